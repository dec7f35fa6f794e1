import react from '@vitejs/plugin-react';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, minify, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { LITERT_WASM_DIR, LITERT_WASM_FILES } from './src/platform/web/liteRtWasmPath.ts';
import { liteRtWasm } from './scripts/liteRtWasmPlugin.ts';
import { selfHostedRelay } from './scripts/relayPlugin.ts';

/** The packaged model, placed by scripts/setup-model.mjs and copied into the build from public/. */
const MODEL = 'public/assets/yamnet.tflite';

/**
 * Stops a build that would ship without the model: the service worker precaches what the
 * build holds, and an app installed without the model cannot recognise anything offline.
 */
function requireModel(): Plugin {
  const file = fileURLToPath(new URL(`./${MODEL}`, import.meta.url));
  return {
    name: 'kestrune-require-model',
    apply: 'build',
    buildStart() {
      if (!existsSync(file)) {
        this.error(`${file} is missing: run node scripts/setup-model.mjs`);
      }
    },
  };
}

/**
 * LiteRT.js ships its runtime's loader script unminified, comments and all, and the interpreter
 * worker fetches it when it first starts: the build serves it minified (about half the gzip
 * size). Only comments, white space and local names change; the script's top-level names, such
 * as the `ModuleFactory` the worker reads, stay as they are.
 */
function minifyLiteRtLoader(): Plugin {
  return {
    name: 'kestrune-minify-litert-loader',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset') continue;
        if (!file.fileName.startsWith(LITERT_WASM_DIR) || !file.fileName.endsWith('.js')) continue;
        const source =
          typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        const result = await minify(file.fileName, source, { module: false });
        if (result.errors.length > 0) {
          this.error(`${file.fileName} did not minify: ${result.errors[0]?.message}`);
        }
        file.source = result.code;
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    liteRtWasm(),
    selfHostedRelay(),
    minifyLiteRtLoader(),
    requireModel(),
    VitePWA({
      // src/platform/web/serviceWorker.ts registers the worker once the page has loaded.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: './',
        name: 'Kestrune',
        short_name: 'Kestrune',
        description: 'Kestrune recognises the sounds around you and alerts you.',
        lang: 'en',
        theme_color: '#ff9800',
        background_color: '#ffffff',
        display: 'standalone',
        // Relative to the manifest, which is served at the app's base URL.
        start_url: './',
        scope: './',
        categories: ['accessibility', 'utilities'],
        icons: [
          { src: 'icons/kestrune.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icons/kestrune-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/kestrune-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/kestrune-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // The worker's own code: src/platform/web/worker/sw.ts.
      strategies: 'injectManifest',
      srcDir: 'src/platform/web/worker',
      filename: 'sw.ts',
      injectManifest: {
        // The app shell, the worker and worklet bundles, the LiteRT.js runtime build the
        // interpreter worker loads (and no other) and the model; the manifest and its icons
        // are added by the plugin.
        globPatterns: [
          '**/*.{html,js,css}',
          ...LITERT_WASM_FILES.filter((f) => f.endsWith('.wasm')).map((f) => LITERT_WASM_DIR + f),
          // The model and any other packaged asset copied from public/assets/.
          'assets/**/*',
        ],
        // The runtime's .wasm is about 9.5 MB.
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      treeshake: {
        // Ionic's packages say nothing of side effects, so every component module of theirs
        // would be kept; only the components the app uses are needed.
        moduleSideEffects: (id) => !/node_modules\/@ionic\/(core|react)\//.test(id),
      },
    },
  },
  optimizeDeps: {
    // Imported only by screens that load on first open (src/screens/ionic/) and by the
    // interpreter worker (the runtime): named here, the development server bundles them at
    // start instead of finding them when such a screen or the worker loads and reloading the
    // page.
    include: [
      '@litertjs/core',
      '@stencil/react-output-target/runtime',
      '@ionic/core/components',
      ...[
        'action-sheet',
        'back-button',
        'button',
        'buttons',
        'header',
        'input',
        'modal',
        'title',
        'toolbar',
      ].map((name) => `@ionic/core/components/ion-${name}.js`),
    ],
  },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
