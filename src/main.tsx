// Entry of the page: builds the platform (the web one, or the native shell's inside the Android
// app) and runs start-up, which shows the app.
import { AppData } from './app/AppData';
import { main } from './app/main';
import { choosePlatform } from './platform/capacitor/choosePlatform';
import type { Platform } from './platform/ports';
import {
  applyUpdate,
  firstInstallDone,
  registerServiceWorker,
  watchForUpdate,
} from './platform/web/serviceWorker';
import { toastBackgroundColor, toastTextColor } from './recognition/alerts/alertEffects';
import { ZAudioHandler } from './recognition/ZAudioHandler';
import { offerAppUpdate } from './screens/appUpdate';
import { showApp } from './screens/showApp';
import { startStations } from './screens/stations/startStations';
import { showStoreProblems, tellStoreProblem } from './screens/storeProblems';
import { ZWidgets } from './screens/widgets/ZWidgets';
import { ZUtils } from './screens/ZUtils';
import { zzzPermissionMicrophone } from './screens/zzzPermissionMicrophone';

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
const chosen = choosePlatform({
  render: () => showApp(root),
  overrides: { tellStoreProblem },
});

void chosen.then(async ({ platform, native }) => {
  const started = await main(platform, {
    services: {
      // Starting from the notification asks for the microphone the way the screen does.
      createAudioHandler: (platform, stores) =>
        new ZAudioHandler(platform, {
          ...stores,
          permissionRequest: () => zzzPermissionMicrophone(platform.permissions),
        }),
      createZUtils: () => ({ setSystemColors: () => ZUtils.setSystemColors(AppData.as) }),
      createZWidgets: (_platform, flag) => new ZWidgets(flag),
    },
  });
  if (started.ok) {
    showStoreProblems();
    if (platform.stations) startStations(platform.stations, AppData.as, window);
  }
  // The native shell carries its files itself: no service worker.
  if (!native) offerOffline(platform);
});

// The built app works offline; the development server has no service worker to register. The
// user is told once the first visit has stored everything the app needs offline, and whenever
// a new version is ready to reload into.
function offerOffline(platform: Platform): void {
  if (!import.meta.env.PROD) return;
  const hadController = navigator.serviceWorker?.controller != null;
  void registerServiceWorker(import.meta.env.BASE_URL).then(async (registration) => {
    if (!registration) return;
    const container = navigator.serviceWorker;
    watchForUpdate(registration, container, () =>
      offerAppUpdate(() => applyUpdate(registration, container, () => location.reload())),
    );
    await firstInstallDone(registration, hadController);
    // The bottom toast: it keeps no touch from the screen, unlike the overlay's messages.
    await platform.toast.show({
      text: 'Ready to work offline',
      duration: 'long',
      gravity: 'bottom',
      backgroundColor: toastBackgroundColor,
      textColor: toastTextColor,
    });
  });
}
