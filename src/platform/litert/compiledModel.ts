// What the web worker and the Node runtime share of running a compiled LiteRT model: its
// tensor descriptions and one run of input tensor 0 to every output tensor.
import type { CompiledModel, DType, Tensor } from '@litertjs/core';
import type { TensorInfo } from '../ports';

type TensorConstructor = new (data: Float32Array, shape: number[]) => Tensor;

export function tensorInfo(detail: { shape: Int32Array; dtype: DType }): TensorInfo {
  const dtype = detail.dtype as string;
  if (dtype !== 'float32' && dtype !== 'uint8' && dtype !== 'int8' && dtype !== 'int32')
    throw new Error(`Unsupported tensor type ${dtype}`);
  return { shape: [...detail.shape], dtype };
}

/**
 * Runs the model on `input` shaped as input tensor 0 and copies out every output, in the
 * model's order; every tensor made is freed again.
 */
export async function runCompiledModel(
  model: CompiledModel,
  TensorOf: TensorConstructor,
  input: Float32Array,
): Promise<Float32Array[]> {
  const shape = [...(model.getInputDetails()[0]?.shape ?? [input.length])];
  const tensor = new TensorOf(input, shape);
  try {
    const results = await model.run(tensor);
    try {
      if (!results[0]) throw new Error('The model produced no output tensor');
      return results.map((out) => Float32Array.from(out.toTypedArray() as ArrayLike<number>));
    } finally {
      for (const t of results) t.delete();
    }
  } finally {
    tensor.delete();
  }
}
