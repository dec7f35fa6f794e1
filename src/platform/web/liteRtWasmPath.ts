// Where the app serves LiteRT.js's runtime files (.js + .wasm), below its base URL. The Vite
// plugin in scripts/liteRtWasmPlugin.ts serves them there in development and copies them there
// in the build.
export const LITERT_WASM_DIR = 'litert-wasm/';

/** The runtime files the app uses: the relaxed-SIMD build and the compatible fallback. */
export const LITERT_WASM_FILES = [
  'litert_wasm_internal.js',
  'litert_wasm_internal.wasm',
  'litert_wasm_compat_internal.js',
  'litert_wasm_compat_internal.wasm',
] as const;
