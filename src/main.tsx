// Browser entry: builds the web platform and runs start-up, which shows the app.
import { main } from './app/main';
import { createWebPlatform } from './platform/web/platform';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { ZAudioHandler } from './recognition/ZAudioHandler';
import { showApp } from './screens/showApp';
import { ZWidgets } from './screens/widgets/ZWidgets';
import { ZUtils } from './screens/ZUtils';
import { zzzPermissionMicrophone } from './screens/zzzPermissionMicrophone';

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
void main(createWebPlatform({ render: () => showApp(root) }), {
  services: {
    // Starting from the notification asks for the microphone the way the screen does.
    createAudioHandler: (platform, stores) =>
      new ZAudioHandler(platform, { ...stores, permissionRequest: zzzPermissionMicrophone }),
    createZUtils: () => ({ setSystemColors: () => ZUtils.setSystemColors() }),
    createZWidgets: (_platform, flag) => new ZWidgets(flag),
  },
});

// The built app works offline; the development server has no service worker to register.
if (import.meta.env.PROD) void registerServiceWorker(import.meta.env.BASE_URL);
