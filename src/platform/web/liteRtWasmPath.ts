// Where the app serves LiteRT.js's runtime files (.js + .wasm), below its base URL. The Vite
// plugin in scripts/liteRtWasmPlugin.ts serves them there in development and copies them there
// in the build.
import { LITERT_RUNTIME_FILES } from '../litert/runtimeBuild.ts';

export const LITERT_WASM_DIR = 'litert-wasm/';

/** The runtime files the app uses: those of the one build it loads. */
export const LITERT_WASM_FILES = LITERT_RUNTIME_FILES;
