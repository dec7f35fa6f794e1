// The app's services as the screens use them, handed down from the app shell in one context.
// The registry is read once, when the interface is shown (`screenServicesOf`); screens and their
// hooks take the services from the context (`useServices`), and helpers outside React are
// handed them by their caller.
import { createContext, useContext } from 'react';
import type { ReactElement, ReactNode } from 'react';

import type {
  AccountHandles,
  AppService,
  AppTheme,
  TabController,
  ZWidgetsService,
} from '../app/AppService';
import type { BackTargets } from '../app/mainInterceptor';
import type { AccountAuth } from '../platform/accountPorts';
import type { Box, Platform } from '../platform/ports';
import type { AlertHistory } from '../recognition/alerts/alertHistory';
import type { AlertSettings } from '../recognition/alerts/alertSettings';
import type { ListeningResume } from '../recognition/listeningResume';
import type { OwnSounds } from '../recognition/ownSounds/OwnSounds';
import type { ZAudioHandler } from '../recognition/ZAudioHandler';
import type { ZSettings } from '../storage/ZSettings';
import type { HistoryFeed } from './historyFeed';
import { historyFeedOf } from './historyFeed';
import { ZWidgets } from './widgets/ZWidgets';
import { ZUtils } from './ZUtils';

/** The platform's facilities the screens reach. */
export type ScreenPlatform = Pick<
  Platform,
  | 'kind'
  | 'device'
  | 'permissions'
  | 'connectivity'
  | 'recorder'
  | 'takePlayer'
  | 'userFiles'
  | 'toast'
  | 'flash'
  | 'notifier'
  | 'screenWakeLock'
  | 'backgroundListening'
  | 'buildSettings'
  | 'push'
  | 'stations'
  | 'qrScanner'
>;

/** What the screens call of the recognition service. */
export type ScreenRecognition = Pick<
  ZAudioHandler,
  | 'isRecording'
  | 'notice'
  | 'alertMarks'
  | 'keepsScreenOn'
  | 'setKeepsScreenOn'
  | 'startListening'
  | 'stopListening'
  | 'customAction'
  | 'classifier'
  | 'heardWindows'
>;

/**
 * What the shell tells the registry for the core to read: the back button reads the open
 * drop-down, the tab controller and the back targets, the sign-in chain the connectivity flag.
 */
export interface ShellState {
  /** Whether the device is online, as last told. */
  readonly isOnline: boolean;
  setOnline(online: boolean): void;
  /** The theme in use, and whether it is the dark one. */
  setTheme(theme: AppTheme, dark: boolean): void;
  /** Whether a drop-down menu is open. */
  setDropdownOpen(open: boolean): void;
  setTabController(controller: TabController): void;
  /** Offers the shell's back targets; the remover takes back these and no later ones. */
  offerBackTargets(targets: BackTargets): () => void;
}

/** The shell's state, kept on the registry. */
function shellOf(registry: AppService): ShellState {
  return {
    get isOnline() {
      return registry.isOnline;
    },
    setOnline: (online) => {
      registry.isOnline = online;
    },
    setTheme: (theme, dark) => {
      registry.theme = theme;
      registry.isDarkMode = dark;
    },
    setDropdownOpen: (open) => {
      registry.isDropdownOpen = open;
    },
    setTabController: (controller) => {
      registry.bottomTabController = controller;
    },
    offerBackTargets: (targets) => {
      registry.backTargets = targets;
      return () => {
        if (registry.backTargets === targets) registry.backTargets = undefined;
      };
    },
  };
}

export interface ScreenServices {
  readonly platform: ScreenPlatform;
  readonly shell: ShellState;
  /** The settings the screens read, through the readers recognition reads them with. */
  readonly settings: Pick<ZSettings, 'tickSeconds' | 'recordingRate'>;
  /** The record store's default box: the tab last open, the first open, the developer's switches. */
  readonly defaultBox: Box;
  /** The alert switches, thresholds, intervals, ignore list, per-sound rules and snoozes. */
  readonly alertSettings: AlertSettings;
  /** The alerts raised, kept across runs. */
  readonly alertHistory: AlertHistory;
  /** The user's own sounds. */
  readonly ownSounds: OwnSounds;
  readonly recognition: ScreenRecognition;
  /** The recognition service's history, listened to once for the life of the process. */
  readonly historyFeed: HistoryFeed;
  /** Listening the user left on: started again at start-up, or said to be off. */
  readonly listeningResume: ListeningResume;
  /** The model's class names in ascending order. */
  readonly labelNames: readonly string[];
  /** The shared controls. */
  readonly widgets: ZWidgetsService<ReactElement>;
  /** The sign-in service, where this build has one. */
  readonly auth?: AccountAuth;
  /** Every account service, where this build has them all. */
  readonly account?: AccountHandles;
  /** True while the signed-in account is a developer account (read at every call). */
  isDeveloperAccount(): boolean;
  /** Colours the system bars from the theme in use. */
  setSystemColors(): Promise<void>;
}

/**
 * The screens' services over the registry, as start-up has built it; `labelNames` is the
 * model's class names in ascending order. The history stream is listened to from here on.
 */
export function screenServicesOf(
  registry: AppService,
  labelNames: readonly string[],
): ScreenServices {
  // The shell builds its controls into the registry at start-up; a registry built without them
  // gets this toolkit's own.
  const built = registry.zWidgets;
  return {
    platform: registry.platform,
    shell: shellOf(registry),
    settings: registry.zSettings,
    defaultBox: registry.zHive.defaultBox,
    alertSettings: registry.alertSettings,
    alertHistory: registry.alertHistory,
    ownSounds: registry.ownSounds,
    recognition: registry.zAudioHandler,
    historyFeed: historyFeedOf(registry.zAudioHandler),
    listeningResume: registry.listeningResume,
    labelNames,
    widgets: built instanceof ZWidgets ? built : new ZWidgets(registry),
    auth: registry.hasAuth ? registry.zAuth : undefined,
    account: registry.accountHandles,
    isDeveloperAccount: () => registry.zzzddd,
    setSystemColors: () => ZUtils.setSystemColors(registry),
  };
}

const ServicesContext = createContext<ScreenServices | undefined>(undefined);

export function ServicesProvider({
  services,
  children,
}: {
  services: ScreenServices;
  children?: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The screens' services; only under the app shell (or a test's provider). */
export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('a screen was shown outside the app shell: no services');
  return services;
}
