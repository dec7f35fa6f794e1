// `kestrune listen [--file FILE | --device NAME] [--speak]`: the app without its screens. Runs
// the app's start-up and its recognition service on the Node platform (settings and records in
// the Node data folder), presses play as the notification would, and prints the timeline as it
// grows, one line per tick, with the alerts of the toast and speech adapters between them.
//
// With a device, it listens until interrupted. With a file, played at the pace of a
// microphone, it ends by itself once the file has been heard and its alerts are over:
//   1. the recorder reports the end of the file; the first tick stamped after that moment has
//      taken the file's last bytes, and once its entry is in the history the prediction timer
//      is cancelled, so no tick classifies the silence after the file;
//   2. the alert loops go on: the run waits until no loop that still runs holds an item
//      younger than the age limit (an older one can no longer alert), no utterance is being
//      spoken and the torch is not lit, looking every 100 ms and for at most 15 s;
//   3. then, as on Ctrl-C, recognition stops and the task-removal teardown runs.
import { main } from '../app/main';
import { createNodePlatform } from '../platform/node/platform';
import type { LineWriter } from '../platform/node/output';
import { DeviceRecorder, captureCommandFor, WavFileRecorder } from '../platform/node/recorder';
import { ConsoleSpeechEngine } from '../platform/node/speech';
import { ConsoleToastService } from '../platform/node/toast';
import { NoTorch } from '../platform/node/torch';
import type { Platform, Recorder, SpeechEngine, Torch } from '../platform/ports';
import { UnavailableError } from '../platform/ports';
import { AudioClassifier } from '../recognition/AudioClassifier';
import type { HistoryEntry, ZAudioHandler } from '../recognition/ZAudioHandler';
import { openAudioFile, requireModel, tickLine } from './classify';
import { type CliCommand, CliError, type CliIo, ExitCode } from './command';

/** Where the audio comes from. */
export type ListenSource =
  | { file: string }
  /** A capture device by name; the system's default input device without one. */
  | { device?: string }
  /** A recorder made by the caller (the bench's looping file). */
  | { recorder: Recorder };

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
  /**
   * Resolves when a file has been heard and its alerts are over (never for a device); rejects
   * when the capture device fails while listening.
   */
  readonly ended: Promise<void>;
  /** Stops recognition and runs the task-removal teardown; only the first call acts. */
  close(): Promise<void>;
}

/** How often the end of a file run looks at the alert loops, and for how long at most. */
const settleLookMs = 100;
const settleMaxMs = 15_000;

/** Effects in progress whose end the adapters can see: utterances and a lit torch. */
class EffectsInProgress {
  count = 0;

  speech(engine: SpeechEngine): SpeechEngine {
    return {
      awaitSpeakCompletion: (on) => engine.awaitSpeakCompletion(on),
      speak: (text) => {
        this.count++;
        const end = engine.speak(text);
        end.then(
          () => this.count--,
          () => this.count--,
        );
        return end;
      },
      stop: () => engine.stop(),
    };
  }

  torch(torch: Torch): Torch {
    let lit = false;
    const light = (on: boolean): void => {
      if (on !== lit) this.count += on ? 1 : -1;
      lit = on;
    };
    return {
      open: () => torch.open(),
      close: () => torch.close(),
      on: () => (light(true), torch.on()),
      off: () => torch.off().finally(() => light(false)),
    };
  }
}

/** Prints the history entries not printed yet, in order. */
class TimelinePrinter {
  private last: HistoryEntry | undefined;

  constructor(
    private readonly history: readonly HistoryEntry[],
    private readonly out: LineWriter,
  ) {}

