/*
 * Runs the probe's audio-thread side against a simulated worklet scope and a fake clock. Bursts of
 * quanta go through a page processor registered after the probe is installed, ticks arrive as port
 * messages, and the tests read what the probe posted. The clock jumps from burst to burst while
 * currentFrame counts samples, and the expected times come from that difference. Fake timers must
 * be on before audioThread is called, since it takes its start time from Date.now().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  installWorkletProbe,
  type ProbeOptions,
  type WorkletProbeMessage,
  type WorkletScope,
} from '../../bench/browser/pageProbe';

const RATE = 48000;
const QUANTUM = 128;
/**
 * At 16000 samples per second, gapSamples is one second: the 2.3 s of silence in the first test is
 * longer, the 0.2 s in the last one shorter.
 */
const options: ProbeOptions = {
  sampleRate: 16000,
  loudLevel: 0.25,
  confirmSamples: 320,
  quietLevel: 0.005,
  gapSamples: 16000,
  tickMessage: 'flush',
};

/**
 * An audio thread rendering in bursts of `bufferFrames` every buffer's length: each burst
 * renders, back to back, the quanta captured since the one before. The microphone plays
 * silence and a loud tone from `onsetFrame` on; the page's processor counts its calls.
 */
function audioThread(bufferFrames: number, onsetFrame: number) {
  const posted: WorkletProbeMessage[] = [];
  const messageListeners: ((event: { data: unknown }) => void)[] = [];
  const scope = { sampleRate: RATE, currentFrame: 0 } as WorkletScope & { currentFrame: number };
  const seen = { calls: 0 };
  class PageProcessor {
    readonly port = {
      onmessage: null,
      // Probe messages leave through the page's own port, wrapped under one key; they are
      // unwrapped here so that tests compare the bare message.
      postMessage: (message: unknown) =>
        posted.push((message as { kestruneBenchProbe: WorkletProbeMessage }).kestruneBenchProbe),
      addEventListener: (_: 'message', listener: (event: { data: unknown }) => void) =>
        messageListeners.push(listener),
    };
    process(_inputs: Float32Array[][], _outputs: unknown, _parameters: unknown): boolean {
      seen.calls++;
      return true;
    }
  }
  let registered: InstanceType<typeof PageProcessor> | undefined;
  // Set before installWorkletProbe runs, while the page's class is registered after it, so the
  // registration goes through whatever the probe has put on the scope.
  scope.registerProcessor = (_name, Processor) => {
    registered = new Processor() as unknown as InstanceType<typeof PageProcessor>;
  };
  installWorkletProbe(options, scope);
  scope.registerProcessor('page', PageProcessor);
  const processor = registered as InstanceType<typeof PageProcessor>;
  const startMs = Date.now();
  return {
    posted,
    seen,
    /** Renders the bursts due up to `ms` after the start. */
    renderUntil(ms: number) {
      // A burst is due once its last frame is captured: 1024 frames at 48000 Hz take 21.33 ms,
      // 4864 take 101.33 ms. One due after `ms` is left for a later call, which goes on from
      // currentFrame.
      for (;;) {
        const burstEnd = scope.currentFrame + bufferFrames;
        const dueAt = startMs + (burstEnd / RATE) * 1000;
        if (dueAt > startMs + ms) return;
        vi.setSystemTime(Math.ceil(dueAt));
        // The clock stands still for the whole burst; only currentFrame moves. bufferFrames must
        // be a multiple of 128 for the quanta to fill it exactly.
        for (let q = 0; q < bufferFrames / QUANTUM; q++) {
          const channel = new Float32Array(QUANTUM).map((_, i) =>
            scope.currentFrame + i >= onsetFrame ? 0.5 * Math.sin(i) + 0.5 : 0,
          );
          processor.process([[channel]], [], {});
          // Advanced after process, which must see the frame number its quantum starts at.
          scope.currentFrame += QUANTUM;
        }
      }
    },
    // Call after renderUntil with a time no earlier than its last burst, or the clock would run
    // backwards.
    tick(ms: number, data: unknown = 'flush') {
      vi.setSystemTime(startMs + ms);
      for (const listener of messageListeners) listener({ data });
    },
    startMs,
  };
}

afterEach(() => vi.useRealTimers());

describe('the audio thread side of the page probe', () => {
  it.each([
    ['20 ms', 1024],
    ['100 ms', 4864],
  ])(
    'dates an onset by when its sample was rendered, not when a burst or a tick took it (%s buffer)',
    (_, bufferFrames) => {
      vi.useFakeTimers({ now: 1_000_000 });
      // 2.3 s of silence, then the tone: its sample was there at 2300 ms.
      const onsetFrame = 2.3 * RATE;
      // The tone starts at frame 110400. With 4864-frame bursts it is rendered in the 23rd, at
      // about 2331 ms, so dating it by the burst's clock would miss by some 31 ms, far over the 4
      // ms allowed below.
      const thread = audioThread(bufferFrames, onsetFrame);
      thread.renderUntil(3000);
      const onsets = thread.posted.flatMap((m) => ('onsetAt' in m ? [m.onsetAt] : []));
      expect(onsets).toHaveLength(1);
      // Within a quantum and the clock's millisecond.
      expect(Math.abs(onsets[0] - thread.startMs - 2300)).toBeLessThan(4);
      // The page's processor must still run once per quantum: in 3 s, 140 bursts of 8 make 1120
      // calls, or 29 of 38 make 1102.
      expect(thread.seen.calls).toBe(
        Math.floor((3 * RATE) / bufferFrames) * (bufferFrames / QUANTUM),
      );
    },
  );

  it('gives each tick the age of the newest audio rendered before it, and no other message', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const thread = audioThread(4864, Infinity);
    thread.renderUntil(1000);
    // The last burst before 1000 ms came at 912 ms (9 × 101.33 ms).
    thread.tick(1000);
    // Only the data equal to tickMessage counts as a tick, so this one must add nothing to the
    // list.
    thread.tick(1001, 'stop');
    const ticks = thread.posted.filter((m) => 'tickAt' in m);
    expect(ticks).toEqual([{ tickAt: thread.startMs + 1000, lagMs: 1000 - 912 }]);
  });

  it('takes no loud start for an onset without the quiet gap before it', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const thread = audioThread(1024, 0.2 * RATE);
    thread.renderUntil(1000);
    expect(thread.posted.filter((m) => 'onsetAt' in m)).toEqual([]);
  });
});
