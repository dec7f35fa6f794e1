/*
 * Runs the whole start-up sequence through `main` against a Node platform and checks what it did,
 * in what order, and what it left behind. Each step name and recorded outside call lands in one
 * shared `calls` list, so a single array comparison proves the order across platform, registry and
 * options. Lines written by the platform collect in `stderr`. Both lists and the data folder are
 * renewed before each test, and `AppData.as` is replaced whenever `main` creates a registry, so it
 * must be read after the run it belongs to.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeFirebase } from '../../test/support/accountFakes';
import { fakeServices } from '../../test/support/startupFakes';
import type { CallLog } from '../../test/support/stores';
import { nextRunOf, openSettings, settle } from '../../test/support/stores';
import { MemoryContainers } from '../../test/support/memory/MemoryContainers';
import type { KeyValueContainers, Platform } from '../platform/ports';
import { createNodePlatform } from '../platform/node/platform';
import { AppData } from './AppData';
import { main, startupSteps } from './main';
import type { StartupOptions } from './main';
import { AppPaths } from '../storage/AppPaths';

let dataHome: string;
let calls: CallLog;
let stderr: string[];

beforeEach(() => {
  dataHome = mkdtempSync(join(tmpdir(), 'kestrune-start-'));
  calls = [];
  stderr = [];
});
afterEach(() => rmSync(dataHome, { recursive: true, force: true }));

/** The real Node platform with its outside calls recorded into `calls`. */
function nodePlatform(overrides: Partial<Platform> = {}): Platform {
  const platform = createNodePlatform({
    env: { XDG_DATA_HOME: dataHome },
    writeLine: (line) => stderr.push(line),
    showInterface: () => calls.push('showInterface'),
  });
  // The overrides are spread last and replace whole members: passing `connectivity`, for instance,
  // also drops the recording of `connectivity.check`.
  return {
    ...platform,
    backButton: { addInterceptor: () => void calls.push('backButton.addInterceptor') },
    connectivity: {
      // Records, then forwards to the real check, so the answer depends on the host; `isOnline` is
      // asserted only where a test overrides this.
      check: async () => {
        calls.push('connectivity.check');
        return platform.connectivity.check();
      },
      onChange: () => () => undefined,
    },
    vibrator: {
      hasVibrator: async () => {
        calls.push('vibrator.hasVibrator');
        return false;
      },
      vibrate: async () => undefined,
    },
    ...overrides,
  };
}

function options(
  keyValue?: KeyValueContainers,
  extra: Partial<StartupOptions> = {},
): StartupOptions {
  // `extra` wins over these defaults. A case that supplies its own `services` therefore discards
  // the ones built here, along with `keyValue`.
  return {
    services: fakeServices(calls, { keyValue }),
    startService: async () => void calls.push('startService'),
    // `main` reports a step before running it, so the step's name precedes whatever calls the step
    // itself makes.
    onStep: (step) => calls.push(`step ${step}`),
    ...extra,
  };
}

