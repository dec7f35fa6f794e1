// The simplest Node program that does `kestrune listen --file`'s job: reads a WAV file, plays
// it (looped) at real-time pace a second at a time, resamples it to 16 kHz, runs the app's
// model with the app's LiteRT.js build on the latest 15,600 samples once a second and prints
// the best class on one line. The bench measures `listen` against it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { runInThisContext } from 'node:vm';
import type * as LiteRtModule from '@litertjs/core';
import { LITERT_RUNTIME_SCRIPT } from '../../src/platform/litert/runtimeBuild';
import { zLabelsTable } from '../../src/recognition/zLabelsTable';
import { SincResampler } from './sinc';

const RATE = 16000;
const WINDOW = 15600;

/** 16-bit PCM WAV to mono floats at the file's rate. */
export function readWavMono(bytes: Uint8Array): { rate: number; samples: Float32Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  let channels = 0;
  let rate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') {
      if (view.getUint16(at + 8, true) !== 1 || view.getUint16(at + 22, true) !== 16)
        throw new Error('the peer reads 16-bit PCM WAV files only');
      channels = view.getUint16(at + 10, true);
      rate = view.getUint32(at + 12, true);
    } else if (tag(at) === 'data') {
      if (channels === 0) throw new Error('a WAV file without its format before its data');
      const frames = Math.floor(Math.min(size, bytes.length - at - 8) / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < channels; c++)
          sum += view.getInt16(at + 8 + 2 * (i * channels + c), true);
        samples[i] = sum / channels / 32768;
      }
      return { rate, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('no audio data in the WAV file');
}

type LiteRt = typeof LiteRtModule;

/** LiteRT.js's browser loader, given in Node what it looks for while it loads. */
async function loadLiteRt(): Promise<LiteRt> {
  const require = createRequire(import.meta.url);
  const wasmDir = join(dirname(require.resolve('@litertjs/core/package.json')), 'wasm');
  const g = globalThis as Record<string, unknown>;
  g.self = globalThis;
  g.require = require;
  g.__dirname = wasmDir;
  g.importScripts = (file: string) =>
    runInThisContext(`${readFileSync(file, 'utf8')};globalThis.ModuleFactory = ModuleFactory;`);
  // The runtime's start-up log and its note that Node has no GPU are not the peer's output.
  const quiet = () => undefined;
  g.Module = { print: quiet, printErr: quiet };
  const { warn, error } = console;
  Object.assign(console, { warn: quiet, error: quiet });
  try {
    const litert = await import('@litertjs/core');
    await litert.loadLiteRt(join(wasmDir, LITERT_RUNTIME_SCRIPT));
    return litert;
  } finally {
    Object.assign(console, { warn, error });
  }
}

/** Starts listening to `wavPath`; resolves with the function that stops it. */
export async function startListenPeer(
  wavPath: string,
  modelPath: string,
  print: (line: string) => void,
): Promise<() => void> {
  const { rate, samples } = readWavMono(readFileSync(wavPath));
  const litert = await loadLiteRt();
  const model = await litert.loadAndCompile(new Uint8Array(readFileSync(modelPath)), {
    accelerator: 'wasm',
  });
  const resampler = new SincResampler(rate, RATE);
  const window = new Float32Array(WINDOW);
  const second = new Float32Array(rate);
  let at = 0;
  const timer = setInterval(async () => {
    for (let i = 0; i < rate; i++, at = (at + 1) % samples.length) second[i] = samples[at];
    const fresh = resampler.process(second);
    const keep = Math.max(0, WINDOW - fresh.length);
    window.copyWithin(0, WINDOW - keep);
    window.set(fresh.subarray(fresh.length - (WINDOW - keep)), keep);
    const input = new litert.Tensor(window, [WINDOW]);
    const outputs = await model.run(input);
    const scores = outputs[0].toTypedArray() as Float32Array;
    let best = 0;
    for (let i = 1; i < scores.length; i++) if (scores[i] > scores[best]) best = i;
    const name = zLabelsTable[best].split(',').slice(2).join(',');
    print(`${new Date().toLocaleTimeString()} | ${name} ${Math.round(scores[best] * 100)} %`);
    for (const tensor of [input, ...outputs]) tensor.delete();
  }, 1000);
  return () => {
    clearInterval(timer);
    model.delete();
  };
}
