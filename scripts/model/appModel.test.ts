// The model set-up's derivation, on the published model and the real runtime.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { LiteRtInterpreterFactory } from '../../src/platform/node/interpreter';
import { parseWav, toPcm16Mono } from '../../src/platform/node/wav';
import type { Interpreter } from '../../src/platform/ports';
import { speechWav } from '../../test/support/audioFixtures';
import { havePublishedModel, noiseWindow, publishedModelPath } from '../../test/support/models';
import {
  checkStructure,
  deriveAppModel,
  deriveScoresOnlyModel,
  EMBEDDING_TENSOR,
} from './appModel';
import { FlatBufferError, rewrite } from './flatbuffer';
import { dequantize, isInt8Weights, readModel, withFloatWeights } from './tfliteModel';
import { Model, TensorType, TFLITE_IDENTIFIER } from './tfliteSchema';

/**
 * Empty when the model is absent; the tests that read it are skipped then.
 */
const published = havePublishedModel
  ? new Uint8Array(readFileSync(publishedModelPath))
  : new Uint8Array();

/** Windows of real audio and made-up sound: speech, a tone, noise. */
function windows(): Float32Array[] {
  // The speech is brought to 16-bit mono at 16 kHz, two bytes a sample, hence the doubled offsets
  // below.
  const pcm = toPcm16Mono(parseWav(readFileSync(speechWav)), 16000);
  const view = new DataView(pcm.buffer);
  // Cuts 15600 samples (0.975 s) from `start`, scaled to about ±1 and filled with zeros past the
  // end of the recording. Starts 8000 apart make neighbouring windows overlap by 7600 samples.
  const speech = (start: number) =>
    Float32Array.from({ length: 15600 }, (_, i) =>
      2 * (start + i) < pcm.length ? view.getInt16(2 * (start + i), true) / 32767 : 0,
    );
  // The phase step grows by 0.0008 radians a sample and passes π (8 kHz) near sample 3927, where
  // the tone folds back. It therefore sweeps up and down about twice within the window.
  const chirp = Float32Array.from({ length: 15600 }, (_, i) => 0.4 * Math.sin(i * i * 0.0004));
  // The order matters: the embedding test compares window 0 (speech) with window 5 (the chirp).
  return [speech(0), speech(8000), speech(16000), speech(24000), noiseWindow(), chirp];
}

