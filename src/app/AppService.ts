// The service registry: one object for the life of the process, reached through AppData.as.
import type {
  AccountAnalytics,
  AccountAuth,
  CrashReportingUser,
  DocumentStore,
  FileCache,
  LinkShortener,
  ObjectStore,
} from '../platform/accountPorts';
import type { Platform } from '../platform/ports';
import { AlertHistory } from '../recognition/alerts/alertHistory';
import { OwnSounds } from '../recognition/ownSounds/OwnSounds';
import { mapLabels } from '../recognition/labels';
import { zLabelsTable } from '../recognition/zLabelsTable';
import { AlertSettings } from '../recognition/alerts/alertSettings';
import { platformAlertDevice } from '../recognition/alerts/alertDevice';
import { ListeningResume } from '../recognition/listeningResume';
import { ZAudioHandler } from '../recognition/ZAudioHandler';
import { restoreCount } from '../storage/restore';
import { ZHive } from '../storage/ZHive';
import { ZSettings } from '../storage/ZSettings';
import { developerAccountIds } from './buildSettings';
import type { BackTargets } from './mainInterceptor';
import { mainInterceptor } from './mainInterceptor';
import { SetOnce } from '../base/SetOnce';
import { zLogger } from '../base/log';
import { messageOf } from '../base/messageOf';

/** The theme and system-colour utility the app shell provides. */
export interface ZUtilsService {
  /** Colours the system bars from the current theme. */
  setSystemColors(): Promise<void>;
}

/** Where a drop-down menu says that it is open; the back-button policy reads it. */
export interface DropdownOpenFlag {
  isDropdownOpen: boolean;
}

/**
 * The screens' shared controls, built by the user interface and held here for its screens. The
 * core never calls them: `Element` is the interface toolkit's element type, opaque to the core.
 */
export interface ZWidgetsService<Element = unknown> {
  /**
   * A drop-down offering `items` with `value` shown; `onChanged` gets the item chosen
   * (undefined when none is). While its menu is open, `isDropdownOpen` of the registry is true.
   */
  dropdownButton2<T extends number | string>(
    items: readonly T[],
    onChanged: (value: T | undefined) => void,
    value: T,
    options?: DropdownLabels,
  ): Element;
}

/** The elements that name and describe a drop-down, by id. */
export interface DropdownLabels {
  readonly labelledBy?: string;
  readonly describedBy?: string;
}

/** The theme in use, as the registry's readers need it. */
export interface AppTheme {
  /** Primary colour (a CSS colour). */
  readonly primary: string;
  /** Body text colour (a CSS colour); undefined when the theme has no body style. */
  readonly bodyTextColor: string | undefined;
}

/** The controller of the two bottom tabs: index 0 recognition, 1 manage. */
export interface TabController {
  readonly index: number;
  animateTo(index: number): void;
}

/** The account's outside services, as start-up got them from the build's Firebase. */
export interface AccountHandles {
  readonly auth: AccountAuth;
  readonly documents: DocumentStore;
  readonly objects: ObjectStore;
  readonly analytics: AccountAnalytics;
  readonly crashReporting: CrashReportingUser;
  /** Where a profile picture is downloaded to before its upload. */
  readonly pictureCache: FileCache;
  /** Makes the short-link service's handle (at its first use). */
  readonly linkShortener: () => LinkShortener;
}

/** A start-up step that failed, with the words the user is shown. */
export class StartupError extends Error {
  override name = 'StartupError';

  constructor(
    /** What was being done, for example "Opening the settings". */
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`${step} failed: ${messageOf(cause)}`);
  }
}

/** What the recognition service reads: its stores, and the label rows its classifier names by. */
export interface RecognitionStores {
  /** The model's label rows ("index,mid,display name"). */
  readonly labels: readonly string[];
  readonly settings: ZSettings;
  readonly alertSettings: AlertSettings;
  /** Where the alerts raised are kept. */
  readonly alertHistory?: AlertHistory;
  /** The user's own sounds, recognised beside the model's classes. */
  readonly ownSounds?: OwnSounds;
}

