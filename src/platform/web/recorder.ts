// The browser's microphone: getUserMedia with the voice processing off (echo cancellation,
// noise suppression and automatic gain change what the model hears) feeding an AudioWorklet
// that mixes to mono, resamples and holds 16-bit little-endian PCM until it is flushed. Each
// chunk taken is acknowledged, so that the worklet stops posting to a page that takes nothing.
import { zLogger } from '../../base/log';
import { RecorderError, type Recorder, type RecorderConfig, type Subscription } from '../ports';
import { CAPTURE_BUFFER_SECONDS } from './captureBuffer';
import { MICROPHONE_CONSTRAINTS } from './microphoneConstraints';
import { microphoneError } from './microphoneError';
import {
  FLUSHED,
  PCM_CAPTURE_PROCESSOR,
  type PcmCaptureCommand,
  type PcmCaptureMessage,
  type PcmCaptureOptions,
} from './worklet/captureProtocol';
import workletUrl from './worklet/pcmCapture.worklet.ts?worker&url';

/** The browser facilities the recorder reaches; tests may hand in others. */
export interface WebAudioInput {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createContext(): AudioContext;
  /** Whether the user has touched the page yet; absent counts as yes. */
  userActivated?(): boolean;
}

/**
 * How long a start waits for a suspended context to run when the user has not touched the page
 * yet: a browser that lets audio start only after a touch leaves it waiting until one comes.
 */
export const untouchedResumeWaitMs = 1500;

/** The option of a context that plays to no device (not yet in TypeScript's DOM types). */
interface SinklessContextOptions extends AudioContextOptions {
  sinkId?: { type: 'none' };
}

export { CAPTURE_BUFFER_SECONDS } from './captureBuffer';

/**
 * The capture context. It plays nothing, so it is given no output device where the browser
 * allows that: otherwise the browser keeps an output stream open and plays silence through it
 * the whole time it listens. A browser that does not know the option ignores it; one that
 * refuses it gets the default device.
 */
export function captureContext(): AudioContext {
  const options: AudioContextOptions = { latencyHint: CAPTURE_BUFFER_SECONDS };
  try {
    return new AudioContext({ ...options, sinkId: { type: 'none' } } as SinklessContextOptions);
  } catch {
    return new AudioContext(options);
  }
}

const browserAudio: WebAudioInput = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createContext: captureContext,
  userActivated: () => navigator.userActivation?.hasBeenActive ?? true,
};

/** One open capture, with the flushes that wait for the worklet's answer, oldest first. */
interface Capture {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  flushes: (() => void)[];
}

export class WebRecorder implements Recorder {
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();
  private readonly failureListeners = new Set<(message: string) => void>();
  private config: RecorderConfig = { sampleRate: 16000, channels: 1, encoding: 'pcm16bit' };
  private running: Capture | undefined;
  private starting: Promise<void> | undefined;
  private released = false;

  constructor(
    private readonly audio: WebAudioInput = browserAudio,
    /**
     * The most audio the worklet holds before it posts it unasked, in milliseconds: between
     * flushes, listeners get the audio in chunks of this length.
     */
    private readonly maxHoldMs = 500,
    /**
     * The most audio the worklet posts without the page taking it, and keeps (the latest)
     * while the page takes none, in milliseconds: a frozen or stalled page finds at most
     * about twice this much waiting for it.
     */
    private readonly maxUnreadMs = 4000,
  ) {}

  async init(config: RecorderConfig): Promise<void> {
    if (!Number.isInteger(config.sampleRate) || config.sampleRate < 1000)
      throw new RangeError(`Unsupported recording rate ${config.sampleRate}`);
    this.config = config;
  }

  listen(onChunk: (bytes: Uint8Array) => void): Subscription {
    this.listeners.add(onChunk);
    return { cancel: () => this.listeners.delete(onChunk) };
  }

  onFailure(listener: (message: string) => void): void {
    this.failureListeners.add(listener);
  }