  flush(): void {
    const at = this.last ? this.history.lastIndexOf(this.last) : -1;
    for (const entry of this.history.slice(at + 1)) {
      this.out(tickLine(entry.time, entry.predictions));
      this.last = entry;
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function sourceRecorder(source: ListenSource): Promise<Recorder> {
  if ('recorder' in source) return source.recorder;
  if ('file' in source) {
    const recorder = new WavFileRecorder(source.file, { pace: 'realtime' });
    // Read now, so that a missing or unreadable file is told before the app starts.
    await openAudioFile(source.file, () =>
      recorder.init({ sampleRate: 16000, channels: 1, encoding: 'pcm16bit' }),
    );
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
    overrides: {
      toast: new ConsoleToastService(alertLine),
      createSpeechEngine: () =>
        effects.speech(
          new ConsoleSpeechEngine({ speak: options.speak ?? false, write: alertLine }),
        ),
      torch: effects.torch(new NoTorch()),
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
  let settleTimer: ReturnType<typeof setInterval> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      if (settleTimer !== undefined) clearInterval(settleTimer);
      subscription.cancel();
      await handler.onTaskRemoved();
    })();
    return closing;
  };

  const printer = new TimelinePrinter(handler.history, options.out);
  timeline.printer = printer;
  const subscription = handler.historyController.listen(() => printer.flush());

  let endedAt: number | undefined;
  let end: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  const ended = new Promise<void>((resolve, reject) => (end = { resolve, reject }));
  // Nobody need wait for a device run's end; its failure is still reported to whoever does.
  ended.catch(() => undefined);

  try {
    if (handler.classifier instanceof AudioClassifier) await requireModel(handler.classifier);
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
      recorder.onEnd(() => {
        endedAt = Date.now();
      });
      const settle = (): void => {
        const last = handler.history.at(-1);
        if (endedAt === undefined || !last || last.time.getTime() <= endedAt) return;
        handler.stopTicking();
        const since = Date.now();
        clearInterval(settleTimer);
        settleTimer = setInterval(() => {
          const now = Date.now();
          if (
            (!handler.hasPendingAlerts(now) && effects.count === 0) ||
            now - since > settleMaxMs
          ) {
            clearInterval(settleTimer);
            end?.resolve();
          }
        }, settleLookMs);
      };
      settleTimer = setInterval(settle, settleLookMs);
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
  return { handler, ended, close };
}

function parseArgs(args: readonly string[]): { source: ListenSource; speak: boolean } {
  let file: string | undefined;
  let device: string | undefined;
  let speak = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = (): string => {
      const next = args[++i];
      if (next === undefined) throw new CliError(`listen: ${arg} needs a value`, ExitCode.usage);
      return next;
    };
    if (arg === '--speak') speak = true;
    else if (arg === '--file') file = value();
    else if (arg.startsWith('--file=')) file = arg.slice('--file='.length);
    else if (arg === '--device') device = value();
    else if (arg.startsWith('--device=')) device = arg.slice('--device='.length);
    else if (arg.startsWith('-'))
      throw new CliError(`listen: unknown option ${arg}`, ExitCode.usage);
    else
      throw new CliError(
        `listen: unexpected argument ${arg} (a file goes after --file)`,
        ExitCode.usage,
      );
  }
  if (file !== undefined && device !== undefined)
    throw new CliError('listen: give --file or --device, not both', ExitCode.usage);
  if (file === '' || device === '')
    throw new CliError(
      `listen: ${file === '' ? '--file' : '--device'} needs a value`,
      ExitCode.usage,
    );
  return { source: file !== undefined ? { file } : { device }, speak };
}

const helpText = [
  'runs recognition and prints the timeline, one line a second, with the alerts it raises:',
  '  11:34:24 pm | Speech 99 % | Speech synthesizer 2 %',
  '  tts: Speech 99 %',
  '  toast: Speech 99 %',
  '',
  '  --device NAME  listen to this capture device (arecord or sox; default: the default input)',
  '  --file FILE    play a WAV file as the microphone, at its own pace; ends after the file',
  '                 has been heard and its alerts are over',
  '  --speak        also speak the alerts through espeak-ng',
  '',
  'Uses the alert settings and ignore list of "kestrune settings" and "kestrune ignore".',
  'Ctrl-C stops listening.',
].join('\n');

export interface ListenCommandOptions {
  env?: Readonly<Record<string, string | undefined>>;
  overrides?: Partial<Platform>;
  /** Where interruption comes from; default SIGINT and SIGTERM of this process. */
  onInterrupt?: (stop: () => void) => () => void;
}

function processSignals(stop: () => void): () => void {
  const signals = ['SIGINT', 'SIGTERM'] as const;
  for (const signal of signals) process.on(signal, stop);
  return () => {
    for (const signal of signals) process.off(signal, stop);
  };
}

export function listenCommand(options: ListenCommandOptions = {}): CliCommand {
  return {
    name: 'listen',
    summary: 'recognise live sound (or a WAV file at its pace) and print the timeline and alerts',
    usage: '[--file FILE | --device NAME] [--speak]',
    help: helpText,
    async run(args: readonly string[], io: CliIo) {
      const { source, speak } = parseArgs(args);
      let interrupted: () => void = () => undefined;
      const interruption = new Promise<void>((resolve) => (interrupted = resolve));
      const unhook = (options.onInterrupt ?? processSignals)(() => interrupted());
      try {
        const session = await startListening({
          source,
          speak,
          out: io.out,
          log: io.err,
          env: options.env,
          overrides: options.overrides,
        });
        try {
          await Promise.race([session.ended, interruption]);
        } finally {
          await session.close();
        }
      } finally {
        unhook();
      }
      return ExitCode.ok;
    },
  };
}
