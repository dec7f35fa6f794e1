// A listening session: the app without its screens. Runs the app's start-up and its
// recognition service on the Node platform (settings and records in the Node data folder),
// presses play as the notification would, and prints the timeline as it grows, one line per
// tick, with the alert lines of the Node platform's alert adapters between them. With a device it listens
// until closed; with a file, played at the pace of a microphone, it ends by itself once the file
// has been heard and its alerts are over (see fileRunEnd.ts); then, as on Ctrl-C, recognition
// stops and the task-removal teardown runs.
import { main } from '../app/main';
import { createNodePlatform } from '../platform/node/platform';
import type { LineWriter } from '../platform/node/output';
import { DeviceRecorder, captureCommandFor, WavFileRecorder } from '../platform/node/recorder';
import { ConsoleSpeechEngine } from '../platform/node/speech';
import type { Platform, Recorder } from '../platform/ports';
import { UnavailableError } from '../platform/ports';
import type { ZAudioHandler } from '../recognition/ZAudioHandler';
import { modelFailure, openAudioFile } from './classify';
import { CliError, ExitCode } from './command';
import { printableForTerminal } from './terminalText';
import { EffectsInProgress } from './effectsInProgress';
import { watchFileRunEnd } from './fileRunEnd';
import type { ListenSource } from './listenArgs';
import { TimelinePrinter } from './timelinePrinter';
import { messageOf } from '../base/messageOf';

export type { ListenSource } from './listenArgs';

export interface ListenOptions {
  source: ListenSource;
  /** Also speak the speech alerts through espeak-ng. */
  speak?: boolean;
  /** Timeline and alert lines (standard output). */
  out: LineWriter;
  /** Diagnostics and the app's log (standard error). */
  log: LineWriter;
  /** The environment the Node platform reads; default process.env. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Replaces single adapters of the Node platform. */
  overrides?: Partial<Platform>;
}

export interface ListeningSession {
  readonly handler: ZAudioHandler;
  /** Whether the user's settings make `label` a safety sound (the table and its rule). */
  isSafety(label: string): boolean;
  /**
   * Resolves when a file has been heard and its alerts are over (never for a device); rejects
   * when the capture device fails while listening, or when recognition stops on its own.
   */
  readonly ended: Promise<void>;
  /** Stops recognition and runs the task-removal teardown; only the first call acts. */
  close(): Promise<void>;
}

/**
 * How often a file played as the microphone delivers on its own: each tick flushes what is due
 * by its start, so the timer wakes the process seldom and only bounds how late the end of the
 * file is noticed.
 */
export const listenFileChunkMs = 1000;

async function sourceRecorder(source: ListenSource): Promise<Recorder> {
  if ('recorder' in source) return source.recorder;
  if ('file' in source) {
    const recorder = new WavFileRecorder(source.file, {
      pace: 'realtime',
      chunkMs: listenFileChunkMs,
    });
    // Read now, so that a missing or unreadable file is told before the app starts.
    await openAudioFile(source.file, () =>
      recorder.init({ sampleRate: 16000, channels: 1, encoding: 'pcm16bit' }),
    );
    // A file of no samples would end at once and pass for a file with nothing to hear.
    if (recorder.durationMs === 0) {
      await recorder.release();
      throw new CliError(`no audio in ${printableForTerminal(source.file)}`, ExitCode.badFormat);
    }
    return recorder;
  }
  return new DeviceRecorder(captureCommandFor(source.device));
}

function deviceName(source: ListenSource): string {
  return 'device' in source && source.device !== undefined
    ? `input device "${source.device}"`
    : 'the default input device';
}

/** Starts the app and recognition; the timeline is printed from the first tick on. */
export async function startListening(options: ListenOptions): Promise<ListeningSession> {
  const recorder = await sourceRecorder(options.source);
  const effects = new EffectsInProgress();
  // Set once the registry holds the history.
  const timeline: { printer?: TimelinePrinter } = {};
  // An alert line comes after the line of the tick that raised it.
  const alertLine: LineWriter = (line) => {
    timeline.printer?.flush();
    options.out(line);
  };
  let startupFailure: string | undefined;
  const platform = createNodePlatform({
    env: options.env,
    writeLine: options.log,
    recorder,
    alertLine,
    overrides: {
      // Watched, since a file run ends only once no utterance is spoken.
      createSpeechEngine: () =>
        effects.speech(
          new ConsoleSpeechEngine({ speak: options.speak ?? false, write: alertLine }),
        ),
      showStartupFailure: (step, error) => (startupFailure = `${step} failed: ${messageOf(error)}`),
      ...options.overrides,
    },
  });

  const started = await main(platform);
  if (!started.ok)
    throw new CliError(
      `could not start: ${startupFailure ?? started.error.message}`,
      ExitCode.failure,
    );
  const handler = started.registry.zAudioHandler;

  let closing: Promise<void> | undefined;
  let fileRunEnd: { cancel(): void } | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      fileRunEnd?.cancel();
      subscription.cancel();
      unwatchRecognition();
      await handler.onTaskRemoved();
    })();
    return closing;
  };

  const printer = new TimelinePrinter(handler.history, options.out);
  timeline.printer = printer;
  const subscription = handler.historyController.listen(() => printer.flush());

  let end: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  const ended = new Promise<void>((resolve, reject) => (end = { resolve, reject }));
  // Nobody need wait for a device run's end; its failure is still reported to whoever does.
  ended.catch(() => undefined);
  const unwatchRecognition = tellRecognitionOnItsOwn(handler, options.log, (error) =>
    end?.reject(error),
  );

  try {
    const modelError = await handler.modelLoadError();
    if (modelError !== undefined) throw modelFailure(modelError);
    if (recorder instanceof DeviceRecorder) {
      recorder.onFailure((message) =>
        end?.reject(
          new CliError(
            `cannot capture from ${deviceName(options.source)}: ${message}`,
            ExitCode.noInput,
          ),
        ),
      );
    }
    if (recorder instanceof WavFileRecorder && !('recorder' in options.source)) {
      fileRunEnd = watchFileRunEnd(handler, recorder, effects, () => end?.resolve());
    }
    try {
      await handler.play();
    } catch (error) {
      if (recorder instanceof DeviceRecorder || error instanceof UnavailableError)
        throw new CliError(
          `cannot capture from ${deviceName(options.source)}: ${messageOf(error)}`,
          ExitCode.noInput,
        );
      throw error;
    }
  } catch (error) {
    await close();
    throw error;
  }
  const alertSettings = started.registry.alertSettings;
  return { handler, ended, close, isSafety: (label) => alertSettings.isSafety(label) };
}

/**
 * What the screens tell of recognition acting on its own, told on standard error: a restart
 * it went on from, one line each; a stop ends the run with its reason (the microphone's exit
 * code when the microphone went, else a failure), since nothing will alert any more.
 */
function tellRecognitionOnItsOwn(
  handler: Pick<ZAudioHandler, 'notice' | 'stoppedOnItsOwn'>,
  log: LineWriter,
  stopped: (error: CliError) => void,
): () => void {
  const unwatchNotice = handler.notice.addListener((notice) => {
    if (notice) log(`kestrune: ${printableForTerminal(notice.message)}`);
  });
  const unwatchStop = handler.stoppedOnItsOwn.addListener((stop) => {
    if (!stop) return;
    const code = stop.cause === 'microphone' ? ExitCode.noInput : ExitCode.failure;
    stopped(new CliError(`listening stopped: ${printableForTerminal(stop.message)}`, code));
  });
  return () => {
    unwatchNotice();
    unwatchStop();
  };
}
