// Two users of the same stores (the app and a command, two commands) each opened them before
// the other changed anything: every change of the alert settings is made against what is
// stored, so neither loses the other's.
import { describe, expect, it } from 'vitest';
import { MemoryBoxEngine } from '../../../test/support/memory/MemoryBoxEngine';
import { MemoryContainers } from '../../../test/support/memory/MemoryContainers';
import { createTestStores } from '../../../test/support/memory/testStores';
import { AlertSettings } from './alertSettings';

/** Two alert settings over one stand-in disk, both opened before either writes. */
async function twoUsers() {
  const first = await createTestStores('desktop');
  const open = async () => {
    const stores = await createTestStores('desktop', {
      keyValue: new MemoryContainers(first.keyValue.disk),
      boxes: new MemoryBoxEngine(first.boxes.disk),
    });
    return new AlertSettings(
      { settings: stores.zSettings, hive: stores.zHive },
      { vibratorPresent: () => true, notificationsAvailable: () => true, torchPresent: () => true },
    );
  };
  const [one, two] = [await open(), await open()];
  const next = () => open();
  return { one, two, next };
}

describe('alert settings changed by two users at once', () => {
  it.each([
    {
      change: 'add and add',
      one: (s: AlertSettings) => s.addIgnored('Dog'),
      two: (s: AlertSettings) => s.addIgnored('Siren'),
      ignored: ['Dog', 'Siren'],
    },
    {
      change: 'toggle and toggle',
      one: (s: AlertSettings) => s.toggleIgnored('Dog'),
      two: (s: AlertSettings) => s.toggleIgnored('Siren'),
      ignored: ['Dog', 'Siren'],
    },
    {
      change: 'remove and add',
      seed: ['Dog'],
      one: (s: AlertSettings) => s.removeIgnored('Dog'),
      two: (s: AlertSettings) => s.addIgnored('Siren'),
      ignored: ['Siren'],
    },
  ])('keeps both changes of the ignore list: $change', async ({ seed, one, two, ignored }) => {
    const users = await twoUsers();
    if (seed) {
      for (const name of seed) await users.one.addIgnored(name);
      // The second user still holds the list it loaded, without the seed.
      expect(users.two.ignored()).toEqual([]);
    }
    await one(users.one);
    await two(users.two);
    expect((await users.next()).ignored()).toEqual(ignored);
  });

  it('keeps both intervals and both thresholds', async () => {
    const { one, two, next } = await twoUsers();
    await Promise.all([one.setInterval('toast', 30), two.setInterval('torch', 45)]);
    await Promise.all([one.setThreshold('tts', 70), two.setEnabled('tts', false)]);
    const after = await next();
    expect(after.intervals()).toMatchObject({ Toast: 30, Torch: 45, TTS: 10 });
    expect(after.threshold('tts')).toBe(70);
    expect(after.isEnabled('tts')).toBe(false);
    // Each user shows the other's change once its own write is done.
    expect(two.interval('toast')).toBe(30);
  });

  it('says whether an add or a remove changed the list as stored', async () => {
    const { one, two } = await twoUsers();
    await one.addIgnored('Dog');
    expect(await two.addIgnored('Dog')).toBe(false);
    expect(await two.removeIgnored('Dog')).toBe(true);
    expect(await one.removeIgnored('Dog')).toBe(false);
    expect(one.ignored()).toEqual([]);
  });
});
