// The browser's microphone: getUserMedia with the voice processing off (echo cancellation,
// noise suppression and automatic gain change what the model hears) feeding an AudioWorklet
// that mixes to mono, resamples and posts 16-bit little-endian PCM chunks.
import type { Recorder, RecorderConfig, Subscription } from '../ports';
import workletUrl from './worklet/pcmCapture.worklet.ts?worker&url';

const PROCESSOR = 'kestrune-pcm-capture';

/** The browser facilities the recorder reaches; tests may hand in others. */
export interface WebAudioInput {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createContext(): AudioContext;
}

/** The option of a context that plays to no device (not yet in TypeScript's DOM types). */
interface SinklessContextOptions extends AudioContextOptions {
  sinkId?: { type: 'none' };
}

/**
 * How much audio the capture context renders at a time, in seconds. The audio thread wakes
 * once per buffer and the worklet's chunks reach the page together after it, so a tick's
 * audio ends up to about this long before the tick (plus one chunk). Longer buffers cost less
 * CPU (0.1 s took a quarter off the browser's listening CPU), but the window must end within a
 * chunk's length of its tick: the buffer is one chunk long.
 */
export const CAPTURE_BUFFER_SECONDS = 0.02;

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
};

export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  video: false,
};

export class WebRecorder implements Recorder {
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();
  private readonly failureListeners = new Set<(message: string) => void>();
  private config: RecorderConfig = { sampleRate: 16000, channels: 1, encoding: 'pcm16bit' };
  private running:
    { stream: MediaStream; context: AudioContext; node: AudioWorkletNode } | undefined;
  private starting: Promise<void> | undefined;
  private released = false;

  constructor(
    private readonly audio: WebAudioInput = browserAudio,
    /**
     * Length of one chunk, in milliseconds: a tick's window ends at most this long (and the
     * capture buffer, see `CAPTURE_BUFFER_SECONDS`) before the tick.
     */
    private readonly chunkMs = 20,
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

  /** Fails when the microphone is refused or missing (the browser's error, e.g. NotAllowedError). */
  start(): Promise<void> {
    if (this.released) return Promise.reject(new Error('The recorder has been released'));
    if (this.running) return Promise.resolve();
    this.starting ??= this.open().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async open(): Promise<void> {
    const stream = await this.audio.getUserMedia(MICROPHONE_CONSTRAINTS);
    let context: AudioContext | undefined;
    try {
      context = this.audio.createContext();
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCountMode: 'max',
        processorOptions: { targetRate: this.config.sampleRate, chunkMs: this.chunkMs },
      });
      node.port.onmessage = (event: MessageEvent<Uint8Array>) => this.emit(event.data);
      source.connect(node);
      if (context.state !== 'running') await context.resume();
      const running = { stream, context, node };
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

  private emit(bytes: Uint8Array): void {
    const listeners = [...this.listeners];
    listeners.forEach((l, i) => l(i === listeners.length - 1 ? bytes : Uint8Array.from(bytes)));
  }

  async stop(): Promise<void> {
    await this.starting?.catch(() => undefined);
    const running = this.running;
    this.running = undefined;
    if (!running) return;
    running.node.port.postMessage('stop');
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
