// The capture processor run outside an audio thread: the globals of the worklet scope are
// stood in for, render quanta are fed by hand, and what it posts is compared with the shared
// resampler's output for the same input.
import { beforeAll, describe, expect, it } from 'vitest';
import { floatToPcm16 } from '../../../signal/pcm';
import { Resampler } from '../../../signal/resampler';
import { FLUSHED, PCM_CAPTURE_PROCESSOR, type PcmCaptureOptions } from './captureProtocol';

interface Processor {
  process(inputs: Float32Array[][]): boolean;
}
type ProcessorClass = new (options: { processorOptions: PcmCaptureOptions }) => Processor;

const RATE = 48000;
const QUANTUM = 128;
let Capture: ProcessorClass;
/** What the processor of the latest `make` posted, in order. */
let posted: unknown[] = [];
let send: (command: string) => void = () => undefined;

beforeAll(async () => {
  const scope = globalThis as Record<string, unknown>;
  scope.sampleRate = RATE;
  scope.AudioWorkletProcessor = class {
    readonly port = {
      onmessage: null as ((event: { data: string }) => void) | null,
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

function make(maxHoldMs: number): Processor {
  posted = [];
  return new Capture({ processorOptions: { targetRate: 16000, maxHoldMs } });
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
      // Mixed as the processor mixes, in 32-bit floats: (left + right) / 2.
      const mono = Float32Array.from(
        input.flatMap(([[l, r]]) => [...l].map((x, i) => Math.fround(Math.fround(x + r[i]) * 0.5))),
      );
      const expected = floatToPcm16(new Resampler(RATE, 16000).process(mono));
      expect(bytesOf(posted)).toEqual(Buffer.from(expected));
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
