// The capture processor run outside an audio thread: the globals of the worklet scope are
// stood in for, render quanta are fed by hand, and what it posts is compared with the shared
// resampler's output for the same input. The page's acknowledgements are sent by hand too.
import { beforeAll, describe, expect, it } from 'vitest';
import { floatToPcm16 } from '../../../signal/pcm';
import { Resampler } from '../../../signal/resampler';
import {
  FLUSHED,
  PCM_CAPTURE_PROCESSOR,
  type PcmCaptureCommand,
  type PcmCaptureOptions,
} from './captureProtocol';

interface Processor {
  process(inputs: Float32Array[][]): boolean;
}
type ProcessorClass = new (options: { processorOptions: PcmCaptureOptions }) => Processor;

const RATE = 48000;
const QUANTUM = 128;
let Capture: ProcessorClass;
/** What the processor of the latest `make` posted, in order. */
let posted: unknown[] = [];
let send: (command: PcmCaptureCommand) => void = () => undefined;

beforeAll(async () => {
  const scope = globalThis as Record<string, unknown>;
  scope.sampleRate = RATE;
  scope.AudioWorkletProcessor = class {
    readonly port = {
      onmessage: null as ((event: { data: PcmCaptureCommand }) => void) | null,
      postMessage: (data: unknown) => posted.push(data),
    };
    constructor() {
      send = (command) => this.port.onmessage?.({ data: command });
    }
  };
  scope.registerProcessor = (name: string, processor: ProcessorClass) => {
    if (name === PCM_CAPTURE_PROCESSOR) Capture = processor;
  };
  await import('./pcmCapture.worklet');
});

function make(maxHoldMs: number, maxUnreadMs = 4000): Processor {
  posted = [];
  return new Capture({ processorOptions: { targetRate: 16000, maxHoldMs, maxUnreadMs } });
}

/** Stereo quanta of a chirp, the right channel at half the left's level. */
function quanta(count: number): Float32Array[][][] {
  return Array.from({ length: count }, (_, q) => {
    const left = Float32Array.from({ length: QUANTUM }, (_, i) => {
      const t = (q * QUANTUM + i) / RATE;
      return 0.5 * Math.sin(2 * Math.PI * (200 + 3000 * t) * t);
    });
    return [[left, left.map((x) => x / 2)]] as Float32Array[][];
  });
}

const bytesOf = (messages: unknown[]) =>
  Buffer.concat(messages.filter((m) => m instanceof Uint8Array));

/** What the processor should make of `input`: mixed as it mixes, in 32-bit floats, resampled. */
function expectedPcm(input: Float32Array[][][]): Buffer {
  const mono = Float32Array.from(
    input.flatMap(([[l, r]]) => [...l].map((x, i) => Math.fround(Math.fround(x + r[i]) * 0.5))),
  );
  return Buffer.from(floatToPcm16(new Resampler(RATE, 16000).process(mono)));
}

/** Acknowledges every chunk posted so far and not yet acknowledged, as the page does. */
let acknowledged = 0;
function takeAll(): void {
  const chunks = posted.filter((m) => m instanceof Uint8Array) as Uint8Array[];
  for (const chunk of chunks.slice(acknowledged)) send({ took: chunk.length / 2 });
  acknowledged = chunks.length;
}

describe('the capture processor', () => {
  it.each([1, 15, 16, 17, 40, 100])(
    'hands over at a flush every sample of %i quanta rendered before it, as the resampler makes them',
    (count) => {
      const processor = make(10_000);
      const input = quanta(count);
      for (const quantum of input) processor.process(quantum);
      expect(posted).toEqual([]);
      send('flush');
      expect(posted.at(-1)).toBe(FLUSHED);
      expect(bytesOf(posted)).toEqual(expectedPcm(input));
    },
  );

  it('posts the longest stretch it may hold unasked, and each flush only what came after', () => {
    const processor = make(100);
    for (const quantum of quanta(200)) processor.process(quantum);
    const unasked = posted.filter((m) => m instanceof Uint8Array) as Uint8Array[];
    expect(unasked.length).toBeGreaterThan(2);
    for (const bytes of unasked) expect(bytes.length).toBe(2 * 1600);
    send('flush');
    send('flush');
    // The second flush finds nothing new: no audio, only its answer.
    expect(posted.slice(-2)).toEqual([FLUSHED, FLUSHED]);
    send('stop');
    expect(processor.process(quanta(1)[0])).toBe(false);
  });
});

describe('the capture processor, when the page is slow to take its audio or takes none', () => {
  // 100 ms chunks; at most 400 ms (6400 samples) unacknowledged, and as much kept.
  const hold = 100;
  const unread = 400;

  it.each([
    { lag: 0, case: 'each chunk taken at once' },
    { lag: 3, case: 'taken three chunks late, within the bound' },
  ])('loses nothing over 5 s with $case', ({ lag }) => {
    const processor = make(hold, unread);
    acknowledged = 0;
    const input = quanta(1875);
    input.forEach((quantum, q) => {
      processor.process(quantum);
      const chunks = posted.filter((m) => m instanceof Uint8Array).length;
      if (chunks - acknowledged > lag || q === input.length - 1) takeAll();
    });
    send('flush');
    expect(posted.filter((m) => !(m instanceof Uint8Array) && m !== FLUSHED)).toEqual([]);
    expect(bytesOf(posted)).toEqual(expectedPcm(input));
  });

  it('posts no more than the bound unasked, keeps the latest audio, and says what it dropped', () => {
    const processor = make(hold, unread);
    acknowledged = 0;
    // 2 s of audio, none of it taken.
    const input = quanta(750);
    for (const quantum of input) processor.process(quantum);
    const unasked = posted.filter((m) => m instanceof Uint8Array) as Uint8Array[];
    expect(unasked.reduce((n, chunk) => n + chunk.length / 2, 0)).toBe(6400);
    // The page takes again: it is told how much was dropped, then given the latest audio.
    const before = posted.length;
    takeAll();
    send('flush');
    const after = posted.slice(before);
    const { dropped } = after[0] as { dropped: number };
    expect(dropped).toBeGreaterThan(0);
    const expected = expectedPcm(input);
    expect(bytesOf(posted.slice(0, before))).toEqual(expected.subarray(0, 2 * 6400));
    const latest = bytesOf(after);
    expect(latest).toEqual(expected.subarray(2 * (6400 + dropped)));
    // At least seven eighths of the bound is kept, and no more than it and the block the flush
    // resampled (2048 input frames).
    expect(latest.length / 2).toBeGreaterThanOrEqual((7 / 8) * 6400);
    expect(latest.length / 2).toBeLessThanOrEqual(6400 + Math.ceil((2048 * 16000) / RATE));
    expect(after.at(-1)).toBe(FLUSHED);
  });
});
