// The interpreter worker: loads LiteRT.js once and runs the models it is given. It knows
// nothing of the app's audio or labels; the main thread keeps those.
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';
import { runCompiledModel, tensorInfo } from '../../litert/compiledModel';
import { LITERT_RUNTIME_SCRIPT } from '../../litert/runtimeBuild';
import type { WorkerCallKind, WorkerRequest, WorkerResponse, WorkerResults } from './protocol';
import { messageOf } from '../../../base/messageOf';

declare const self: DedicatedWorkerGlobalScope;

let runtime: Promise<void> | undefined;

/**
 * LiteRT.js loads its runtime script through `importScripts`, which module workers lack: the
 * script is fetched synchronously from the app's own origin and evaluated in global scope, and
 * the runtime is told where its .wasm lives.
 */
function ensureRuntime(wasmDir: string): Promise<void> {
  runtime ??= (async () => {
    const scope = self as unknown as Record<string, unknown>;
    scope.importScripts = (url: string) => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', String(url), false);
      xhr.send();
      if (xhr.status !== 200) throw new Error(`Cannot load ${url}: HTTP ${xhr.status}`);
      // Indirect eval: the script's top-level `var ModuleFactory` lands on the global object.
      (0, eval)(`${xhr.responseText};self.ModuleFactory = ModuleFactory;`);
    };
    scope.Module = { locateFile: (path: string) => new URL(path, wasmDir).href };
    // The build is named, not left to the runtime's choice (see runtimeBuild.ts).
    await loadLiteRt(new URL(LITERT_RUNTIME_SCRIPT, wasmDir).href);
  })();
  runtime.catch(() => {
    runtime = undefined;
  });
  return runtime;
}

const models = new Map<number, CompiledModel>();
let nextHandle = 1;

async function create(wasmDir: string, bytes: Uint8Array): Promise<WorkerResults['create']> {
  await ensureRuntime(wasmDir);
  const model = await loadAndCompile(bytes, { accelerator: 'wasm' });
  const handle = nextHandle++;
  models.set(handle, model);
  return {
    handle,
    inputs: model.getInputDetails().map(tensorInfo),
    outputs: model.getOutputDetails().map(tensorInfo),
  };
}

async function run(handle: number, input: Float32Array): Promise<Float32Array[]> {
  const model = models.get(handle);
  if (!model) throw new Error('Interpreter is closed');
  return runCompiledModel(model, Tensor, input);
}

/** The handler of each kind of request, answering with that kind's result. */
const handlers: {
  [K in WorkerCallKind]: (request: WorkerRequest<K>) => Promise<WorkerResults[K]>;
} = {
  create: (request) => create(request.wasmDir, request.model),
  run: (request) => run(request.handle, request.input),
  close: async (request) => {
    models.get(request.handle)?.delete();
    models.delete(request.handle);
    return null;
  },
};

function handle<K extends WorkerCallKind>(request: WorkerRequest<K>): Promise<WorkerResults[K]> {
  // TypeScript cannot relate the table's entry to the request's own kind; the table's type
  // above is what ties each handler to its kind.
  const handler = handlers[request.kind] as (
    request: WorkerRequest<K>,
  ) => Promise<WorkerResults[K]>;
  return handler(request);
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => {
      const response: WorkerResponse = { id: request.id, ok: true, result };
      const transfer = Array.isArray(result) ? result.map((r) => r.buffer) : [];
      self.postMessage(response, transfer);
    },
    (e: unknown) => {
      const response: WorkerResponse = {
        id: request.id,
        ok: false,
        error: messageOf(e),
      };
      self.postMessage(response);
    },
  );
};