  /**
   * Fails when the microphone is refused, missing or busy (a `RecorderError` with the browser's
   * words), or when the browser waits for a tap before it runs audio.
   */
  start(): Promise<void> {
    if (this.released) return Promise.reject(new Error('The recorder has been released'));
    if (this.running) return Promise.resolve();
    this.starting ??= this.open().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async open(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await this.audio.getUserMedia(MICROPHONE_CONSTRAINTS);
    } catch (error) {
      throw microphoneError(error);
    }
    let context: AudioContext | undefined;
    try {
      context = this.audio.createContext();
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const processorOptions: PcmCaptureOptions = {
        targetRate: this.config.sampleRate,
        maxHoldMs: this.maxHoldMs,
        maxUnreadMs: this.maxUnreadMs,
      };
      const node = new AudioWorkletNode(context, PCM_CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCountMode: 'max',
        processorOptions,
      });
      const running: Capture = { stream, context, node, flushes: [] };
      const rate = this.config.sampleRate;
      node.port.onmessage = (event: MessageEvent<PcmCaptureMessage>) => {
        const message = event.data;
        if (message === FLUSHED) running.flushes.shift()?.();
        else if (message instanceof Uint8Array) {
          // Taken off the queue, whatever a listener then does with it.
          node.port.postMessage({ took: message.length >> 1 } satisfies PcmCaptureCommand);
          this.emit(message);
        } else {
          const ms = Math.round((message.dropped * 1000) / rate);
          zLogger.i(`the page took no audio for a while: ${ms} ms were dropped, the latest kept`);
        }
      };
      source.connect(node);
      if (context.state !== 'running') await this.resume(context);
      this.running = running;
      // A track ends on its own when the device is unplugged or the system takes it away; a
      // track that `stop()` ends raises no event.
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('ended', () => {
          if (this.running !== running) return;
          void this.stop();
          for (const listener of [...this.failureListeners])
            listener('the microphone was disconnected or taken by another app');
        });
      }
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => undefined);
      throw e;
    }
  }

  /**
   * Resumes a context made suspended. Before the user has touched the page, a browser may hold
   * the resume until a touch comes: the start then fails after a short wait, saying so, rather
   * than hang.
   */
  private async resume(context: AudioContext): Promise<void> {
    const resumed = context.resume();
    if (this.audio.userActivated?.() ?? true) return resumed;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ran = await Promise.race([
      resumed.then(() => true),
      new Promise<boolean>(
        (resolve) => (timer = setTimeout(() => resolve(false), untouchedResumeWaitMs)),
      ),
    ]).finally(() => clearTimeout(timer));
    if (!ran || context.state !== 'running') {
      resumed.catch(() => undefined);
      throw new RecorderError(
        'needsGesture',
        'The browser starts the microphone only after a tap on the page',
      );
    }
  }

  private emit(bytes: Uint8Array): void {
    const listeners = [...this.listeners];
    listeners.forEach((l, i) => l(i === listeners.length - 1 ? bytes : Uint8Array.from(bytes)));
  }

  /** Delivers the audio the worklet holds; resolves once it has reached the listeners. */
  flush(): Promise<void> {
    const running = this.running;
    if (!running) return Promise.resolve();
    return new Promise<void>((resolve) => {
      running.flushes.push(resolve);
      running.node.port.postMessage('flush' satisfies PcmCaptureCommand);
    });
  }

  async stop(): Promise<void> {
    await this.starting?.catch(() => undefined);
    const running = this.running;
    this.running = undefined;
    if (!running) return;
    for (const resolve of running.flushes.splice(0)) resolve();
    running.node.port.postMessage('stop' satisfies PcmCaptureCommand);
    running.node.port.onmessage = null;
    running.node.disconnect();
    for (const track of running.stream.getTracks()) track.stop();
    await running.context.close().catch(() => undefined);
  }

  async release(): Promise<void> {
    await this.stop();
    this.released = true;
    this.listeners.clear();
  }
}
