// Vite plugin: serves LiteRT.js's runtime files (node_modules/@litertjs/core/wasm/) under the
// app's fixed runtime folder in development and copies them there in the build, so the
// interpreter worker finds its .js and .wasm at a stable address.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { LITERT_WASM_DIR, LITERT_WASM_FILES } from '../src/platform/web/liteRtWasmPath.ts';

const require = createRequire(import.meta.url);
const wasmFolder = join(dirname(require.resolve('@litertjs/core/package.json')), 'wasm');

const contentType = (file: string) =>
  file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript; charset=utf-8';

export function liteRtWasm(): Plugin {
  let base = '/';
  return {
    name: 'kestrune-litert-wasm',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const prefix = base + LITERT_WASM_DIR;
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        if (!path.startsWith(prefix)) return next();
        // Only the known file names are served: the request never names a path on disk.
        const file = LITERT_WASM_FILES.find((f) => f === path.slice(prefix.length));
        if (!file) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', contentType(file));
        res.setHeader('Cache-Control', 'no-cache');
        res.end(readFileSync(join(wasmFolder, file)));
      });
    },
    generateBundle() {
      for (const file of LITERT_WASM_FILES) {
        this.emitFile({
          type: 'asset',
          fileName: LITERT_WASM_DIR + file,
          source: readFileSync(join(wasmFolder, file)),
        });
      }
    },
  };
}
