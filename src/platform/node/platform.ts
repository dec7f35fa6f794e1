// The Node platform: the adapters the command line runs the app with.
import { homedir } from 'node:os';
import { keptAsideMessage } from '../../storage/keptAside';
import type {
  BuildSettings,
  DeviceInfo,
  KeptAsideListener,
  Platform,
  PlatformKind,
  PreferencesStore,
  Recorder,
} from '../ports';
import { PackageAssets } from './assets';
import { SqliteBoxEngine } from './boxEngine';
import { LiteRtInterpreterFactory } from './interpreter';
import { JsonFileContainers } from './keyValueContainers';
import { NodeMediaPlayer, RecordingMediaSession } from './mediaSession';
import type { LineWriter } from './output';
import { ConsoleSpeechEngine } from './speech';
import { ConsoleToastService } from './toast';
import { ConsoleFlashScreen } from './flash';
import { NodeConnectivity } from './connectivity';
import { NodePaths, nodeDataFolder } from './paths';
import { DeviceRecorder } from './recorder';
import { NodeTrustStore } from './trust';
import { messageOf } from '../../base/messageOf';

export interface NodePlatformOptions {
  /** The environment read for folders and build settings; default process.env. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The user's home folder; default os.homedir(). */
  home?: string;
  /** Where log lines and the start-up failure go; default stderr. */
  writeLine?: (line: string) => void;
  /** Called at the start-up step that shows the interface; the command line shows none. */
  showInterface?: () => void;
  /** The microphone: a WAV file or a capture device (default: the default capture device). */
  recorder?: Recorder;
  /** Also speak alerts through espeak-ng, besides printing them (default false). */
  speak?: boolean;
  /** Where the alert types' adapters print their alert lines; default standard output. */
  alertLine?: LineWriter;
  /** Replaces single adapters (tests, the command line's own recorder). */
  overrides?: Partial<Platform>;
}

/** Linux and macOS follow the desktop rules; Windows its own. */
export function nodePlatformKind(os: string = process.platform): PlatformKind {
  return os === 'win32' ? 'windows' : 'desktop';
}

/** Build settings from the environment: KESTRUNE_DEVELOPER_ACCOUNT_IDS, …_APPLICATION_TITLE, KESTRUNE_LOG. */
export function nodeBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  return {
    developerAccountIds: env.KESTRUNE_DEVELOPER_ACCOUNT_IDS,
    applicationTitle: env.KESTRUNE_APPLICATION_TITLE,
    logLevel: env.KESTRUNE_LOG,
  };
}

/** No version of the app kept settings in a preferences store on this platform. */
const noPreferences: PreferencesStore = { entries: async () => [] };

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const env = options.env ?? process.env;
  const writeLine = options.writeLine ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const kind = nodePlatformKind();
  const device: DeviceInfo = {
    platform: kind,
    sdkLevel: async () => undefined,
    isInForeground: () => true,
  };
  const recorder = options.recorder ?? new DeviceRecorder();
  const dataFolder = nodeDataFolder(env, options.home ?? homedir());
  // The stores tell what they had to keep aside through the platform (which may be overridden).
  const onKeptAside: KeptAsideListener = (notice) =>
    platform.tellStoreProblem(keptAsideMessage(notice));

  const platform: Platform = {
    kind,
    // The documents folder of the settings container is the data folder.
    keyValue: new JsonFileContainers(dataFolder, { onKeptAside }),
    boxes: new SqliteBoxEngine(dataFolder, {
      onKeptAside,
      onStoreProblem: (message) => platform.tellStoreProblem(message),
    }),
    preferences: noPreferences,
    paths: new NodePaths(dataFolder, kind === 'windows' ? env.APPDATA : undefined),
    assets: new PackageAssets(),
    trust: new NodeTrustStore(),
    device,
    // Node has no system back button.
    backButton: { addInterceptor: () => undefined },
    connectivity: new NodeConnectivity(),
    // The user of a command line chose the input device themselves.
    permissions: { requestMicrophone: async () => 'granted' },
    interpreters: new LiteRtInterpreterFactory(),
    recorder: () => recorder,
    mediaSession: new RecordingMediaSession(),
    createMediaPlayer: () => new NodeMediaPlayer(),
    createSpeechEngine: () =>
      new ConsoleSpeechEngine({ speak: options.speak ?? false, write: options.alertLine }),
    toast: new ConsoleToastService(options.alertLine),
    flash: new ConsoleFlashScreen(options.alertLine),
    // Left out: a command line has no window of its own, no audio session, no torch, no
    // vibrator and no system notifications (it prints every alert as it comes).
    buildSettings: nodeBuildSettings(env),
    log: writeLine,
    showInterface: () => options.showInterface?.(),
    showStartupFailure: (step, error) =>
      writeLine(`kestrune: could not start: ${step} failed: ${messageOf(error)}`),
    tellStoreProblem: (message) => writeLine(`kestrune: ${message}`),
    ...options.overrides,
  };
  return platform;
}
