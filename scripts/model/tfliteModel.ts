// A TensorFlow Lite model's graph as plain data (tensors, operators, constant data), and the one
// edit the app's model set-up makes: constant int8 weights turned into float32 weights of the
// same values ((q − zero point) × scale, per channel where the model quantized per channel).
// An operator whose weights are float runs in float; with int8 weights the runtime quantizes
// the operator's input to 8 bits on every run.
import { type FieldEdit, rewrite, rootTable, type Table } from './flatbuffer';
import { BuiltinOperator, Model, TensorType, TFLITE_IDENTIFIER } from './tfliteSchema';

export interface Quantization {
  scale: number[];
  zeroPoint: number[];
  /** The dimension the scales run along (when there is more than one). */
  dimension: number;
}

export interface TensorInfo {
  index: number;
  name: string;
  /** TensorType value. */
  type: number;
  shape: number[];
  buffer: number;
  quantization: Quantization | undefined;
  /** The constant data, empty for tensors computed at run time. */
  data: Uint8Array;
}

export interface OperatorInfo {
  index: number;
  /** BuiltinOperator value. */
  builtin: number;
  inputs: number[];
  outputs: number[];
}

export interface ModelGraph {
  tensors: TensorInfo[];
  operators: OperatorInfo[];
  inputs: number[];
  outputs: number[];
}

/** Reads the first subgraph of a model. */
export function readModel(bytes: Uint8Array): ModelGraph {
  const model = rootTable(bytes, TFLITE_IDENTIFIER);
  const subgraphs = model.tables(2);
  if (subgraphs.length !== 1)
    throw new Error(`the model has ${subgraphs.length} subgraphs; one was expected`);
  const [graph] = subgraphs as [Table];
  const buffers = model.tables(4);
  const codes = model.tables(1).map((code) => Math.max(code.i8(0), code.i32(3)));
  const tensors = graph.tables(0).map((t, index): TensorInfo => {
    const q = t.table(4);
    const scale = q?.f32s(2) ?? [];
    const buffer = t.u32(2);
    return {
      index,
      name: t.string(3) ?? '',
      type: t.i8(1),
      shape: t.i32s(0),
      buffer,
      quantization:
        q && scale.length ? { scale, zeroPoint: q.i64s(3), dimension: q.i32(6) } : undefined,
      data: buffers[buffer]?.bytesOf(0) ?? new Uint8Array(0),
    };
  });
  const operators = graph.tables(3).map((op, index): OperatorInfo => ({
    index,
    builtin: codes[op.u32(0)] ?? -1,
    inputs: op.i32s(1),
    outputs: op.i32s(2),
  }));
  return { tensors, operators, inputs: graph.i32s(1), outputs: graph.i32s(2) };
}

/** The int8 weights as float32 values: (q − zero point) × scale of the value's channel. */
export function dequantize(tensor: TensorInfo): Float32Array {
  const q = tensor.quantization;
  if (tensor.type !== TensorType.INT8 || !q) throw new Error(`${tensor.name} is not int8 weights`);
  const values = new Int8Array(tensor.data.buffer, tensor.data.byteOffset, tensor.data.length);
  const count = tensor.shape.reduce((a, b) => a * b, 1);
  if (values.length !== count)
    throw new Error(`${tensor.name} holds ${values.length} values for shape ${tensor.shape}`);
  const channels = q.scale.length;
  if (channels !== 1 && tensor.shape[q.dimension] !== channels)
    throw new Error(`${tensor.name} has ${channels} scales along dimension ${q.dimension}`);
  const stride = tensor.shape.slice(q.dimension + 1).reduce((a, b) => a * b, 1);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const c = channels === 1 ? 0 : Math.floor(i / stride) % channels;
    out[i] = (values[i] - (q.zeroPoint[c] ?? 0)) * q.scale[c];
  }
  return out;
}

/** Constant int8 weights with their scales: what an operator's run quantizes its input for. */
export function isInt8Weights(tensor: TensorInfo): boolean {
  return (
    tensor.type === TensorType.INT8 && tensor.quantization !== undefined && tensor.data.length > 0
  );
}

/**
 * The weights of the mel filterbank: the FULLY_CONNECTED operator that maps each frame's
 * magnitude spectrum (257 bins) to 64 mel bands. Fails unless the model has exactly one.
 */
export function melFilterbankWeights(graph: ModelGraph): TensorInfo {
  const found = graph.operators
    .filter((op) => op.builtin === BuiltinOperator.FULLY_CONNECTED)
    .map((op) => graph.tensors[op.inputs[1] ?? -1])
    .filter(
      (w): w is TensorInfo =>
        w !== undefined && isInt8Weights(w) && w.shape.length === 2 && w.shape[0] === 64,
    );
  if (found.length !== 1)
    throw new Error(`expected one int8 mel filterbank [64, bins], found ${found.length}`);
  return found[0] as TensorInfo;
}

/**
 * The model with the chosen tensors' int8 weights replaced by float32 weights of the same values;
 * everything else is copied unchanged.
 */
export function withFloatWeights(bytes: Uint8Array, tensorIndices: readonly number[]): Uint8Array {
  const graph = readModel(bytes);
  const byBuffer = new Map<number, Float32Array>();
  for (const index of tensorIndices) {
    const tensor = graph.tensors[index];
    if (!tensor) throw new Error(`no tensor ${index}`);
    if (graph.tensors.some((t) => t.buffer === tensor.buffer && t.index !== index))
      throw new Error(`${tensor.name} shares its data with another tensor`);
    byBuffer.set(tensor.buffer, dequantize(tensor));
  }
  const chosen = new Set(tensorIndices);
  const float32 = Uint8Array.of(TensorType.FLOAT32);
  return rewrite(bytes, TFLITE_IDENTIFIER, Model, (schema, path) => {
    if (schema.name === 'Tensor' && path[1] === 0 && chosen.has(Number(path[3])))
      return new Map<number, FieldEdit>([
        [1, { scalar: float32 }],
        [4, { drop: true }],
      ]);
    if (schema.name === 'Buffer') {
      const values = byBuffer.get(Number(path[1]));
      if (values) return new Map([[0, { vector: new Uint8Array(values.buffer) }]]);
    }
    return undefined;
  });
}

/**
 * The model with the given computed tensors appended to its subgraph's outputs (after the
 * outputs it has), so a run hands them back too; everything else is copied unchanged.
 */
export function withExtraOutputs(bytes: Uint8Array, tensorIndices: readonly number[]): Uint8Array {
  const graph = readModel(bytes);
  for (const index of tensorIndices) {
    const tensor = graph.tensors[index];
    if (!tensor) throw new Error(`no tensor ${index}`);
    if (tensor.data.length > 0) throw new Error(`${tensor.name} is constant data, not computed`);
    if (graph.outputs.includes(index)) throw new Error(`${tensor.name} is an output already`);
  }
  const outputs = Int32Array.from([...graph.outputs, ...tensorIndices]);
  return rewrite(bytes, TFLITE_IDENTIFIER, Model, (schema, path) =>
    schema.name === 'SubGraph' && path[1] === 0
      ? new Map<number, FieldEdit>([[2, { vector: new Uint8Array(outputs.buffer) }]])
      : undefined,
  );
}
