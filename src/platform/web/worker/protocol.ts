// The messages between the interpreter bridge (main thread) and the interpreter worker.
import type { TensorInfo } from '../../ports';

export type WorkerRequest =
  | { id: number; kind: 'create'; wasmDir: string; model: Uint8Array }
  | { id: number; kind: 'run'; handle: number; input: Float32Array }
  | { id: number; kind: 'close'; handle: number };

export interface WorkerResults {
  create: { handle: number; inputs: TensorInfo[]; outputs: TensorInfo[] };
  /** Every output of the model, in its order. */
  run: Float32Array[];
  close: null;
}

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; error: string };
