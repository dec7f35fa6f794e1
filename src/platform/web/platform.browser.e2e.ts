/*
 * Runs the app's start-up in a real browser page with the web platform, while the services behind
 * it are fakes that record calls or fail on demand. One test follows a full start to the rendered
 * heading, another makes the settings fail and reads the message on the page. The last group loads
 * packaged files through FetchAssets from the root of the serving site.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices } from '../../../test/support/startupFakes';
import { main, startupSteps } from '../../app/main';
import type { StartupStep } from '../../app/main';
import { AppPaths } from '../../storage/AppPaths';
import type { Platform } from '../ports';
import { FetchAssets } from './assets';
import { createWebPlatform } from './platform';

/**
 * The interface is replaced by one heading. The array passed in records each rendering, so a test
 * can tell a single call from none or several.
 */
function webPlatform(rendered: string[]): Platform {
  return createWebPlatform({
    render: () => {
      const title = document.createElement('h1');
      title.textContent = 'Kestrune';
      title.id = 'shell';
      document.body.append(title);
      rendered.push('shell');
    },
    // The page's history belongs to the test runner here.
    overrides: { backButton: { addInterceptor: () => undefined } },
  });
}

// The tests share one document, so a heading or alert left behind would make the next test find
// the wrong element.
afterEach(() => {
  document.querySelectorAll('#shell, [role="alert"]').forEach((node) => node.remove());
});

describe('start-up in the browser', () => {
  it('runs every step and shows the interface', async () => {
    const rendered: string[] = [];
    const steps: StartupStep[] = [];
    const calls: string[] = [];
    const platform = webPlatform(rendered);
    const result = await main(platform, {
      services: fakeServices(calls),
      startService: async () => void calls.push('startService'),
      onStep: (step) => steps.push(step),
    });
    expect(result.ok).toBe(true);
    // Equality with the full list checks the order too, and that no step is reported twice.
    expect(steps).toEqual([...startupSteps]);
    expect(rendered).toEqual(['shell']);
    expect(document.getElementById('shell')?.textContent).toBe('Kestrune');
    expect(document.querySelector('[role="alert"]')).toBeNull();
    // WebPaths gives this folder without a final slash; the value kept in AppPaths ends with one,
    // so file names can be appended directly.
    expect(AppPaths.tempPath).toBe('/kestrune/temporary/');
    // A browser tab is no window of the app's own; a desktop has no torch nor vibrator, and a
    // page no trust store to add to.
    expect(platform.window).toBeUndefined();
    expect([platform.torch, platform.vibrator, platform.trust]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(calls).toContain('settings.set OPEN_COUNT=1');
  });

  it('tells the user in plain words what stopped it', async () => {
    const rendered: string[] = [];
    const result = await main(webPlatform(rendered), {
      services: fakeServices([], { failSettings: new Error('the storage quota is used up') }),
    });
    // A failed step comes back as a result and does not reject, so the caller can await main
    // without a catch.
    expect(result.ok).toBe(false);
    // The settings fail before the interface step is reached, so the alert stands on the page
    // without the heading.
    expect(rendered).toEqual([]);
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('Kestrune could not start');
    expect(alert?.textContent).toContain(
      'Opening the settings failed: the storage quota is used up',
    );
  });
});

describe('web assets', () => {
  const assets = new FetchAssets(new URL('/', location.href));

  it('loads packaged files and reports missing ones as absent', async () => {
    // The size check tells the real model from a short error page delivered in its place.
    expect((await assets.load('assets/yamnet.tflite')).byteLength).toBeGreaterThan(1_000_000);
    // The same missing file is asked for twice: tryLoad turns the absence into undefined, load
    // into an error.
    expect(await assets.tryLoad('assets/ca/lets-encrypt-r3-2048.pem')).toBeUndefined();
    await expect(assets.load('assets/ca/lets-encrypt-r3-2048.pem')).rejects.toThrow(
      'is not packaged',
    );
  });
});
