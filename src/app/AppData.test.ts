import { beforeEach, describe, expect, it } from 'vitest';
import { MapSettings, settle } from '../../test/startupFakes';
import type { Platform, RawSetting } from '../platform/ports';
import { createNodePlatform } from '../platform/node/platform';
import { AppData } from './AppData';
import { AppService } from './AppService';

let calls: string[];

/** A registry whose settings hold `values`, with lv and openCount as start-up reads them. */
function registry(
  values: [string, RawSetting][],
  preferences: [string, RawSetting | RawSetting[]][] = [],
): MapSettings {
  const platform: Platform = {
    ...createNodePlatform({ writeLine: () => undefined }),
    preferences: { entries: async () => preferences },
  };
  const as = new AppService(platform);
  const settings = new MapSettings(platform, new Map(values), calls);
  as.zSettings = settings;
  as.lv = Number(settings.getValue('LAST_APP_VERSION', 5));
  as.openCount = Number(settings.getValue('OPEN_COUNT', 0));
  AppData.as = as;
  return settings;
}

beforeEach(() => {
  calls = [];
});

describe('after showing the interface', () => {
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
      const settings = registry(stored);
      await AppData.migrateAppAfterRun();
      await settle();
      expect(settings.values.get('LAST_APP_VERSION')).toBe(version);
      expect(settings.values.get('OPEN_COUNT')).toBe(count);
      // The version is written only when it changes.
      expect(calls.filter((c) => c.includes('LAST_APP_VERSION'))).toHaveLength(
        stored.some(([, v]) => v === 3) ? 1 : 0,
      );
    },
  );

  it('returns before its writes, and a failed write only leaves the old value', async () => {
    const settings = registry([['OPEN_COUNT', 7]]);
    let release: () => void = () => undefined;
    settings.setValue = () =>
      new Promise((_, reject) => {
        release = () => reject(new Error('read-only store'));
      });
    await AppData.migrateAppAfterRun();
    release();
    await settle();
    expect(settings.values.get('OPEN_COUNT')).toBe(7);
  });
});

describe('before showing the interface: settings of versions up to 4', () => {
  const legacy: [string, RawSetting | RawSetting[]][] = [
    ['LAST_APP_VERSION', 4],
    ['TTS_ENABLE', false],
    ['WINDOWS_WINDOW_LAST_SIZE', [600, 800]],
  ];

  it('are copied key by key into an empty settings container', async () => {
    const settings = registry([], legacy);
    await AppData.migrateAppBeforeRun();
    expect(calls).toEqual([
      'settings.set LAST_APP_VERSION=4',
      'settings.set TTS_ENABLE=false',
      'settings.set WINDOWS_WINDOW_LAST_SIZE=[600,800]',
    ]);
    expect(settings.getValue('WINDOWS_WINDOW_LAST_SIZE', [])).toEqual([600, 800]);
  });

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
    registry(stored, preferences);
    await AppData.migrateAppBeforeRun();
    expect(calls).toEqual([]);
  });
});