/** How the registry builds its services; tests replace some of them. */
export interface RegistryServices {
  createSettings(platform: Platform): ZSettings;
  createHive(platform: Platform): ZHive;
  createAudioHandler(platform: Platform, stores: RecognitionStores): ZAudioHandler;
  createZUtils(platform: Platform): ZUtilsService;
  createZWidgets(platform: Platform, flag: DropdownOpenFlag): ZWidgetsService;
}

/** System colours are the app shell's; without one there is nothing to colour. */
const noSystemColors: ZUtilsService = { setSystemColors: async () => undefined };

/** Without a user interface (the command line) there are no controls to build. */
const noWidgets: ZWidgetsService = {
  dropdownButton2: () => {
    throw new Error('this platform has no user interface to build a drop-down in');
  },
};

export const defaultRegistryServices: RegistryServices = {
  createSettings: (platform) => new ZSettings(platform),
  createHive: (platform) => new ZHive(platform),
  createAudioHandler: (platform, stores) => new ZAudioHandler(platform, stores),
  createZUtils: () => noSystemColors,
  createZWidgets: () => noWidgets,
};

async function step<T>(label: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw error instanceof StartupError ? error : new StartupError(label, error);
  }
}

export class AppService {
  private readonly _bottomTabController = new SetOnce<TabController>('bottomTabController');
  private readonly _vibrate_available = new SetOnce<boolean>('vibrate_available');
  private readonly _firestore = new SetOnce<DocumentStore>('firestore');
  private readonly _fireStorage = new SetOnce<ObjectStore>('fireStorage');
  private readonly _firebaseAnalytics = new SetOnce<AccountAnalytics>('firebaseAnalytics');
  private readonly _zAuth = new SetOnce<AccountAuth>('zAuth');
  private readonly _firebaseCrashlytics = new SetOnce<CrashReportingUser>('firebaseCrashlytics');
  private readonly _pictureCache = new SetOnce<FileCache>('pictureCache');
  private readonly _linkShortener = new SetOnce<() => LinkShortener>('linkShortener');
  lastBackPressTime: Date | undefined = undefined;
  /** What the app shell offers the back-button policy, while it is on screen. */
  backTargets: BackTargets | undefined = undefined;
  androidSdkLevel = 21;
  private readonly _zSettings = new SetOnce<ZSettings>('zSettings');
  private readonly _zHive = new SetOnce<ZHive>('zHive');
  private readonly _zAudioHandler = new SetOnce<ZAudioHandler>('zAudioHandler');
  private readonly _listeningResume = new SetOnce<ListeningResume>('listeningResume');
  private readonly _alertSettings = new SetOnce<AlertSettings>('alertSettings');
  private readonly _alertHistory = new SetOnce<AlertHistory>('alertHistory');
  private readonly _ownSounds = new SetOnce<OwnSounds>('ownSounds');
  private readonly _zUtils = new SetOnce<ZUtilsService>('zUtils');
  private readonly _zWidgets = new SetOnce<ZWidgetsService>('zWidgets');
  isDarkMode = false;
  /** The channel to the native host; used by advertising only. */
  readonly mainChannel = { name: 'com.tarvel.kestrune/mainChannel' } as const;
  isDropdownOpen = false;
  isOnline = true;
  private readonly _lv = new SetOnce<number>('lv');
  private readonly _openCount = new SetOnce<number>('openCount');

  constructor(
    readonly platform: Platform,
    private readonly services: RegistryServices = defaultRegistryServices,
  ) {}

  get bottomTabController(): TabController {
    return this._bottomTabController.get();
  }
  set bottomTabController(v: TabController) {
    this._bottomTabController.put(v);
  }

  get vibrate_available(): boolean {
    return this._vibrate_available.get();
  }
  set vibrate_available(v: boolean) {
    this._vibrate_available.put(v);
  }
  /** Whether the vibrator check of start-up has answered yet. */
  get vibrateChecked(): boolean {
    return this._vibrate_available.isSet;
  }