describe('start-up', () => {
  it('loads the packaged certificate only where the platform can trust it', async () => {
    const asked: string[] = [];
    const assets = (platform: Platform) => ({
      ...platform.assets,
      tryLoad: async (path: string) => {
        asked.push(path);
        return platform.assets.tryLoad(path);
      },
    });
    const base = nodePlatform();
    await main({ ...base, assets: assets(base) }, options());
    expect(asked).toEqual(['assets/ca/lets-encrypt-r3-2048.pem']);
    // Emptied in place because both asset wrappers push into this same array.
    asked.length = 0;
    const browserLike = nodePlatform();
    await main(
      {
        ...browserLike,
        assets: assets(browserLike),
        trust: undefined,
      },
      options(),
    );
    // Without `trust` the step returns before it loads anything, so the path is not even asked
    // for.
    expect(asked).toEqual([]);
  });

  it('runs every step in order and builds the registry', async () => {
    const result = await main(nodePlatform(), options());
    expect(result.ok).toBe(true);
    expect(calls).toEqual([
      'step initBinding',
      'step initFirebase',
      'step initWindowManager',
      'step createRegistry',
      'step initRegistry',
      'settings.init',
      'hive.initHive',
      'backButton.addInterceptor',
      'new ZAudioHandler',
      'connectivity.check',
      'new ZUtils',
      'new ZWidgets',
      'step setUpWindow',
      'step makePaths',
      'step trustPackagedCertificate',
      'step setUpAdvertising',
      'step startRecognitionService',
      'startService',
      'step migrateBeforeRun',
      'step showInterface',
      'showInterface',
      'step resumeListening',
      'step checkVibrator',
      'vibrator.hasVibrator',
      'step migrateAfterRun',
      'settings.set OPEN_COUNT=1',
    ]);
    // Ties the literal list above to `startupSteps`: a step added, removed or moved there must be
    // changed in both places.
    expect(calls.filter((c) => c.startsWith('step '))).toEqual(
      startupSteps.map((s) => `step ${s}`),
    );

    const as = AppData.as;
    expect(result.ok && result.registry).toBe(as);
    // The registry restored its count before `migrateAfterRun` stored 1, so this run still sees
    // the old value, 0.
    expect(as.openCount).toBe(0);
    expect(as.lv).toBe(5);
    expect(as.androidSdkLevel).toBe(21);
    expect(as.vibrate_available).toBe(false);
    expect(as.hasAuth).toBe(false);
    // Reads false rather than throwing, because the getter checks that `zAuth` is set before it
    // reads it.
    expect(as.zzzddd).toBe(false);
    expect(() => as.firestore).toThrow("Field 'firestore' has not been initialized.");
    expect(AppPaths.tempPath).toBe(tmpdir() + sep);
    // The packaged certificate is not shipped: start-up says so and goes on.
    expect(stderr).toEqual([]);
  });

  it('counts each launch once and stamps the data version', async () => {
    const kind = nodePlatform().kind;
    const disk = new MemoryContainers().disk;
    await openSettings(kind, new MemoryContainers(disk), [['LAST_APP_VERSION', 3]]);
    for (let launch = 1; launch <= 3; launch++) {
      // Replaced before `options` is called, since the fake services are handed the array itself.
      // The check after the loop thus sees the third launch only.
      calls = [];
      // Each launch is a new run over the same disk.
      expect((await main(nodePlatform(), options(new MemoryContainers(disk)))).ok).toBe(true);
      await settle();
      const stored = await nextRunOf(AppData.as.zSettings);
      // With no count seeded, the launches store 1, 2 and 3; a launch counted twice would already
      // give 2 on the first pass.
      expect(stored.getValue('OPEN_COUNT', undefined)).toBe(launch);
      expect(stored.getValue('LAST_APP_VERSION', undefined)).toBe(5);
    }
    // Only the first launch saw version 3.
    expect(calls).not.toContain('settings.set LAST_APP_VERSION=5');
  });

  // `extra` is a function because this table is evaluated while tests are being collected, before
  // `beforeEach` has given `calls` its array.
  it.each([
    {
      what: 'the settings store',
      extra: () => ({ services: fakeServices(calls, { failSettings: new Error('disk full') }) }),
      step: 'initRegistry',
      message: 'Opening the settings failed: disk full',
    },
    {
      what: 'the record store',
      extra: () => ({ services: fakeServices(calls, { failHive: new Error('box locked') }) }),
      step: 'initRegistry',
      message: 'Opening the record store failed: box locked',
    },
    {
      what: 'the recognition service start',
      extra: () => ({
        startService: async () => {
          throw new Error('no media session');
        },
      }),
      step: 'startRecognitionService',
      message: 'Starting the recognition service failed: no media session',
    },
  ])('stops when $what fails, and says what failed', async ({ extra, step, message }) => {
    const result = await main(nodePlatform(), options(undefined, extra()));
    // The innermost label survives: `attempt` rethrows an existing StartupError unchanged, so a
    // settings failure reads "Opening the settings failed" and not "Preparing the app failed".
    expect(result).toMatchObject({ ok: false, step, error: { message } });
    expect(calls).not.toContain('showInterface');
    // The failing step has already been announced, so its own name may be last here, but none of
    // these later ones may be.
    expect(calls.at(-1)).not.toMatch(/^step (showInterface|checkVibrator|migrateAfterRun)$/);
    expect(stderr).toEqual([`kestrune: could not start: ${message}`]);
  });

  it('goes on when optional services fail', async () => {
    const broken = async () => {
      throw new Error('broken');
    };
    const platform = nodePlatform({
      connectivity: { check: broken, onChange: () => () => undefined },
      vibrator: { hasVibrator: broken, vibrate: broken },
      firebase: {
        ...fakeFirebase(),
        initializeApp: broken,
        // Throws synchronously on the first handle taken, so the remaining Firebase handles are
        // skipped as well and `hasAuth` stays false.
        auth: () => {
          throw new Error('no app');
        },
      },
      window: {
        // This one has to succeed: `initWindowManager` awaits it and a rejection would stop
        // start-up, whereas a failure of the later window set-up is only logged.
        ensureInitialized: async () => undefined,
        waitUntilReadyToShow: broken,
        setPosition: async () => undefined,
        show: async () => undefined,
        focus: async () => undefined,
        viewSize: () => ({ width: 0, height: 0 }),
        onBoundsChanged: () => () => undefined,
      },
    });
    const result = await main(platform, options());
    expect(result.ok).toBe(true);
    expect(calls).toContain('showInterface');
    const as = AppData.as;
    // The failed check leaves the field at its initial value, true.
    expect(as.isOnline).toBe(true);
    expect(as.vibrate_available).toBe(false);
    expect(as.hasAuth).toBe(false);
    expect(stderr).toEqual([]);
  });
});
