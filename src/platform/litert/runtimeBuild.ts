// The one LiteRT.js runtime build the app loads, in the browser and in Node alike: the compat
// build (WebAssembly SIMD without the relaxed instructions). Left to choose, the runtime takes
// its relaxed-SIMD build wherever the engine has it (Chromium; Node with a flag); the builds
// round differently, and the model's layers amplify that into score differences of up to 0.3
// on noise-like sounds. One build gives the same scores everywhere, and it runs as fast here.

/** The build's loader script, in the runtime's wasm folder; it loads the .wasm beside it. */
export const LITERT_RUNTIME_SCRIPT = 'litert_wasm_compat_internal.js';

/** Every file of the build: what the app serves, ships and precaches. */
export const LITERT_RUNTIME_FILES = [
  LITERT_RUNTIME_SCRIPT,
  'litert_wasm_compat_internal.wasm',
] as const;
