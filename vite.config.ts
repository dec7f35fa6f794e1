import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { liteRtWasm } from './scripts/liteRtWasmPlugin.ts';

export default defineConfig({
  plugins: [react(), liteRtWasm()],
  build: { target: 'es2022', chunkSizeWarningLimit: 2048 },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