describe.skipIf(!havePublishedModel)('the derived model', { timeout: 60_000 }, () => {
  const factory = new LiteRtInterpreterFactory();
  // Gives one score array per input, in input order, from a fresh interpreter that is closed even
  // when a run fails.
  const run = async (bytes: Uint8Array, inputs: Float32Array[]) => {
    const interpreter: Interpreter = await factory.create(bytes);
    try {
      const out: Float32Array[] = [];
      for (const x of inputs) out.push(await interpreter.run(x));
      return out;
    } finally {
      interpreter.close();
    }
  };
  // Scores with every int8 weight turned into float, computed once as the yardstick for the
  // accuracy test.
  let allFloat: Float32Array[];
  const inputs = windows();

  beforeAll(async () => {
    const graph = readModel(published);
    const everyWeight = graph.tensors.filter(isInt8Weights).map((t) => t.index);
    allFloat = await run(withFloatWeights(published, everyWeight), inputs);
  });

  it('is the published model again when rewritten without edits: same graph, same scores', async () => {
    const copy = rewrite(published, TFLITE_IDENTIFIER, Model);
    // Each tensor's data is replaced by its digest, so graphs are compared by content without a
    // huge diff on failure.
    const graph = (bytes: Uint8Array) => {
      const g = readModel(bytes);
      const digest = (d: Uint8Array) => createHash('sha256').update(d).digest('hex');
      return { ...g, tensors: g.tensors.map((t) => ({ ...t, data: digest(t.data) })) };
    };
    expect(graph(copy)).toEqual(graph(published));
    const [a, b] = [await run(published, inputs), await run(copy, inputs)];
    expect(b).toEqual(a);
  });

  it('holds the chosen weights as (q − zero point) × scale of their channel, and no others', () => {
    const { bytes, floatTensors } = deriveAppModel(published);
    const before = readModel(published);
    const after = checkStructure(
      bytes,
      floatTensors.map((t) => t.index),
    );
    // Comparing types across the whole graph also catches a tensor that was converted without
    // being reported.
    const changed = after.tensors.filter((t, i) => t.type !== before.tensors[i]?.type);
    // The reported tensors start with the filterbank and follow operator order, so they are sorted
    // to match the index order of `changed`.
    expect(changed.map((t) => t.index)).toEqual(
      floatTensors.map((t) => t.index).sort((x, y) => x - y),
    );
    // These entries were read from the published model, so they still carry the int8 data and the
    // scales that the converted tensors no longer have.
    for (const t of floatTensors) {
      const q = t.quantization;
      if (!q) throw new Error(`${t.name} has no scales`);
      const ints = new Int8Array(t.data.buffer, t.data.byteOffset, t.data.length);
      // The copy gives the floats a buffer of their own starting at 0. A view on the file's buffer
      // would throw if the tensor lay at an offset not divisible by 4.
      const floats = new Float32Array(after.tensors[t.index].data.slice().buffer);
      // A per-channel depthwise kernel [1, 3, 3, C] runs its scales along the last dimension.
      const channel = (i: number) => (q.scale.length === 1 ? 0 : i % q.scale.length);
      // Spot checks at four positions. The expected product is rounded to float32 with fround,
      // which lets toBe ask for exact equality.
      for (const i of [0, 1, 5, ints.length - 1])
        expect(floats[i]).toBe(
          Math.fround((ints[i] - q.zeroPoint[channel(i)]) * q.scale[channel(i)]),
        );
    }
    // The filterbank is put first: 64 mel bands by 257 spectrum values. The other 11 tensors are
    // depthwise kernels.
    expect(floatTensors[0]?.shape).toEqual([64, 257]);
    expect(floatTensors.length).toBe(12);
  });

  it('scores close to the model with every weight in float, unlike the published one', async () => {
    const derived = await run(deriveAppModel(published).bytes, inputs);
    const original = await run(published, inputs);
    // The largest absolute difference from the all-float scores over every window and class.
    const worst = (scores: Float32Array[]) =>
      Math.max(...scores.map((s, w) => Math.max(...s.map((v, c) => Math.abs(v - allFloat[w][c])))));
    const best = (s: Float32Array) => s.indexOf(Math.max(...s));
    expect(worst(derived)).toBeLessThan(0.05);
    // The published model must miss by more than 0.1; otherwise the bound on the derived one would
    // show no gain.
    expect(worst(original)).toBeGreaterThan(0.1);
    expect(derived.map(best)).toEqual(allFloat.map(best));
  });

  it('hands back the embedding as a second output, with the scores of the one-output model', async () => {
    const app = deriveAppModel(published).bytes;
    const scoresOnly = deriveScoresOnlyModel(published).bytes;
    // The scores must stay the first output, with the embedding appended after them.
    expect(readModel(app).outputs).toEqual([
      ...readModel(scoresOnly).outputs,
      EMBEDDING_TENSOR.index,
    ]);
    const interpreter = await factory.create(app);
    try {
      expect(interpreter.outputs.map((o) => o.shape)).toEqual([
        [1, 521],
        [1, 1024],
      ]);
      const both = [];
      for (const x of inputs) both.push(await interpreter.runAll(x));
      // Exact equality: asking for the second output must not change the scores at all.
      expect(both.map(([scores]) => scores)).toEqual(await run(scoresOnly, inputs));
      for (const [, embedding] of both) {
        expect(embedding).toHaveLength(1024);
        // After a ReLU, and not all zero for real sound.
        expect(Math.min(...embedding)).toBeGreaterThanOrEqual(0);
        expect(Math.max(...embedding)).toBeGreaterThan(0);
      }
      // Different sounds, different embeddings.
      expect(both[0]?.[1]).not.toEqual(both[5]?.[1]);
    } finally {
      interpreter.close();
    }
    // No float tensors are expected here, so the complaint comes from the missing second output.
    expect(() => checkStructure(scoresOnly, [])).toThrow(/not two float32 tensors/);
  });

  it('fails the set-up check on a model whose weights were not converted', () => {
    const { floatTensors } = deriveAppModel(published);
    // The check joins all its problems into one message, and the pattern picks out the one about
    // the weights.
    expect(() =>
      checkStructure(
        published,
        floatTensors.map((t) => t.index),
      ),
    ).toThrow(/tensor 70 does not hold float32 weights/);
  });
});

describe('FlatBuffer reading', () => {
  it('refuses a file that is not a TensorFlow Lite model', () => {
    const bytes = new Uint8Array(64);
    // Bytes 4 to 7 are where a FlatBuffer keeps its file identifier, so this one names another
    // format.
    bytes.set(new TextEncoder().encode('RIFF'), 4);
    expect(() => readModel(bytes)).toThrow(FlatBufferError);
  });

  it('turns per-channel int8 weights into floats along their quantized dimension', () => {
    const tensor = {
      index: 0,
      name: 'w',
      type: TensorType.INT8,
      shape: [2, 3],
      buffer: 1,
      quantization: { scale: [0.5, 0.25], zeroPoint: [0, 1], dimension: 0 },
      data: new Uint8Array(Int8Array.from([1, 2, -3, 4, 5, -128]).buffer),
    };
    // Dimension 0 gives each row its own scale: 2 in row 0 becomes (2 − 0) × 0.5 = 1, and −128 in
    // row 1 becomes (−128 − 1) × 0.25 = −32.25.
    expect([...dequantize(tensor)]).toEqual([0.5, 1, -1.5, 0.75, 1, -32.25]);
  });
});
