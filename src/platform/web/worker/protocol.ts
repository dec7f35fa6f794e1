// The messages between the interpreter bridge (main thread) and the interpreter worker. One
// table of calls: what each kind of request carries and what its answer is.
import type { TensorInfo } from '../../ports';

/** What each kind of request carries, besides its id. */
export interface WorkerCalls {
  create: { wasmDir: string; model: Uint8Array };
  run: { handle: number; input: Float32Array };
  close: { handle: number };
}

export type WorkerCallKind = keyof WorkerCalls;

/** The answer to each kind of request. */
export interface WorkerResults {
  create: { handle: number; inputs: TensorInfo[]; outputs: TensorInfo[] };
  /** Every output of the model, in its order. */
  run: Float32Array[];
  close: null;
}

/** A call of one kind, as the bridge makes it (the bridge adds the id). */
export type WorkerCall<K extends WorkerCallKind = WorkerCallKind> = {
  [P in K]: { kind: P } & WorkerCalls[P];
}[K];

/** A request of one kind, as the worker receives it. */
export type WorkerRequest<K extends WorkerCallKind = WorkerCallKind> = WorkerCall<K> & {
  id: number;
};

export type WorkerResponse<K extends WorkerCallKind = WorkerCallKind> =
  { id: number; ok: true; result: WorkerResults[K] } | { id: number; ok: false; error: string };
