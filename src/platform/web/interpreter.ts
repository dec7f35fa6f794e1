// Runs TensorFlow Lite models in a module Web Worker, so inference never holds up the page.
// One bridge (one worker) serves every interpreter; it starts at the first model.
import type { Interpreter, InterpreterFactory, TensorInfo } from '../ports';
import { LITERT_WASM_DIR } from './liteRtWasmPath';
import type {
  WorkerCall,
  WorkerCallKind,
  WorkerRequest,
  WorkerResponse,
  WorkerResults,
} from './worker/protocol';

/** The worker and the calls waiting for its answers. */
class WorkerBridge {
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const call = this.pending.get(response.id);
      if (!call) return;
      this.pending.delete(response.id);
      if (response.ok) call.resolve(response.result);
      else call.reject(new Error(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The interpreter worker failed: ${event.message || 'cannot start'}`));
    };
  }

  /** True once the worker has failed or been ended: it answers nothing any more. */
  get isBroken(): boolean {
    return this.broken !== undefined;
  }

  /** Ends the worker at once; every call waiting for it fails. */
  terminate(why: Error): void {
    this.worker.terminate();
    this.fail(why);
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }

  call<K extends WorkerCallKind>(
    request: WorkerCall<K>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const message: WorkerRequest<K> = { ...request, id };
      this.worker.postMessage(message, transfer);
    });
  }
}

class WorkerInterpreter implements Interpreter {
  private closed = false;

  constructor(
    private readonly bridge: WorkerBridge,
    private readonly handle: number,
    readonly inputs: readonly TensorInfo[],
    readonly outputs: readonly TensorInfo[],
  ) {}

  async run(input: Float32Array): Promise<Float32Array> {
    return (await this.runAll(input))[0] as Float32Array;
  }

  runAll(input: Float32Array): Promise<Float32Array[]> {
    if (this.closed) return Promise.reject(new Error('Interpreter is closed'));
    // postMessage copies the input at once, so the caller may reuse its array.
    return this.bridge.call({ kind: 'run', handle: this.handle, input });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.bridge.call({ kind: 'close', handle: this.handle }).catch(() => undefined);
  }

  abandon(): void {
    this.closed = true;
    this.bridge.terminate(new Error('The interpreter stopped answering and was ended'));
  }
}

function startWorker(): Worker {
  return new Worker(new URL('./worker/interpreter.worker.ts', import.meta.url), {
    type: 'module',
    name: 'kestrune-interpreter',
  });
}

export class WorkerInterpreterFactory implements InterpreterFactory {
  private bridge: WorkerBridge | undefined;

  /**
   * wasmDir: absolute URL of the folder holding LiteRT.js's runtime files; by default the
   * folder the app serves below its base URL.
   */
  constructor(
    private readonly wasmDir: string = new URL(
      import.meta.env.BASE_URL + LITERT_WASM_DIR,
      location.href,
    ).href,
    private readonly spawn: () => Worker = startWorker,
  ) {}

  async create(model: Uint8Array): Promise<Interpreter> {
    // A worker that failed or was ended is replaced by a new one.
    if (!this.bridge || this.bridge.isBroken) this.bridge = new WorkerBridge(this.spawn());
    const copy = Uint8Array.from(model);
    const { handle, inputs, outputs } = await this.bridge.call(
      { kind: 'create', wasmDir: this.wasmDir, model: copy },
      [copy.buffer],
    );
    return new WorkerInterpreter(this.bridge, handle, inputs, outputs);
  }
}
