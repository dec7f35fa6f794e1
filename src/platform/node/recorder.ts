// Node recorders: a WAV file played as the microphone, and a live input device read through
// `arecord` or `sox`.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Recorder, RecorderConfig, Subscription } from '../ports';
import { UnavailableError } from '../ports';
import { WavPcmStream } from './wavStream';

const DEFAULT_CONFIG: RecorderConfig = { sampleRate: 16000, channels: 1, encoding: 'pcm16bit' };

function checkConfig(config: RecorderConfig): void {
  if (
    !Number.isInteger(config.sampleRate) ||
    config.sampleRate < 1000 ||
    config.sampleRate > 192000
  )
    throw new RangeError(`Unsupported recording rate ${config.sampleRate}`);
}

/** Listeners of one recorder's chunk stream. */
class ChunkListeners {
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();

  add(onChunk: (bytes: Uint8Array) => void): Subscription {
    this.listeners.add(onChunk);
    return { cancel: () => this.listeners.delete(onChunk) };
  }

  emit(bytes: Uint8Array): void {
    const listeners = [...this.listeners];
    // Each listener owns its chunk.
    listeners.forEach((l, i) => l(i === listeners.length - 1 ? bytes : Uint8Array.from(bytes)));
  }
}

export type WavPace =
  /** Chunks come on a timer at the pace of the audio, as from a microphone. */
  | 'realtime'
  /** Nothing comes on its own: `feed` delivers the next stretch of audio at once. */
  | 'batch';

export interface WavFileRecorderOptions {
  pace?: WavPace;
  /**
   * Length of one chunk at real-time pace (default 100 ms): the longest a listener waits for
   * audio when nothing flushes it sooner.
   */
  chunkMs?: number;
  /** At the end of the file: stop, or start over. */
  loop?: boolean;
}

/**
 * Plays a WAV file as the microphone: 16-bit mono PCM at the recording rate, read from the file
 * as it is delivered, so a file of any length takes the same memory.
 */
export class WavFileRecorder implements Recorder {
  private readonly listeners = new ChunkListeners();
  private readonly pace: WavPace;
  private readonly chunkMs: number;
  private readonly loop: boolean;
  private config = DEFAULT_CONFIG;
  private stream: WavPcmStream | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;
  /** Bytes delivered since the file was opened, and at the last start. */
  private delivered = 0;
  private deliveredAtStart = 0;
  private released = false;
  private endListeners: (() => void)[] = [];

  constructor(
    readonly path: string,
    options: WavFileRecorderOptions = {},
  ) {
    this.pace = options.pace ?? 'realtime';
    this.chunkMs = options.chunkMs ?? 100;
    this.loop = options.loop ?? false;
  }

  /** Opens the file and reads its header; fails when it is missing or not playable audio. */
  async init(config: RecorderConfig): Promise<void> {
    checkConfig(config);
    this.config = config;
    this.load();
  }

  private load(): WavPcmStream {
    if (!this.stream || this.stream.outRate !== this.config.sampleRate) {
      this.stream?.close();
      this.stream = new WavPcmStream(this.path, this.config.sampleRate);
      this.delivered = 0;
    }
    return this.stream;
  }

  private get bytesPerSecond(): number {
    return this.config.sampleRate * 2;
  }

  /** Length of the audio. */
  get durationMs(): number {
    return this.load().durationMs;
  }

  /** True once every byte of the file has been delivered (never when looping). */
  get ended(): boolean {
    return !this.loop && this.stream !== undefined && this.stream.exhausted;
  }

  /** Calls back once the last chunk of the file has been delivered. */
  onEnd(listener: () => void): void {
    this.endListeners.push(listener);
  }

  listen(onChunk: (bytes: Uint8Array) => void): Subscription {
    return this.listeners.add(onChunk);
  }

  async start(): Promise<void> {
    if (this.released) throw new Error('The recorder has been released');
    this.load();
    if (this.pace !== 'realtime' || this.timer !== undefined) return;
    this.startedAt = Date.now();
    this.deliveredAtStart = this.delivered;
    this.timer = setInterval(() => this.deliverDue(), this.chunkMs);
  }

  /** At real-time pace while started: delivers at once what the clock says is due by now. */
  async flush(): Promise<void> {
    if (this.timer !== undefined) this.deliverDue();
  }

  // Each turn sends what the clock says is due, so late timers do not slow the audio down.
  private deliverDue(): void {
    const due = Math.floor(((Date.now() - this.startedAt) * this.bytesPerSecond) / 2000) * 2;
    this.deliver(due - (this.delivered - this.deliveredAtStart));
  }

  /** Delivers the next `ms` of audio at once; returns the bytes delivered (0 at the end). */
  feed(ms: number): number {
    const bytes = Math.floor((ms * this.bytesPerSecond) / 2000) * 2;
    return this.deliver(bytes);
  }

  private deliver(count: number): number {
    const stream = this.load();
    let sent = 0;
    while (count - sent > 0 && !this.ended) {
      const chunk = stream.read(count - sent);
      if (chunk.length > 0) {
        this.listeners.emit(chunk);
        sent += chunk.length;
      }
      if (stream.exhausted) {
        // A file of no samples has nothing to loop.
        if (!this.loop || stream.header.frames === 0) break;
        stream.rewind();
      }
    }
    this.delivered += sent;
    if (this.ended) {
      this.halt();
      const listeners = this.endListeners;
      this.endListeners = [];
      for (const l of listeners) l();
    }
    return sent;
  }

