// The start-up sequence: prepares the platform, builds the service registry, starts the
// background recognition service, runs the version steps and shows the interface.
import type { Platform, WindowManager } from '../platform/ports';
import { AudioManager } from '../recognition/AudioManager';
import { AppData } from './AppData';
import { AppService, StartupError, defaultRegistryServices } from './AppService';
import type { RegistryServices } from './AppService';
import { logLevel } from './buildSettings';
import { AppPaths } from '../storage/AppPaths';
import { zLogger } from '../base/log';
import { setUpWindow } from './windowSetup';

/** The packaged certificate authority the app's own HTTPS connections trust. */
export const packagedCertificate = 'assets/ca/lets-encrypt-r3-2048.pem';

/** The steps of start-up, in their order. */
export const startupSteps = [
  'initBinding',
  'initFirebase',
  'initWindowManager',
  'createRegistry',
  'initRegistry',
  'setUpWindow',
  'makePaths',
  'trustPackagedCertificate',
  'setUpAdvertising',
  'startRecognitionService',
  'migrateBeforeRun',
  'showInterface',
  'resumeListening',
  'checkVibrator',
  'migrateAfterRun',
] as const;

export type StartupStep = (typeof startupSteps)[number];

export interface StartupOptions {
  /** How the registry builds its services (the app shell passes its ZUtils and ZWidgets). */
  services?: Partial<RegistryServices>;
  /** Registers the recognition service with the background media session. */
  startService?: (platform: Platform) => Promise<void>;
  /** Told as each step begins. */
  onStep?: (step: StartupStep) => void;
}

export type StartupResult =
  { ok: true; registry: AppService } | { ok: false; step: StartupStep; error: StartupError };

interface Context {
  platform: Platform;
  options: StartupOptions;
  registry?: AppService;
}

function registryOf(context: Context): AppService {
  if (!context.registry) throw new Error('the service registry has not been created');
  return context.registry;
}

/** Runs `run`; its failure becomes a StartupError naming what was being done. */
async function attempt(label: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    throw error instanceof StartupError ? error : new StartupError(label, error);
  }
}

/** The toolkit is bound by the host before it calls `main`; the logger is attached here. */
function initBinding({ platform }: Context): void {
  zLogger.attach((line) => platform.log(line), logLevel(platform.buildSettings));
}

/** Firebase, where a configuration is built in; start-up goes on without it. */
async function initFirebase({ platform }: Context): Promise<void> {
  if (!platform.firebase) return;
  try {
    await platform.firebase.initializeApp();
  } catch (error) {
    zLogger.i('Firebase could not be initialised:', error);
  }
}

/** Desktop rules, where the app has a window of its own. */
function ownWindow(platform: Platform): WindowManager | undefined {
  return platform.kind !== 'android' ? platform.window : undefined;
}

async function initWindowManager({ platform }: Context): Promise<void> {
  const window = ownWindow(platform);
  if (!window) return;
  await attempt('Preparing the window', () => window.ensureInitialized());
}

function createRegistry(context: Context): void {
  const services = { ...defaultRegistryServices, ...context.options.services };
  context.registry = new AppService(context.platform, services);
  AppData.as = context.registry;
}

async function initRegistry(context: Context): Promise<void> {
  await attempt('Preparing the app', () => registryOf(context).init());
}

/** Not awaited: the window is set up while start-up goes on. */
function setUpWindowStep(context: Context): void {
  if (!ownWindow(context.platform)) return;
  setUpWindow(registryOf(context)).catch((error: unknown) =>
    zLogger.w('setting up the window failed:', error),
  );
}

async function makePaths({ platform }: Context): Promise<void> {
  await attempt("Finding the app's folders", () => AppPaths.mk(platform));
}

/** Adds the packaged certificate authority to the trusted ones, when it is packaged. */
async function trustPackagedCertificate({ platform }: Context): Promise<void> {
  await attempt('Adding the packaged certificate', async () => {
    const trust = platform.trust;
    if (!trust) {
      zLogger.i('this platform decides its trusted certificates itself; none added');
      return;
    }
    const pem = await platform.assets.tryLoad(packagedCertificate);
    if (!pem) {
      zLogger.i(`${packagedCertificate} is not packaged; no certificate added`);
      return;
    }
    await trust.addTrustedCertificates(pem);
  });
}

/** Advertising is not part of this build; a developer account's switch would apply here. */
function setUpAdvertising(): void {
  zLogger.d('no advertising in this build');
}

async function startRecognitionService(context: Context): Promise<void> {
  const { platform, options } = context;
  const registry = registryOf(context);
  const start =
    options.startService ??
    ((p: Platform) => AudioManager.startService(p, () => registry.zAudioHandler));
  await attempt('Starting the recognition service', () => start(platform));
}

async function migrateBeforeRun(): Promise<void> {
  await attempt('Updating data from an earlier version', () => AppData.migrateAppBeforeRun());
}

function showInterface({ platform }: Context): Promise<void> {
  return attempt('Showing the interface', () => platform.showInterface());
}

/**
 * Not awaited: listening that the user left on starts again (waiting for the model), or the
 * screen says that it is off, while start-up goes on.
 */
function resumeListening(context: Context): void {
  registryOf(context)
    .listeningResume.resumeAtStartup()
    .catch((error: unknown) => zLogger.e('resuming listening failed:', error));
}

/** No vibrator on the platform, or a failing check, counts as no vibrator. */
async function checkVibrator(context: Context): Promise<void> {
  let available = false;
  try {
    available = (await context.platform.vibrator?.hasVibrator()) ?? false;
  } catch (error) {
    zLogger.i('vibrator check failed:', error);
  }
  registryOf(context).vibrate_available = available;
}

async function migrateAfterRun(): Promise<void> {
  await attempt('Recording this launch', () => AppData.migrateAppAfterRun());
}

const runners: Record<StartupStep, (context: Context) => void | Promise<void>> = {
  initBinding,
  initFirebase,
  initWindowManager,
  createRegistry,
  initRegistry,
  setUpWindow: setUpWindowStep,
  makePaths,
  trustPackagedCertificate,
  setUpAdvertising,
  startRecognitionService,
  migrateBeforeRun,
  showInterface,
  resumeListening,
  checkVibrator,
  migrateAfterRun,
};

/**
 * The process entry. Runs every step in order; the first step that fails stops start-up, the
 * interface is not shown (unless it already was) and the user is told what failed.
 */
export async function main(
  platform: Platform,
  options: StartupOptions = {},
): Promise<StartupResult> {
  const context: Context = { platform, options };
  for (const step of startupSteps) {
    options.onStep?.(step);
    try {
      await runners[step](context);
    } catch (caught) {
      const error = caught instanceof StartupError ? caught : new StartupError(step, caught);
      zLogger.e(`start-up stopped at ${step}:`, error.message);
      platform.showStartupFailure(error.step, error.cause);
      return { ok: false, step, error };
    }
  }
  return { ok: true, registry: registryOf(context) };
}