  get firestore(): DocumentStore {
    return this._firestore.get();
  }
  get fireStorage(): ObjectStore {
    return this._fireStorage.get();
  }
  get firebaseAnalytics(): AccountAnalytics {
    return this._firebaseAnalytics.get();
  }
  get zAuth(): AccountAuth {
    return this._zAuth.get();
  }
  /** The crash reporter's user identifier (a service that does nothing where there is none). */
  get firebaseCrashlytics(): CrashReportingUser {
    return this._firebaseCrashlytics.get();
  }
  /** Where a profile picture is downloaded to before its upload. */
  get pictureCache(): FileCache {
    return this._pictureCache.get();
  }
  /** Makes the short-link service's handle (at its first use). */
  get linkShortener(): () => LinkShortener {
    return this._linkShortener.get();
  }
  /** Whether this build has an auth service (a Firebase configuration is built in). */
  get hasAuth(): boolean {
    return this._zAuth.isSet;
  }
  /**
   * Every account service, where this build has them all: undefined without a Firebase
   * configuration, and when one of them did not come up at start-up.
   */
  get accountHandles(): AccountHandles | undefined {
    const handles = [
      this._zAuth,
      this._firestore,
      this._fireStorage,
      this._firebaseAnalytics,
      this._firebaseCrashlytics,
      this._pictureCache,
      this._linkShortener,
    ];
    if (!handles.every((handle) => handle.isSet)) return undefined;
    return {
      auth: this.zAuth,
      documents: this.firestore,
      objects: this.fireStorage,
      analytics: this.firebaseAnalytics,
      crashReporting: this.firebaseCrashlytics,
      pictureCache: this.pictureCache,
      linkShortener: this.linkShortener,
    };
  }

  get zSettings(): ZSettings {
    return this._zSettings.get();
  }
  set zSettings(v: ZSettings) {
    this._zSettings.put(v);
  }

  get zHive(): ZHive {
    return this._zHive.get();
  }
  set zHive(v: ZHive) {
    this._zHive.put(v);
  }

  get zAudioHandler(): ZAudioHandler {
    return this._zAudioHandler.get();
  }
  set zAudioHandler(v: ZAudioHandler) {
    this._zAudioHandler.put(v);
  }

  /** Listening the user left on: started again at start-up, or said to be off. */
  get listeningResume(): ListeningResume {
    return this._listeningResume.get();
  }
  set listeningResume(v: ListeningResume) {
    this._listeningResume.put(v);
  }

  /** The alert switches, thresholds, intervals and ignore list, over the two stores. */
  get alertSettings(): AlertSettings {
    return this._alertSettings.get();
  }
  set alertSettings(v: AlertSettings) {
    this._alertSettings.put(v);
  }

  /** The sounds the user taught, recognised beside the model's classes. */
  get ownSounds(): OwnSounds {
    return this._ownSounds.get();
  }
  set ownSounds(v: OwnSounds) {
    this._ownSounds.put(v);
  }

  /** The alerts raised, kept across runs. */
  get alertHistory(): AlertHistory {
    return this._alertHistory.get();
  }
  set alertHistory(v: AlertHistory) {
    this._alertHistory.put(v);
  }

  get zUtils(): ZUtilsService {
    return this._zUtils.get();
  }
  get zWidgets(): ZWidgetsService {
    return this._zWidgets.get();
  }
  set zWidgets(v: ZWidgetsService) {
    this._zWidgets.put(v);
  }

  /** The theme in use; set by the app shell on every theme build, unset before the first. */
  theme: AppTheme | undefined = undefined;

  get lv(): number {
    return this._lv.get();
  }
  set lv(v: number) {
    this._lv.put(v);
  }

  get openCount(): number {
    return this._openCount.get();
  }
  set openCount(v: number) {
    this._openCount.put(v);
  }

  /** The body text colour of the theme in use; undefined before the shell has built one. */
  get textColor(): string | undefined {
    return this.theme?.bodyTextColor;
  }

  /** True when a user is signed in whose id is one of the build's developer account ids. */
  get zzzddd(): boolean {
    if (!this._zAuth.isSet) return false;
    const uid = this._zAuth.get().currentUser?.uid;
    return uid !== undefined && developerAccountIds(this.platform.buildSettings).includes(uid);
  }

