/*
 * Splits the tests into three Vitest projects by file path and suffix: two run under Node, one of
 * them for the emulator-backed rules tests, and the third runs in headless Chromium through
 * Playwright.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

/**
 * Makes package exports resolve to their browser entries although the unit tests run in Node. It
 * reaches only modules Vite processes, so that project also inlines the Ionic, Stencil and Lit
 * packages; left external, Node would resolve them by its own conditions.
 */
const ionicBrowserBuild = {
  resolve: { conditions: ['browser', 'module', 'development|production'] },
};

export default defineConfig({
  test: {
    projects: [
      {
        ...ionicBrowserBuild,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          // The security-rule tests need the Firestore and Storage emulators (npm run test:rules).
          exclude: ['test/rules/**'],
          environment: 'node',
          setupFiles: ['test/setup/dom.ts'],
          server: { deps: { inline: [/@ionic\//, /@stencil\//, /@lit\//, /ionicons/] } },
        },
      },
      {
        test: {
          name: 'rules',
          include: ['test/rules/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['src/**/*.browser.e2e.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              // Chromium's own fake capture device stands in for a microphone.
              launchOptions: {
                executablePath: chromiumPath(),
                args: [
                  ...chromiumArgs,
                  '--use-fake-ui-for-media-stream',
                  '--use-fake-device-for-media-stream',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
