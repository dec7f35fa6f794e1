// The model the app runs, derived from the published YAMNet file: the weights of the mel
// filterbank (the FULLY_CONNECTED operator that maps each frame's spectrum to 64 mel bands) and
// of every depthwise convolution are stored as float32 instead of int8. With int8 weights those
// operators quantize their input to 8 bits on every run (the filterbank every frame's
// spectrum), which moves the scores far from what the model computes in float, and the runtime
// runs them on a slow path. The pointwise convolutions and the classifier layer keep their int8
// weights: the runtime runs those fast and close to float.
//
// Measured on 343 windows of speech, noise, tones and music against the model with every
// weight in float: top-1 agreement 80 % (published file), 94 % (filterbank only), 99 % (this
// model); inference 0.49 × the published file's time; 129 KB larger.
//
// The derived model also hands back, as its second output, the 1024-value embedding the
// classifier layer reads (the mean over the frames of the last convolution block, after its
// ReLU): the app compares it with the user's own sounds, from the same run as the scores.
import { mapLabels } from '../../src/recognition/labels';
import { zLabelsTable } from '../../src/recognition/zLabelsTable';
import { LiteRtInterpreterFactory } from '../../src/platform/node/interpreter';
import type { Interpreter } from '../../src/platform/ports';
import {
  isInt8Weights,
  melFilterbankWeights,
  type ModelGraph,
  readModel,
  type TensorInfo,
  withExtraOutputs,
  withFloatWeights,
} from './tfliteModel';
import { TensorType } from './tfliteSchema';

/** BuiltinOperator DEPTHWISE_CONV_2D. */
const DEPTHWISE_CONV_2D = 4;

/** The sha256 of the derived model: derivation is deterministic, so a change shows here. */
export const APP_MODEL_SHA256 = 'b22b37bc23a0e09eec4dc5b9e753a59497d8ed2ad314ebf437db1645259f1eed';

/** The embedding tensor of the published model, and what it must be. */
export const EMBEDDING_TENSOR = {
  index: 112,
  name: 'yamnet_frames/global_average_pooling2d/Mean',
  shape: [1, 1024],
} as const;

/** The weights the app's model holds in float. */
export function floatWeightTensors(graph: ModelGraph): TensorInfo[] {
  const depthwise = graph.operators
    .filter((op) => op.builtin === DEPTHWISE_CONV_2D)
    .map((op) => graph.tensors[op.inputs[1] ?? -1])
    .filter((w): w is TensorInfo => w !== undefined && isInt8Weights(w));
  return [melFilterbankWeights(graph), ...depthwise];
}

export interface DerivedModel {
  bytes: Uint8Array;
  /** What was changed, for the set-up's report. */
  floatTensors: TensorInfo[];
}

/** The published model with the chosen weights in float, and its one output (the scores). */
export function deriveScoresOnlyModel(published: Uint8Array): DerivedModel {
  const floatTensors = floatWeightTensors(readModel(published));
  return {
    bytes: withFloatWeights(
      published,
      floatTensors.map((t) => t.index),
    ),
    floatTensors,
  };
}

/** The model the app runs: the scores-only model with the embedding as a second output. */
export function deriveAppModel(published: Uint8Array): DerivedModel {
  const scoresOnly = deriveScoresOnlyModel(published);
  const embedding = readModel(scoresOnly.bytes).tensors[EMBEDDING_TENSOR.index];
  if (
    // The converter joins the names of the operations it fused with ";"; the first is the layer's.
    embedding?.name.split(';')[0] !== EMBEDDING_TENSOR.name ||
    `${embedding.shape}` !== `${EMBEDDING_TENSOR.shape}`
  )
    throw new Error(
      `tensor ${EMBEDDING_TENSOR.index} is not the embedding ${EMBEDDING_TENSOR.name} ` +
        `[${EMBEDDING_TENSOR.shape.join(', ')}]`,
    );
  return {
    bytes: withExtraOutputs(scoresOnly.bytes, [EMBEDDING_TENSOR.index]),
    floatTensors: scoresOnly.floatTensors,
  };
}

