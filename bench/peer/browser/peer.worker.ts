// The peer's model: LiteRT.js with the app's runtime build and model, one window at a time;
// answers with the best class and its score.
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';
import { LITERT_RUNTIME_SCRIPT } from '../../../src/platform/litert/runtimeBuild';
import { LITERT_WASM_DIR } from '../../../src/platform/web/liteRtWasmPath';
import { zLabelsTable } from '../../../src/recognition/zLabelsTable';

declare const self: DedicatedWorkerGlobalScope;

async function load(): Promise<CompiledModel> {
  const wasmDir = new URL(`/${LITERT_WASM_DIR}`, self.location.href).href;
  // The runtime's loader calls importScripts, which module workers lack.
  const scope = self as unknown as Record<string, unknown>;
  scope.importScripts = (url: string) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, false);
    xhr.send();
    (0, eval)(`${xhr.responseText};self.ModuleFactory = ModuleFactory;`);
  };
  scope.Module = { locateFile: (path: string) => new URL(path, wasmDir).href };
  await loadLiteRt(new URL(LITERT_RUNTIME_SCRIPT, wasmDir).href);
  const bytes = new Uint8Array(await (await fetch('/assets/yamnet.tflite')).arrayBuffer());
  return loadAndCompile(bytes, { accelerator: 'wasm' });
}

const model = load();

self.onmessage = async (event: MessageEvent<Float32Array>) => {
  const input = new Tensor(event.data, [event.data.length]);
  const outputs = await (await model).run(input);
  const scores = outputs[0].toTypedArray() as Float32Array;
  let best = 0;
  for (let i = 1; i < scores.length; i++) if (scores[i] > scores[best]) best = i;
  const name = zLabelsTable[best].split(',').slice(2).join(',');
  self.postMessage(`${name} ${Math.round(scores[best] * 100)} %`);
  for (const tensor of [input, ...outputs]) tensor.delete();
};
