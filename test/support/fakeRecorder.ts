// A microphone recorder for tests: it starts and stops as asked, and hands out the chunks the
// test makes.
import type { Recorder, RecorderConfig, Subscription } from '../../src/platform/ports';

export class FakeRecorder implements Recorder {
  readonly calls: string[] = [];
  config: RecorderConfig | undefined;
  running = false;
  private readonly listeners = new Set<(bytes: Uint8Array) => void>();
  async init(config: RecorderConfig) {
    this.config = config;
  }
  listen(onChunk: (bytes: Uint8Array) => void): Subscription {
    this.listeners.add(onChunk);
    return { cancel: () => this.listeners.delete(onChunk) };
  }
  async start() {
    this.calls.push('start');
    this.running = true;
  }
  async stop() {
    this.calls.push('stop');
    this.running = false;
  }
  async flush() {}
  async release() {}
  get listening(): number {
    return this.listeners.size;
  }
  /** `seconds` of a tone at `rate`, `level` its peak. */
  emit(seconds: number, level = 0.5, rate = 16000) {
    const n = Math.round(seconds * rate);
    const bytes = new Uint8Array(2 * n);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < n; i++)
      view.setInt16(2 * i, Math.round(32767 * level * Math.sin(i / 5)), true);
    for (const l of [...this.listeners]) l(Uint8Array.from(bytes));
  }
}
