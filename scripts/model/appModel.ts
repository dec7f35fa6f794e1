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
import { mapLabels } from '../../src/recognition/labels';
import { zLabelsTable } from '../../src/app/zLabelsTable';
import { LiteRtInterpreterFactory } from '../../src/platform/node/interpreter';
import type { Interpreter } from '../../src/platform/ports';
import {
  isInt8Weights,
  melFilterbankWeights,
  type ModelGraph,
  readModel,
  type TensorInfo,
  withFloatWeights,
} from './tfliteModel';
import { TensorType } from './tfliteSchema';

/** BuiltinOperator DEPTHWISE_CONV_2D. */
const DEPTHWISE_CONV_2D = 4;

/** The sha256 of the derived model: derivation is deterministic, so a change shows here. */
export const APP_MODEL_SHA256 = '7545e525747e8d0d7de76ccf818055a777c19c60b3e213031e777a16300e154f';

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

export function deriveAppModel(published: Uint8Array): DerivedModel {
  const floatTensors = floatWeightTensors(readModel(published));
  return {
    bytes: withFloatWeights(
      published,
      floatTensors.map((t) => t.index),
    ),
    floatTensors,
  };
}

/** What the derived model must look like; fails with what is wrong. */
export function checkStructure(bytes: Uint8Array, expectedFloat: readonly number[]): ModelGraph {
  const graph = readModel(bytes);
  const problems: string[] = [];
  const input = graph.tensors[graph.inputs[0] ?? -1];
  const output = graph.tensors[graph.outputs[0] ?? -1];
  if (graph.operators.length !== 44) problems.push(`${graph.operators.length} operators, not 44`);
  if (
    graph.inputs.length !== 1 ||
    input?.type !== TensorType.FLOAT32 ||
    `${input.shape}` !== '15600'
  )
    problems.push('the input is not one float32 tensor [15600]');
  if (
    graph.outputs.length !== 1 ||
    output?.type !== TensorType.FLOAT32 ||
    `${output.shape}` !== '1,521'
  )
    problems.push('the output is not one float32 tensor [1, 521]');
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

/** Runs the fixed inputs through the runtime; fails unless each gives its class and score. */
export async function checkScores(bytes: Uint8Array): Promise<ScoreReport[]> {
  const labels = mapLabels(zLabelsTable);
  let interpreter: Interpreter | undefined;
  try {
    interpreter = await new LiteRtInterpreterFactory().create(bytes);
    const reports: ScoreReport[] = [];
    for (const check of SCORE_CHECKS) {
      const scores = await interpreter.run(check.input());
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
  }
}