  private halt(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async stop(): Promise<void> {
    this.halt();
  }

  async release(): Promise<void> {
    this.halt();
    this.released = true;
    this.stream?.close();
  }
}

/** The program that reads the input device, its arguments and extra environment. */
export interface CaptureProgram {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

/** The capture program for a recording configuration. */
export type CaptureCommand = (config: RecorderConfig) => CaptureProgram;

export function findOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The audio driver sox opens devices with on this system. */
function soxDriver(): string {
  if (process.platform === 'darwin') return 'coreaudio';
  if (process.platform === 'win32') return 'waveaudio';
  return 'alsa';
}

/**
 * arecord (ALSA) when present, else sox; raw 16-bit little-endian mono on standard output.
 * Without a device name, the system's default input device. The name is passed as one
 * argument (arecord) or through AUDIODEV (sox), never through a shell.
 */
/** sox's output options for 16-bit little-endian mono PCM at `rate` on standard output. */
export function soxRawOutput(rate: string): string[] {
  return ['-t', 'raw', '-e', 'signed-integer', '-b', '16', '-L', '-c', '1', '-r', rate, '-'];
}

export function captureCommandFor(device?: string): CaptureCommand {
  return (config) => {
    const rate = String(config.sampleRate);
    const arecord = findOnPath('arecord');
    if (arecord)
      return {
        command: arecord,
        args: [
          '-q',
          ...(device !== undefined ? [`--device=${device}`] : []),
          '-t',
          'raw',
          '-f',
          'S16_LE',
          '-c',
          '1',
          '-r',
          rate,
        ],
      };
    const sox = findOnPath('sox');
    if (sox)
      return {
        command: sox,
        args: ['-q', '-d', ...soxRawOutput(rate)],
        // sox looks up a named device only with a driver to look it up in.
        ...(device !== undefined
          ? { env: { AUDIODEV: device, AUDIODRIVER: process.env.AUDIODRIVER ?? soxDriver() } }
          : {}),
      };
    throw new UnavailableError(
      'No audio capture program found: install alsa-utils (arecord) or sox',
    );
  };
}

/** The default input device through arecord or sox. */
export const defaultCaptureCommand: CaptureCommand = captureCommandFor();

/** A live input device, read through a capture program's standard output. */
export class DeviceRecorder implements Recorder {
  private readonly listeners = new ChunkListeners();
  private config = DEFAULT_CONFIG;
  private child: ChildProcessByStdio<null, Readable, Readable> | undefined;
  private released = false;
  private failureListeners: ((message: string) => void)[] = [];

  constructor(private readonly captureCommand: CaptureCommand = defaultCaptureCommand) {}

  async init(config: RecorderConfig): Promise<void> {
    checkConfig(config);
    this.config = config;
  }

  listen(onChunk: (bytes: Uint8Array) => void): Subscription {
    return this.listeners.add(onChunk);
  }

  /**
   * Calls back when the capture program ends on its own while recording (a missing or busy
   * device makes it exit soon after it started), with its last line of diagnostics.
   */
  onFailure(listener: (message: string) => void): void {
    this.failureListeners.push(listener);
  }

  /** Resolves once the capture program runs; fails when it cannot be started. */
  async start(): Promise<void> {
    if (this.released) throw new Error('The recorder has been released');
    if (this.child) return;
    const { command, args, env } = this.captureCommand(this.config);
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that Ctrl-C in a terminal reaches this process, which stops
      // the program, rather than ending the program under it. (On Windows a detached program
      // would get a console window of its own.)
      detached: process.platform !== 'win32',
      ...(env ? { env: { ...process.env, ...env } } : {}),
    });
    this.child = child;
    let errText = '';
    child.stderr.on('data', (d: Buffer) => (errText = (errText + d.toString()).slice(-500)));
    // An odd byte left from the previous chunk of this program, so every chunk holds whole
    // samples.
    let carry: Uint8Array | undefined;
    child.stdout.on('data', (d: Buffer) => {
      // A stopped program may still flush output; it belongs to no run, and a byte of it would
      // shift every sample of the next one.
      if (this.child !== child) return;
      let bytes: Uint8Array = d;
      if (carry) {
        bytes = new Uint8Array(carry.length + d.length);
        bytes.set(carry);
        bytes.set(d, carry.length);
        carry = undefined;
      }
      if (bytes.length % 2) {
        carry = bytes.slice(-1);
        bytes = bytes.subarray(0, -1);
      }
      if (bytes.length) this.listeners.emit(Uint8Array.from(bytes));
    });
    // After its output has closed, so that the last diagnostics are in.
    child.on('close', (code, signal) => {
      if (this.child !== child) return;
      this.child = undefined;
      const lastLine = errText.trim().split('\n').pop()?.trim();
      const message = `${basename(command)} ended (${signal ?? `exit code ${code}`})${lastLine ? `: ${lastLine}` : ''}`;
      for (const listener of this.failureListeners) listener(message);
    });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', (e) => {
        this.child = undefined;
        reject(new Error(`Cannot start ${command}: ${e.message}${errText ? `: ${errText}` : ''}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    // A program ended by a signal has no exit code, only the signal.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async release(): Promise<void> {
    await this.stop();
    this.released = true;
  }
}
