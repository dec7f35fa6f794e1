// Plays back a take the user has just recorded, from its samples, through Web Audio. The context
// is made at the first playback (a browser lets audio start only after a tap) and kept.
import type { TakePlayer } from '../ports';

export class WebTakePlayer implements TakePlayer {
  private context: AudioContext | undefined;
  private playing: { source: AudioBufferSourceNode; done: () => void } | undefined;

  constructor(private readonly createContext: () => AudioContext = () => new AudioContext()) {}

  async play(samples: Float32Array, sampleRate: number): Promise<void> {
    this.stop();
    const context = (this.context ??= this.createContext());
    if (context.state !== 'running') await context.resume();
    // The context resamples a buffer of any rate to its own.
    const buffer = context.createBuffer(1, Math.max(1, samples.length), sampleRate);
    buffer.copyToChannel(Float32Array.from(samples), 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    await new Promise<void>((resolve) => {
      const done = () => {
        if (this.playing?.source === source) this.playing = undefined;
        source.disconnect();
        resolve();
      };
      source.onended = done;
      this.playing = { source, done };
      source.start();
    });
  }

  stop(): void {
    const playing = this.playing;
    if (!playing) return;
    this.playing = undefined;
    playing.source.onended = null;
    try {
      playing.source.stop();
    } catch {
      // Already ended.
    }
    playing.done();
  }
}
