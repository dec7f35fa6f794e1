// Browser entry: builds the web platform and runs start-up, which shows the app.
import { main } from './app/main';
import { createWebPlatform } from './platform/web/platform';
import { firstInstallDone, registerServiceWorker } from './platform/web/serviceWorker';
import { toastBackgroundColor, toastTextColor } from './recognition/alerts/alertEffects';
import { ZAudioHandler } from './recognition/ZAudioHandler';
import { showApp } from './screens/showApp';
import { showStoreProblems, tellStoreProblem } from './screens/storeProblems';
import { ZWidgets } from './screens/widgets/ZWidgets';
import { ZUtils } from './screens/ZUtils';
import { zzzPermissionMicrophone } from './screens/zzzPermissionMicrophone';

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
const platform = createWebPlatform({
  render: () => showApp(root),
  overrides: { tellStoreProblem },
});
void main(platform, {
  services: {
    // Starting from the notification asks for the microphone the way the screen does.
    createAudioHandler: (platform, stores) =>
      new ZAudioHandler(platform, { ...stores, permissionRequest: zzzPermissionMicrophone }),
    createZUtils: () => ({ setSystemColors: () => ZUtils.setSystemColors() }),
    createZWidgets: (_platform, flag) => new ZWidgets(flag),
  },
}).then((started) => {
  if (started.ok) showStoreProblems();
});

// The built app works offline; the development server has no service worker to register. The
// user is told once the first visit has stored everything the app needs offline.
if (import.meta.env.PROD) {
  const hadController = navigator.serviceWorker?.controller != null;
  void registerServiceWorker(import.meta.env.BASE_URL).then(async (registration) => {
    if (!registration) return;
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
