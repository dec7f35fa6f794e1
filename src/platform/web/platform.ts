// The web platform: the adapters the browser app runs with.
import { keptAsideMessage } from '../../storage/keptAside';
import type { BuildSettings, KeptAsideListener, Platform, PreferencesStore } from '../ports';
import { FetchAssets } from './assets';
import { IndexedDbBoxEngine } from './boxEngine';
import { WorkerInterpreterFactory } from './interpreter';
import { LocalStorageContainers } from './keyValueContainers';
import { WebMediaPlayer, WebMediaSession } from './mediaSession';
import { WebSpeechEngine } from './speech';
import { WebToastService } from './toast';
import { WebFlashScreen } from './flashBanner';
import { webSystemNotifier, type NotificationHost } from './notifier';
import { webTorch } from './torch';
import { webVibrator } from './vibrator';
import { WebBackButton } from './backButton';
import { WebConnectivity } from './connectivity';
import { WebDeviceInfo } from './device';
import { WebPaths } from './paths';
import { WebPermissions } from './permissions';
import { WebRecorder } from './recorder';
import { webScreenWakeLock } from './screenWakeLock';
import { WebTakePlayer } from './takePlayer';
import { WebUserFiles } from './userFiles';
import { parseFirebaseConfig } from './firebase/config';
import { createWebFirebase } from './firebase/lazyServices';
import { showStartupFailure } from './startupFailure';
import { webWindowManager } from './windowManager';
import { webPushSubscriptions } from './pushSubscriptions';
import { webStations } from './stations';
import { webQrScanner } from './qrScanner';

export interface WebPlatformOptions {
  /** Renders the interface (start-up step "show the interface"). */
  render: () => void;
  /** The window the app runs in; default the current one. */
  win?: Window;
  /** The build settings; default the VITE_* settings of this build. */
  buildSettings?: BuildSettings;
  /** Replaces single adapters (tests). */
  overrides?: Partial<Platform>;
}

/**
 * The build settings Vite compiled in: VITE_DEVELOPER_ACCOUNT_IDS, …_APPLICATION_TITLE,
 * VITE_LOG_LEVEL, VITE_DEFAULT_PROFILE_PICTURE_URL (default: the packaged stock picture) and
 * VITE_DYNAMIC_LINK_URI_PREFIX.
 */
export function viteBuildSettings(base: URL): BuildSettings {
  const env = import.meta.env;
  return {
    developerAccountIds: env.VITE_DEVELOPER_ACCOUNT_IDS as string | undefined,
    applicationTitle: env.VITE_APPLICATION_TITLE as string | undefined,
    logLevel: env.VITE_LOG_LEVEL as string | undefined,
    defaultProfilePictureUrl:
      (env.VITE_DEFAULT_PROFILE_PICTURE_URL as string | undefined) ||
      new URL('assets/default-profile.svg', base).href,
    dynamicLinkUriPrefix: env.VITE_DYNAMIC_LINK_URI_PREFIX as string | undefined,
  };
}

/** Firebase, when this build carries a configuration (VITE_FIREBASE_CONFIG). */
function viteFirebase() {
  const env = import.meta.env;
  const config = parseFirebaseConfig(
    env.VITE_FIREBASE_CONFIG as string | undefined,
    env.VITE_FIREBASE_EMULATORS as string | undefined,
  );
  return config && createWebFirebase(config);
}

/** No version of the app kept settings in a preferences store in a browser. */
const noPreferences: PreferencesStore = { entries: async () => [] };

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const win = options.win ?? window;
  const device = new WebDeviceInfo(win.document);
  const kind = device.platform;
  const base = new URL(import.meta.env.BASE_URL, win.location.href);
  const log = (line: string) => console.info(line);
  const recorder = new WebRecorder();
  const speech = globalThis.speechSynthesis as SpeechSynthesis | undefined;
  // The stores tell what they had to keep aside through the platform (which may be overridden).
  const onKeptAside: KeptAsideListener = (notice) =>
    platform.tellStoreProblem(keptAsideMessage(notice));

  const firebase = viteFirebase();
  const platform: Platform = {
    kind,
    keyValue: new LocalStorageContainers(win.localStorage, undefined, onKeptAside, (message) =>
      platform.tellStoreProblem(message),
    ),
    boxes: new IndexedDbBoxEngine(undefined, {
      onKeptAside,
      onStoreProblem: (message) => platform.tellStoreProblem(message),
    }),
    preferences: noPreferences,
    paths: new WebPaths(),
    assets: new FetchAssets(base),
    // No trust store: a page cannot add trust anchors; the browser's own store decides.
    device,
    window: webWindowManager(win, kind),
    backButton: new WebBackButton(win, kind),
    connectivity: new WebConnectivity(win),
    permissions: new WebPermissions(win.navigator),
    interpreters: new WorkerInterpreterFactory(),
    recorder: () => recorder,
    mediaSession: new WebMediaSession(),
    createMediaPlayer: () => new WebMediaPlayer(),
    takePlayer: new WebTakePlayer(),
    userFiles: new WebUserFiles(win.document),
    createSpeechEngine: speech && (() => new WebSpeechEngine(speech)),
    // Only phones have a camera light; desktops are never asked for a camera.
    torch: webTorch({ cameraAllowed: kind === 'android' }),
    vibrator: webVibrator(kind),
    toast: new WebToastService(win.document),
    flash: new WebFlashScreen(win.document),
    notifier: webSystemNotifier(
      kind,
      new URL('icons/kestrune-192.png', base).href,
      win as unknown as NotificationHost,
    ),
    push: webPushSubscriptions(win),
    stations: webStations(win, base, firebase),
    qrScanner: webQrScanner(win),
    screenWakeLock: webScreenWakeLock(win.document, win.navigator, log),
    firebase,
    buildSettings: options.buildSettings ?? viteBuildSettings(base),
    log,
    showInterface: options.render,
    showStartupFailure: (step, error) => showStartupFailure(win.document, step, error),
    // The app shell shows these on screen (see main.tsx); without it they go to the console.
    tellStoreProblem: (message) => console.warn(message),
    ...options.overrides,
  };
  return platform;
}
