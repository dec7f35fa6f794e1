/*
 * Checks the two version steps of AppData against settings kept in memory. Each test first builds
 * a registry through registry(), because both steps read AppData.as, which throws until one is
 * set. It then runs one step and judges it by the writes recorded in `calls`, by what a next run
 * reads back, or by both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CallLog } from '../../test/support/stores';
import {
  ReadOnlyDisk,
  nextRunOf,
  openSettings,
  recordSettings,
  registryWith,
  settle,
} from '../../test/support/stores';
import { MemoryContainers } from '../../test/support/memory/MemoryContainers';
import type { Platform, RawSetting } from '../platform/ports';
import { createNodePlatform } from '../platform/node/platform';
import type { ZSettings } from '../storage/ZSettings';
import { AppData } from './AppData';

/**
 * Replaced before each test; registry() hands over the array of that moment, so it has to be
 * called inside a test.
 */
let calls: CallLog;

/**
 * A registry whose settings hold `values` on `disk`, with lv and openCount as start-up reads
 * them; the settings' writes are recorded into `calls`.
 */
async function registry(
  values: [string, RawSetting][],
  preferences: [string, RawSetting | RawSetting[]][] = [],
  disk = new Map<string, string>(),
): Promise<ZSettings> {
  const platform: Platform = {
    ...createNodePlatform({ writeLine: () => undefined }),
    preferences: { entries: async () => preferences },
  };
  // The starting values go in before the recorder is attached, so `calls` holds only what the step
  // under test writes.
  const settings = await openSettings(platform.kind, new MemoryContainers(disk), values);
  const as = registryWith(platform, { zSettings: recordSettings(settings, calls, ['set']) });
  // With nothing stored the version reads 5, the current one, so the step after showing the
  // interface sees no change to stamp.
  as.lv = Number(settings.getValue('LAST_APP_VERSION', 5));
  as.openCount = Number(settings.getValue('OPEN_COUNT', 0));
  return settings;
}

beforeEach(() => {
  calls = [];
});

describe('after showing the interface', () => {
  // Without a stored version none is written, hence undefined; a stored 3 differs from 5 and is
  // replaced. The count is the stored one plus one: 41 gives 42, nothing gives 1.
  it.each([
    { stored: [], version: undefined, count: 1 },
    { stored: [['LAST_APP_VERSION', 3]], version: 5, count: 1 },
    {
      stored: [
        ['LAST_APP_VERSION', 5],
        ['OPEN_COUNT', 41],
      ],
      version: 5,
      count: 42,
    },
  ] as { stored: [string, RawSetting][]; version?: number; count: number }[])(
    'stored $stored gives version $version and count $count',
    async ({ stored, version, count }) => {
      const settings = await registry(stored);
      await AppData.migrateAppAfterRun();
      // The step returns before its writes have finished, so reading back at once could miss them.
      await settle();
      const nextRun = await nextRunOf(settings);
      expect(nextRun.getValue('LAST_APP_VERSION', undefined)).toBe(version);
      expect(nextRun.getValue('OPEN_COUNT', undefined)).toBe(count);
      // The version is written only when it changes.
      expect(calls.filter((c) => c.includes('LAST_APP_VERSION'))).toHaveLength(
        stored.some(([, v]) => v === 3) ? 1 : 0,
      );
    },
  );

  it('neither waits for nor fails with its writes; a failed write leaves the stored value', async () => {
    const disk = new ReadOnlyDisk();
    const settings = await registry([['OPEN_COUNT', 7]], [], disk);
    // Locked only now, so that the 7 is stored first; the write of 8 is then tried and fails.
    disk.readOnly = true;
    await AppData.migrateAppAfterRun();
    await settle();
    expect(calls).toEqual(['settings.set OPEN_COUNT=8']);
    expect((await nextRunOf(settings)).getValue('OPEN_COUNT', 0)).toBe(7);
  });
});

describe('before showing the interface: settings of versions up to 4', () => {
  const legacy: [string, RawSetting | RawSetting[]][] = [
    ['LAST_APP_VERSION', 4],
    ['TTS_ENABLE', false],
    ['WINDOWS_WINDOW_LAST_SIZE', [600, 800]],
  ];

  it('are copied key by key into an empty settings container', async () => {
    // lv is 5 here, yet the import runs: the preferences' own version 4 takes precedence and is
    // not above the limit of 4.
    const settings = await registry([], legacy);
    await AppData.migrateAppBeforeRun();
    expect(calls).toEqual([
      'settings.set LAST_APP_VERSION=4',
      'settings.set TTS_ENABLE=false',
      'settings.set WINDOWS_WINDOW_LAST_SIZE=[600,800]',
    ]);
    const nextRun = await nextRunOf(settings);
    expect(nextRun.getValue('WINDOWS_WINDOW_LAST_SIZE', [])).toEqual([600, 800]);
    expect(nextRun.getValue('TTS_ENABLE', true)).toBe(false);
  });

  // The first row is stopped by the filled container, the second by 5 being above 4. In the third
  // the version falls back to lv 2, which passes, and the check on keys and entries ends the step.
  it.each([
    { what: 'the settings already hold keys', stored: [['TTS_ENABLE', true]], preferences: legacy },
    {
      what: 'the preferences are of version 5',
      stored: [],
      preferences: [
        ['LAST_APP_VERSION', 5],
        ['TTS_ENABLE', false],
      ],
    },
    { what: 'there are no preferences', stored: [['LAST_APP_VERSION', 2]], preferences: [] },
  ] as {
    what: string;
    stored: [string, RawSetting][];
    preferences: [string, RawSetting | RawSetting[]][];
  }[])('are left alone when $what', async ({ stored, preferences }) => {
    await registry(stored, preferences);
    await AppData.migrateAppBeforeRun();
    expect(calls).toEqual([]);
  });
});
