/*
 * Starts a real AppService on a Node platform with chosen parts replaced, and checks the state
 * that init leaves behind. The settings are filled before the registry is built, because init
 * reads the counters from them. Other cases cover failures that must not stop start-up, the
 * parsing of build settings, and two successive starts over one record store.
 */
import { describe, expect, it } from 'vitest';
import { accountUser, FakeAuth, fakeFirebase } from '../../test/support/accountFakes';
import { fakeServices } from '../../test/support/startupFakes';
import { openSettings } from '../../test/support/stores';
import { MemoryBoxEngine } from '../platform/memory/MemoryBoxEngine';
import { MemoryContainers } from '../platform/memory/MemoryContainers';
import type { FirebaseServices, Platform, RawSetting } from '../platform/ports';
import { createNodePlatform } from '../platform/node/platform';
import { AppService } from './AppService';
import { applicationTitle, developerAccountIds, logLevel } from './buildSettings';

const devId = 'Dv4tQm9XbK2pLr7sYw1cZn8eHj3f';

/**
 * An undefined uid still gives a build with an auth service, only with no current user. That
 * differs from passing no firebase at all, where zzzddd stops at the unset handle.
 */
function firebaseWith(uid: string | undefined): FirebaseServices {
  return fakeFirebase(new FakeAuth(uid === undefined ? null : accountUser({ uid })));
}

async function initialised(overrides: Partial<Platform>, values: [string, RawSetting][] = []) {
  // The overrides are spread last so that they win over the Node defaults.
  const platform = { ...createNodePlatform({ writeLine: () => undefined }), ...overrides };
  const keyValue = new MemoryContainers();
  await openSettings(platform.kind, keyValue, values);
  // The services get the same containers that openSettings has just filled; with separate ones
  // init would not find `values`.
  const as = new AppService(platform, fakeServices([], { keyValue }));
  await as.init();
  return as;
}

describe('developer accounts', () => {
  it.each([
    { what: 'no auth service in this build', firebase: undefined, expected: false },
    { what: 'nobody signed in', firebase: firebaseWith(undefined), expected: false },
    { what: 'another user signed in', firebase: firebaseWith('someone-else'), expected: false },
    { what: 'a developer signed in', firebase: firebaseWith(devId), expected: true },
  ])('zzzddd is $expected with $what', async ({ firebase, expected }) => {
    // The padding and the blank middle entry are deliberate: the list has to parse to exactly two
    // ids, trimmed, for the comparison with the uid to succeed.
    const as = await initialised({
      firebase,
      buildSettings: { developerAccountIds: ` ${devId}, ,other-id ` },
    });
    expect(as.zzzddd).toBe(expected);
  });

  // Splitting an unset list yields one blank entry, which developerAccountIds drops, so there is
  // nothing left for a uid to match.
  it('an empty id list unlocks nobody', async () => {
    const as = await initialised({ firebase: firebaseWith(''), buildSettings: {} });
    expect(as.zzzddd).toBe(false);
  });
});

describe('build settings', () => {
  // The last case shows both fallbacks: a title of spaces trims to nothing and gives the default,
  // and an unknown level name gives off, while INFO is matched regardless of case.
  it.each([
    [{}, [], 'Kestrune', 'off'],
    [
      { developerAccountIds: 'a,b , c', applicationTitle: ' Desk ', logLevel: 'INFO' },
      ['a', 'b', 'c'],
      'Desk',
      'info',
    ],
    [{ applicationTitle: '  ', logLevel: 'loud' }, [], 'Kestrune', 'off'],
  ])('%j', (settings, ids, title, level) => {
    expect(developerAccountIds(settings)).toEqual(ids);
    expect(applicationTitle(settings)).toBe(title);
    expect(logLevel(settings)).toBe(level);
  });
});

describe('registry init', () => {
  it('keeps the handles it got when Firebase fails part-way', async () => {
    const as = await initialised({
      firebase: {
        ...firebaseWith(devId),
        // Handles are put in a fixed order, with auth and firestore before storage. The throw here
        // leaves storage and everything after it unset, yet init still completes.
        storage: () => {
          throw new Error('no bucket');
        },
      },
    });
    expect(as.hasAuth).toBe(true);
    expect(() => as.fireStorage).toThrow("Field 'fireStorage' has not been initialized.");
    expect(() => as.firebaseAnalytics).toThrow();
  });

  it('reads the counters, using the defaults for a value that is not a number', async () => {
    // The text under OPEN_COUNT falls back to 0, while the valid 4 is kept instead of the default
    // 5.
    const as = await initialised({}, [
      ['OPEN_COUNT', 'many'],
      ['LAST_APP_VERSION', 4],
    ]);
    expect([as.openCount, as.lv]).toEqual([0, 4]);
  });

  it('is offline when the start-up check finds no network', async () => {
    const as = await initialised({
      connectivity: { check: async () => 'none', onChange: () => () => undefined },
    });
    expect(as.isOnline).toBe(false);
  });

  it('reads the SDK level on Android only', async () => {
    const device = {
      platform: 'android' as const,
      sdkLevel: async () => 33,
      isInForeground: () => true,
    };
    expect((await initialised({ kind: 'android', device })).androidSdkLevel).toBe(33);
    // The same device would answer 33, but the platform kind is checked first, so the default of
    // 21 stays.
    expect((await initialised({ kind: 'windows', device })).androidSdkLevel).toBe(21);
  });
});

describe('first run', () => {
  it('starts with Silence ignored, and keeps whatever list a later start finds', async () => {
    const platform = createNodePlatform({ writeLine: () => undefined });
    const boxes = new MemoryBoxEngine();
    const start = async () => {
      // Every start gets a new engine over the same disk, which stands for a restart with the
      // stored records kept.
      const as = new AppService(
        platform,
        fakeServices([], { boxes: new MemoryBoxEngine(boxes.disk) }),
      );
      await as.init();
      return as;
    };
    const first = await start();
    expect(first.alertSettings.ignored()).toEqual(['Silence']);
    // Silence is on the list, so toggling removes it and leaves a stored empty list. The next
    // start must tell that apart from a list never stored, or it would add Silence again.
    await first.alertSettings.toggleIgnored('Silence');
    const next = await start();
    expect(next.alertSettings.ignored()).toEqual([]);
  });
});
