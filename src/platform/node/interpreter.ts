// Runs TensorFlow Lite models in-process with LiteRT.js (XNNPACK in WebAssembly).
//
// LiteRT.js ships a browser loader: it evaluates the runtime's script through `importScripts`
// and finds it under `self`. In Node that loader is given what it expects for the length of the
// load only: `self`, `importScripts` (evaluating the script file in this context), and the
// CommonJS `require`/`__dirname` the script uses to read its .wasm next to it (`__dirname` is
// the runtime's folder). The build is named, as in the browser (see runtimeBuild.ts), so Node
// gives the browser's scores whatever WebAssembly features the engine has.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { runInThisContext } from 'node:vm';
import type * as LiteRt from '@litertjs/core';
import type { CompiledModel } from '@litertjs/core';
import { runCompiledModel, tensorInfo } from '../litert/compiledModel';
import { LITERT_RUNTIME_SCRIPT } from '../litert/runtimeBuild';
import type { Interpreter, InterpreterFactory, TensorInfo } from '../ports';

const require = createRequire(import.meta.url);

/** The folder holding LiteRT.js's runtime scripts and .wasm files. */
export function liteRtWasmDir(): string {
  return join(dirname(require.resolve('@litertjs/core/package.json')), 'wasm') + '/';
}

type LiteRtModule = typeof LiteRt;
let runtime: Promise<LiteRtModule> | undefined;

/**
 * Loads the runtime once per process and keeps the promise. What the runtime prints while it
 * starts (its C++ log, a note that there is no GPU) goes to `log`.
 */
function loadRuntime(wasmDir: string, log: (line: string) => void): Promise<LiteRtModule> {
  runtime ??= (async () => {
    const g = globalThis as Record<string, unknown>;
    const shimmed = ['self', 'importScripts', 'require', '__dirname', 'Module'] as const;
    const saved = new Map(shimmed.map((k) => [k, Object.getOwnPropertyDescriptor(g, k)]));
    const { warn, error } = console;
    g.self = globalThis;
    g.require = require;
    g.__dirname = wasmDir.replace(/\/$/, '');
    g.Module = { print: log, printErr: log };
    g.importScripts = (url: string) => {
      const file = url.startsWith('file:') ? new URL(url) : url;
      const source = readFileSync(file, 'utf8');
      runInThisContext(`${source};globalThis.ModuleFactory = ModuleFactory;`, {
        filename: String(url),
      });
    };
    console.warn = console.error = (...parts: unknown[]) => log(parts.map(String).join(' '));
    try {
      const litert = await import('@litertjs/core');
      await litert.loadLiteRt(wasmDir + LITERT_RUNTIME_SCRIPT);
      return litert;
    } finally {
      Object.assign(console, { warn, error });
      for (const [key, descriptor] of saved) {
        if (descriptor) Object.defineProperty(g, key, descriptor);
        else Reflect.deleteProperty(g, key);
      }
    }
  })();
  runtime.catch(() => {
    runtime = undefined;
  });
  return runtime;
}

class LiteRtInterpreter implements Interpreter {
  readonly inputs: readonly TensorInfo[];
  readonly outputs: readonly TensorInfo[];
  private closed = false;

  constructor(
    private readonly litert: LiteRtModule,
    private readonly model: CompiledModel,
  ) {
    this.inputs = model.getInputDetails().map(tensorInfo);
    this.outputs = model.getOutputDetails().map(tensorInfo);
  }

  async run(input: Float32Array): Promise<Float32Array> {
    return (await this.runAll(input))[0] as Float32Array;
  }

  async runAll(input: Float32Array): Promise<Float32Array[]> {
    if (this.closed) throw new Error('Interpreter is closed');
    return runCompiledModel(this.model, this.litert.Tensor, input);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.model.delete();
  }
}

export interface LiteRtInterpreterOptions {
  /** The folder of the runtime's .js/.wasm files; the installed package's by default. */
  wasmDir?: string;
  /** Receives the runtime's own diagnostics; they are dropped by default. */
  log?: (line: string) => void;
}

export class LiteRtInterpreterFactory implements InterpreterFactory {
  private readonly wasmDir: string;
  private readonly log: (line: string) => void;

  constructor(options: LiteRtInterpreterOptions = {}) {
    this.wasmDir = options.wasmDir ?? liteRtWasmDir();
    this.log = options.log ?? (() => undefined);
  }

  async create(model: Uint8Array): Promise<Interpreter> {
    const litert = await loadRuntime(this.wasmDir, this.log);
    const compiled = await litert.loadAndCompile(model, { accelerator: 'wasm' });
    return new LiteRtInterpreter(litert, compiled);
  }
}
