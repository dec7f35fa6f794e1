/*
 * Starts real AppService registries on a Node platform with single parts swapped out, and checks
 * what init() leaves behind: the developer flag, the account handles, the counters, the network
 * state, the SDK level and the alert settings. Most registry tests go through initialised(), which
 * gives every call its own settings store. The first-run tests instead keep their stores across
 * several starts, so a later registry meets what an earlier one wrote. The build-setting readers
 * are called directly, without a registry.
 */
import { describe, expect, it } from 'vitest';
import { accountUser, FakeAuth, fakeFirebase } from '../../test/support/accountFakes';
import { fakeServices } from '../../test/support/startupFakes';
import { openSettings } from '../../test/support/stores';
import { MemoryBoxEngine } from '../../test/support/memory/MemoryBoxEngine';
import { MemoryContainers } from '../../test/support/memory/MemoryContainers';
import type { FirebaseServices, Platform, RawSetting } from '../platform/ports';
import { createNodePlatform } from '../platform/node/platform';
import { safetySoundNames } from '../recognition/alerts/soundRules';
import { ZSettings } from '../storage/ZSettings';
import { AppService } from './AppService';
import { applicationTitle, developerAccountIds, logLevel } from './buildSettings';

const devId = 'Dv4tQm9XbK2pLr7sYw1cZn8eHj3f';

/**
 * An undefined uid stands for nobody signed in: the fake auth service then starts with null
 * instead of a user.
 */
function firebaseWith(uid: string | undefined): FirebaseServices {
  return fakeFirebase(new FakeAuth(uid === undefined ? null : accountUser({ uid })));
}

async function initialised(overrides: Partial<Platform>, values: [string, RawSetting][] = []) {
  const platform = { ...createNodePlatform({ writeLine: () => undefined }), ...overrides };
  // One container is seeded first and then given to the registry, so init() finds the values as if
  // an earlier run had left them.
  const keyValue = new MemoryContainers();
  await openSettings(platform.kind, keyValue, values);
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
    // The spaces and the blank entry are deliberate: the id must still match once the list is
    // split at its commas and trimmed.
    const as = await initialised({
      firebase,
      buildSettings: { developerAccountIds: ` ${devId}, ,other-id ` },
    });
    expect(as.zzzddd).toBe(expected);
  });

  it('an empty id list unlocks nobody', async () => {
    const as = await initialised({ firebase: firebaseWith(''), buildSettings: {} });
    expect(as.zzzddd).toBe(false);
  });
});

describe('build settings', () => {
  // In the second row 'a,b , c' yields three trimmed ids and 'INFO' is lowered to 'info'. The last
  // row shows the fallbacks: a title of spaces counts as missing, and the unknown level 'loud'
  // turns logging off.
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
        // Throwing here must not make init() reject. The auth handle obtained earlier stays
        // usable, while storage and analytics remain unset and throw when read.
        storage: () => {
          throw new Error('no bucket');
        },
      },
    });
    expect(as.hasAuth).toBe(true);
    expect(() => as.fireStorage).toThrow("Field 'fireStorage' has not been initialized.");
    expect(() => as.firebaseAnalytics).toThrow();
    // The account as a whole is not there.
    expect(as.accountHandles).toBeUndefined();
  });

  it('hands over every account service together, and none without Firebase', async () => {
    const firebase = fakeFirebase();
    const as = await initialised({ firebase });
    expect(as.accountHandles).toMatchObject({
      auth: firebase.fakes.auth,
      documents: firebase.fakes.documents,
      objects: firebase.fakes.objects,
      analytics: firebase.fakes.analytics,
      pictureCache: firebase.fakes.fileCache,
    });
    // Crash reporting is checked by its effect: the id passed through the handle must arrive in
    // the fake's list.
    await as.accountHandles?.crashReporting.setUserIdentifier('u1');
    expect(firebase.fakes.crashUserIds).toEqual(['u1']);
    expect((await initialised({})).accountHandles).toBeUndefined();
  });

  it('reads the counters, using the defaults for a value that is not a number', async () => {
    const as = await initialised({}, [
      ['OPEN_COUNT', 'many'],
      ['LAST_APP_VERSION', 4],
    ]);
    // 'many' is no number, so the count falls back to 0, while the valid 4 is kept rather than
    // replaced by a default.
    expect([as.openCount, as.lv]).toEqual([0, 4]);
  });

  it('is offline when the start-up check finds no network', async () => {
    const as = await initialised({
      connectivity: { check: async () => 'none', onChange: () => () => undefined },
    });
    expect(as.isOnline).toBe(false);
  });

  it('reads the SDK level on Android only', async () => {
    // Both registries get this same device, which reports Android and level 33. Only the
    // platform's kind differs, so the 21 on Windows shows that kind decides whether the level is
    // read.
    const device = {
      platform: 'android' as const,
      sdkLevel: async () => 33,
      isInForeground: () => true,
    };
    expect((await initialised({ kind: 'android', device })).androidSdkLevel).toBe(33);
    expect((await initialised({ kind: 'windows', device })).androidSdkLevel).toBe(21);
  });
});

describe('first run', () => {
  const platform = createNodePlatform({ writeLine: () => undefined });
  /** Starts the registry again and again on the same stores. */
  function device() {
    const boxes = new MemoryBoxEngine();
    const keyValue = new MemoryContainers();
    // Each start gets a new registry and a new box engine, but the engine is laid over the first
    // one's disk and the key-value containers are shared. Only stored data therefore passes from
    // one start to the next, as on a restarted device.
    return async () => {
      const as = new AppService(
        platform,
        fakeServices([], { boxes: new MemoryBoxEngine(boxes.disk), keyValue }),
      );
      await as.init();
      return as;
    };
  }

  it('starts with Silence ignored and the safety rules, and keeps what a later start finds', async () => {
    const start = device();
    const first = await start();
    expect(first.alertSettings.ignored()).toEqual(['Silence']);
    expect(Object.keys(first.alertSettings.soundRules())).toEqual([...safetySoundNames]);
    expect(first.alertSettings.soundRule('Knock')).toMatchObject({ threshold: 40, safety: true });
    // Silence is on the list, so toggling takes it off; undefined removes the Knock rule. The next
    // start must not bring either back, which leaves one rule fewer than the safety set.
    await first.alertSettings.toggleIgnored('Silence');
    await first.alertSettings.setSoundRule('Knock', undefined);
    const next = await start();
    expect(next.alertSettings.ignored()).toEqual([]);
    expect(next.alertSettings.soundRule('Knock')).toBeUndefined();
    expect(Object.keys(next.alertSettings.soundRules())).toHaveLength(safetySoundNames.length - 1);
  });

  it('leaves the settings of a user who has run the app before as they are', async () => {
    const start = device();
    // This start makes the stores count as used before. The single Dog rule then replaces the
    // whole rule set, and the next start must not add the safety rules to it.
    const first = await start();
    // As stored by a version before the safety rules came with a first run.
    await first.zSettings.setValue(ZSettings.SOUND_RULES, { Dog: { threshold: 60 } });
    const next = await start();
    expect(next.alertSettings.soundRules()).toEqual({ Dog: { threshold: 60 } });
  });
});
