/*
 * Runs setUpWindow against a fake window and recorded settings that append to one shared call
 * list, so the tests check both what was asked and in which order. The first group covers the size
 * and position chosen at opening. The second drives bounds changes through fake timers, then opens
 * a second window from the settings the first one left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextRunOf, openSettings, recordSettings, registryWith } from '../../test/support/stores';
import { MemoryContainers } from '../../test/support/memory/MemoryContainers';
import type { Platform, RawSetting, WindowManager, WindowOptions } from '../platform/ports';
import { createNodePlatform } from '../platform/node/platform';
import type { ZSettings } from '../storage/ZSettings';
import { boundsWriteDelayMs, setUpWindow } from './windowSetup';

type Bounds = { width: number; height: number; left: number; top: number };

/** A window manager that records what it is asked, with a 1280 × 800 view. */
function fakeWindow(calls: string[]) {
  // Holds one listener; move does nothing until setUpWindow has registered it.
  let boundsListener: ((bounds: Bounds) => void) | undefined;
  const window: WindowManager = {
    ensureInitialized: async () => undefined,
    waitUntilReadyToShow: async (options: WindowOptions, callback) => {
      calls.push(`ready ${JSON.stringify(options)}`);
      // Awaited, so position, show and focus are logged before setUpWindow goes on to register its
      // bounds listener.
      await callback();
    },
    setPosition: async (left, top) => void calls.push(`position ${left},${top}`),
    show: async () => void calls.push('show'),
    focus: async () => void calls.push('focus'),
    viewSize: () => ({ width: 1280, height: 800 }),
    onBoundsChanged: (listener) => {
      boundsListener = listener;
      return () => (boundsListener = undefined);
    },
  };
  return { window, move: (bounds: Bounds) => boundsListener?.(bounds) };
}

/** A registry on a desktop whose settings hold `stored`, or are those of `settings`. */
async function setUp(stored: [string, RawSetting][] | ZSettings, title?: string) {
  const calls: string[] = [];
  const { window, move } = fakeWindow(calls);
  const platform: Platform = {
    ...createNodePlatform({ writeLine: () => undefined }),
    window,
    buildSettings: { applicationTitle: title },
  };
  // An array seeds new settings with raw pairs; an already open ZSettings is used as it is, which
  // lets a test carry on from an earlier run.
  const settings = Array.isArray(stored)
    ? await openSettings(platform.kind, new MemoryContainers(), stored)
    : stored;
  const as = registryWith(platform, { zSettings: recordSettings(settings, calls, ['set']) });
  return { as, calls, move, settings };
}

/**
 * Compared as text, so the keys must stand in the same order as in the options setUpWindow passes.
 */
const readyWith = (width: number, height: number, title = 'Kestrune') =>
  `ready ${JSON.stringify({
    width,
    height,
    center: true,
    minimumWidth: 400,
    minimumHeight: 500,
    skipTaskbar: false,
    title,
    titleBarStyle: 'normal',
  })}`;

describe('window set-up', () => {
  it('opens a first window 500 × 700, centred, then moves it to view size − 100', async () => {
    const { as, calls } = await setUp([], 'Kestrune Desk');
    await setUpWindow(as);
    expect(calls).toEqual([
      readyWith(500, 700, 'Kestrune Desk'),
      'position 1180,700',
      'show',
      'focus',
    ]);
  });

  // Each half of a stored pair falls back by itself. A null width gives 450 and a null height 650,
  // not the 500 × 700 used when no size is stored; a null left gives 1280 − 100 = 1180, a null top
  // 800 − 100 = 700.
  it.each([
    {
      size: '[null,800]',
      position: '[null,20]',
      ready: readyWith(450, 800),
      at: 'position 1180,20',
    },
    {
      size: '[640,null]',
      position: '[30,null]',
      ready: readyWith(640, 650),
      at: 'position 30,700',
    },
    { size: '[900,600]', position: '[10,20]', ready: readyWith(900, 600), at: 'position 10,20' },
  ])('stored size $size and position $position', async ({ size, position, ready, at }) => {
    const { as, calls } = await setUp([
      ['WINDOWS_WINDOW_LAST_SIZE', size],
      ['WINDOWS_WINDOW_LAST_POSITION', position],
    ]);
    await setUpWindow(as);
    expect(calls).toEqual([ready, at, 'show', 'focus']);
  });
});

describe('remembering the window', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes size and position once the user has stopped moving it', async () => {
    const { as, calls, move, settings } = await setUp([]);
    await setUpWindow(as);
    // Emptied in place, because the fake window and the settings recorder keep writing to this
    // same array.
    calls.length = 0;

    move({ width: 700, height: 900, left: 5, top: 5 });
    vi.advanceTimersByTime(boundsWriteDelayMs - 1);
    move({ width: 720, height: 900, left: 40, top: 50 });
    // The second move restarted the 500 ms wait, so 998 ms after the first move nothing is written
    // yet.
    vi.advanceTimersByTime(boundsWriteDelayMs - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([
      'settings.set WINDOWS_WINDOW_LAST_SIZE=[720,900]',
      'settings.set WINDOWS_WINDOW_LAST_POSITION=[40,50]',
    ]);

    // Moving without resizing writes the position only.
    move({ width: 720, height: 900, left: 60, top: 70 });
    // The writes are not awaited by the window; this lets them reach the disk.
    await vi.advanceTimersByTimeAsync(boundsWriteDelayMs);
    // Skips the two earlier writes; the size is still [720,900], equal to the last one written, so
    // it is left out.
    expect(calls.slice(2)).toEqual(['settings.set WINDOWS_WINDOW_LAST_POSITION=[60,70]']);

    // The next start opens where the user left it.
    calls.length = 0;
    const next = await setUp(await nextRunOf(settings));
    await setUpWindow(next.as);
    expect(next.calls).toEqual([readyWith(720, 900), 'position 60,70', 'show', 'focus']);
  });
});