  /** Builds every service of the registry, in order. Fails with a StartupError. */
  async init(): Promise<void> {
    const platform = this.platform;

    const settings = this.services.createSettings(platform);
    this.zSettings = settings;
    await step('Opening the settings', () => settings.init());

    const hive = this.services.createHive(platform);
    this.zHive = hive;
    await step('Opening the record store', () => hive.initHive());

    this.openCount = restoreCount(
      settings.getValue(ZSettings.OPEN_COUNT, 0),
      0,
      ZSettings.OPEN_COUNT,
    );
    this.lv = restoreCount(
      settings.getValue(ZSettings.LAST_APP_VERSION, 5),
      5,
      ZSettings.LAST_APP_VERSION,
    );
    const alertSettings = new AlertSettings(
      { settings, hive },
      // Until start-up's vibrator check has answered, the device counts as having none.
      platformAlertDevice(platform, () => this.vibrateChecked && this.vibrate_available),
    );
    this.alertSettings = alertSettings;
    await alertSettings
      .storeFirstRunSettings()
      .catch((error: unknown) => zLogger.w('storing the first-run settings failed:', error));

    const historyBox = await step('Opening the alert history', () =>
      hive.openBoxNamed(AlertHistory.boxName),
    );
    const alertHistory = new AlertHistory(historyBox);
    this.alertHistory = alertHistory;
    const ownSoundsBox = await step("Opening the user's own sounds", () =>
      hive.openBoxNamed(OwnSounds.boxName),
    );
    const ownSounds = new OwnSounds(ownSoundsBox, mapLabels(zLabelsTable).values());
    this.ownSounds = ownSounds;
    this.initFirebaseHandles();
    await this.readDeviceInfo();

    platform.backButton.addInterceptor((press) => mainInterceptor(this, press));

    this.zAudioHandler = await step('Preparing sound recognition', () =>
      this.services.createAudioHandler(platform, {
        labels: zLabelsTable,
        settings,
        alertSettings,
        alertHistory,
        ownSounds,
      }),
    );

    this.listeningResume = new ListeningResume(this.zAudioHandler, platform);

    await this.checkConnectivity();

    this._zUtils.put(this.services.createZUtils(platform));
    this._zWidgets.put(this.services.createZWidgets(platform, this));

    // The own sounds' matcher is calibrated in slices from here on, between what is left of
    // start-up and the first ticks: neither the start nor a tick of recognition waits for it.
    ownSounds
      .prepare()
      .catch((error: unknown) => zLogger.w('preparing the own sounds failed:', error));
  }

  /** Firebase handles, where a configuration is built in; any failure leaves the rest unset. */
  private initFirebaseHandles(): void {
    const firebase = this.platform.firebase;
    if (!firebase) return;
    try {
      this._zAuth.put(firebase.auth());
      this._firestore.put(firebase.firestore());
      this._fireStorage.put(firebase.storage());
      this._firebaseAnalytics.put(firebase.analytics());
      this._firebaseCrashlytics.put(firebase.crashReporting());
      this._pictureCache.put(firebase.fileCache());
      this._linkShortener.put(() => firebase.linkShortener());
      firebase.enableCollection();
    } catch (error) {
      zLogger.i('Firebase services unavailable:', error);
    }
  }

  /** Android only: the SDK level; an unanswered query keeps the default. */
  private async readDeviceInfo(): Promise<void> {
    if (this.platform.kind !== 'android') return;
    try {
      const level = await this.platform.device.sdkLevel();
      if (level !== undefined) this.androidSdkLevel = level;
    } catch (error) {
      zLogger.i('device information unavailable:', error);
    }
    // At SDK level 23 or higher the advertising service would be initialised here; this build
    // has none.
  }

  /** Start-up's one-shot network check; an unanswered check keeps the default (online). */
  private async checkConnectivity(): Promise<void> {
    try {
      this.isOnline = (await this.platform.connectivity.check()) !== 'none';
    } catch (error) {
      zLogger.i('connectivity check failed:', error);
    }
  }
}
