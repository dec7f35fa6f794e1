import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

import { freePortsSync } from './scripts/freePort.ts';

// One port for the whole run: the workers read this file again and find it in their
// environment. A free one unless E2E_PORT names one, so that two runs on one machine never meet.
process.env.E2E_PORT ??= String(freePortsSync(1)[0]);
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'e2e-output/results',
  timeout: 60_000,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
    // The relay the page sends through keeps its keys with the test run, not in the user's
    // own data folder.
    env: { KESTRUNE_RELAY_KEY_FILE: resolve('e2e-output/relay/vapid-keys.json') },
  },
});