/** What the derived model must look like; fails with what is wrong. */
export function checkStructure(bytes: Uint8Array, expectedFloat: readonly number[]): ModelGraph {
  const graph = readModel(bytes);
  const problems: string[] = [];
  const input = graph.tensors[graph.inputs[0] ?? -1];
  const output = graph.tensors[graph.outputs[0] ?? -1];
  const embedding = graph.tensors[graph.outputs[1] ?? -1];
  if (graph.operators.length !== 44) problems.push(`${graph.operators.length} operators, not 44`);
  if (
    graph.inputs.length !== 1 ||
    input?.type !== TensorType.FLOAT32 ||
    `${input.shape}` !== '15600'
  )
    problems.push('the input is not one float32 tensor [15600]');
  if (
    graph.outputs.length !== 2 ||
    output?.type !== TensorType.FLOAT32 ||
    `${output.shape}` !== '1,521' ||
    embedding?.type !== TensorType.FLOAT32 ||
    `${embedding.shape}` !== '1,1024'
  )
    problems.push('the outputs are not two float32 tensors [1, 521] and [1, 1024]');
  for (const index of expectedFloat) {
    const t = graph.tensors[index];
    if (t?.type !== TensorType.FLOAT32 || t.quantization || t.data.length !== 4 * count(t))
      problems.push(`tensor ${index} does not hold float32 weights`);
  }
  if (problems.length) throw new Error(`the derived model is not right: ${problems.join('; ')}`);
  return graph;
}

const count = (t: TensorInfo) => t.shape.reduce((a, b) => a * b, 1);

/** The fixed inputs the set-up runs, with the best class and score each must give. */
export const SCORE_CHECKS = [
  {
    name: 'a 1 kHz tone at half scale',
    input: () =>
      Float32Array.from(
        { length: 15600 },
        (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / 16000),
      ),
    label: 'Beep, bleep',
    score: 0.932,
  },
  { name: 'digital silence', input: () => new Float32Array(15600), label: 'Silence', score: 1 },
] as const;

/** How far a checked score may lie from its figure (other runtime builds round differently). */
const SCORE_TOLERANCE = 0.02;

export interface ScoreReport {
  name: string;
  label: string;
  score: number;
}

/**
 * Runs the fixed inputs through the runtime; fails unless each gives its class and score, an
 * embedding of 1024 values, and exactly the scores of the scores-only model `scoresOnly`.
 */
export async function checkScores(
  bytes: Uint8Array,
  scoresOnly: Uint8Array,
): Promise<ScoreReport[]> {
  const labels = mapLabels(zLabelsTable);
  const factory = new LiteRtInterpreterFactory();
  let interpreter: Interpreter | undefined;
  let reference: Interpreter | undefined;
  try {
    interpreter = await factory.create(bytes);
    reference = await factory.create(scoresOnly);
    const reports: ScoreReport[] = [];
    for (const check of SCORE_CHECKS) {
      const [scores = new Float32Array(0), embedding] = await interpreter.runAll(check.input());
      const expected = await reference.run(check.input());
      if (embedding?.length !== 1024)
        throw new Error(`the derived model gives ${check.name} no embedding of 1024 values`);
      const differs = scores.length !== expected.length || scores.some((v, i) => v !== expected[i]);
      if (differs)
        throw new Error(
          `the derived model scores ${check.name} unlike the model without the embedding output`,
        );
      let best = 0;
      for (let i = 1; i < scores.length; i++) if (scores[i] > scores[best]) best = i;
      const report = {
        name: check.name,
        label: labels.get(best) ?? `#${best}`,
        score: scores[best],
      };
      if (report.label !== check.label || Math.abs(report.score - check.score) > SCORE_TOLERANCE)
        throw new Error(
          `the derived model gives ${check.name} "${report.label}" ${report.score.toFixed(3)}, ` +
            `not "${check.label}" ${check.score}`,
        );
      reports.push(report);
    }
    return reports;
  } finally {
    interpreter?.close();
    reference?.close();
  }
}
