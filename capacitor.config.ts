// The native Android shell: the built web app (dist/) inside a Capacitor WebView.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvel.kestrune',
  appName: 'Kestrune',
  webDir: 'dist',
  android: {
    // The WebView runs recognition while the app is in the background, under its foreground
    // service; no page is ever served from elsewhere.
    allowMixedContent: false,
  },
  plugins: {
    // The app colours the system bars itself once it knows the SDK level.
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
