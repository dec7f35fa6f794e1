/*
 * Checks the ignore command against the record store it edits, mostly by comparing the exit code,
 * the printed lines and the stored list after each run. Each test calls setup for a rig of its
 * own, whose run, out, err and stores belong together, so what one command stores the next one in
 * that test finds. The tests go from plain class names, through refused labels and their
 * suggestions, to the user's own sounds, whose names match in any letter case.
 */
import { describe, expect, it } from 'vitest';
import { AppData } from '../app/AppData';
import { ZHive } from '../storage/ZHive';
import { ExitCode } from './command';
import { cliRig } from '../../test/support/cliRig';
import { closestNames, ignoreCommand } from './ignore';
import { openOwnSounds } from './stores';

/**
 * Adds stored() to the rig. It reads the box entry itself rather than the command's output, with
 * [] as the fallback, so a result of ['Silence'] means that the entry was really written.
 */
function setup() {
  const rig = cliRig('ignore', ignoreCommand);
  const stored = async () =>
    (await rig.stores()).hive.defaultBox.get<unknown>(ZHive.ignored_predictions, []);
  return { ...rig, stored };
}

describe('kestrune ignore', () => {
  it('replaces a damaged stored list', async () => {
    const { run, stores, stored } = setup();
    // Entries that are not text are dropped and the rest kept. Silence is not put back, because a
    // list was already stored.
    await (await stores()).hive.defaultBox.put(ZHive.ignored_predictions, [1, 'Dog', 2]);
    expect(await run('add', 'Bark')).toBe(ExitCode.ok);
    expect(await stored()).toEqual(['Dog', 'Bark']);
  });

  it('starts with Silence, adds names once, in order, removes them, and lists what is stored', async () => {
    const { run, out, err, stored } = setup();
    expect(await run('list')).toBe(ExitCode.ok);
    expect(out).toEqual(['Silence']);
    expect(await run('add', 'Dog')).toBe(ExitCode.ok);
    // Unquoted words make one name.
    expect(await run('add', 'Baby', 'cry,', 'infant', 'cry')).toBe(ExitCode.ok);
    // Adding a name twice is no error: the exit code is ok and the list keeps its one entry, in
    // its first place.
    expect(await run('add', 'Dog')).toBe(ExitCode.ok);
    expect(await stored()).toEqual(['Silence', 'Dog', 'Baby cry, infant cry']);
    expect(await run('remove', 'Dog')).toBe(ExitCode.ok);
    expect(await run('remove', 'Dog')).toBe(ExitCode.ok);
    // Silence is an ordinary entry that can be removed like the others.
    expect(await run('remove', 'Silence')).toBe(ExitCode.ok);
    expect(await stored()).toEqual(['Baby cry, infant cry']);
    out.length = 0;
    expect(await run('list')).toBe(ExitCode.ok);
    expect(out).toEqual(['Baby cry, infant cry']);
    // A list the user emptied stays empty.
    expect(await run('remove', 'Baby cry, infant cry')).toBe(ExitCode.ok);
    out.length = 0;
    expect(await run('list')).toBe(ExitCode.ok);
    expect(out).toEqual([]);
    expect(err).toEqual(['the ignore list is empty']);
  });

  it('says when an add or a remove changes nothing', async () => {
    const { run, out } = setup();
    await run('add', 'Siren');
    await run('add', 'Siren');
    await run('remove', 'Bark');
    expect(out).toEqual([
      'Siren is now ignored',
      'Siren is already on the ignore list',
      'Bark is not on the ignore list; nothing removed',
    ]);
  });

  it('refuses a name that is not a class name exactly, suggesting the closest', async () => {
    const { run, err, stored } = setup();
    expect(await run('add', 'dog')).toBe(ExitCode.usage);
    // A remove checks the class names only when the label is not on the list, so an unknown name
    // fails here too instead of reporting that nothing was removed.
    expect(await run('remove', 'Sirens')).toBe(ExitCode.usage);
    expect(await stored()).toEqual(['Silence']);
    expect(err).toEqual([
      expect.stringMatching(/"dog" is not a sound class name.*closest: "Dog", /),
      expect.stringMatching(/"Sirens" is not a sound class name.*closest: "Siren", /),
    ]);
  });

  // Each case gives the label as typed and its quoted, escaped form in the message. U+009B does
  // the work of ESC [ in a single character, so escaping ESC alone would not be enough.
  it.each([
    ['escape sequences', '\u001b[2J\u001b[31mDog', '"\\u001b[2J\\u001b[31mDog"'],
    ['a C1 control and DEL', '\u009b31mDog\u007f', '"\\u009b31mDog\\u007f"'],
    ['a bell and a new line', 'Dog\u0007\nCat', '"Dog\\u0007\\nCat"'],
  ])('echoes a refused label holding %s written out, not sent', async (_, label, shown) => {
    const { run, err } = setup();
    expect(await run('add', label)).toBe(ExitCode.usage);
    expect(err).toEqual([expect.stringContaining(`ignore: ${shown} is not a sound class name`)]);
    // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
    expect(err[0]).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });

  it('refuses a label longer than any class name before searching, showing only its start', async () => {
    const { run, err, stored } = setup();
    // The label has 350,000 × 3 = 1,050,000 characters. The message shows the first 80, which is
    // 26 times "Dog" and then "Do". Without the length check, an edit distance would be worked out
    // between this text and every class name.
    expect(await run('add', 'Dog'.repeat(350_000))).toBe(ExitCode.usage);
    expect(err).toEqual([
      expect.stringMatching(
        /^kestrune: ignore: "(Dog){26}Do…" \(1050000 characters\) is not a sound class name: no name is longer than \d+ characters$/,
      ),
    ]);
    expect(await stored()).toEqual(['Silence']);
  });

  it('removes a stored name the label set does not know', async () => {
    const { run, stored, stores } = setup();
    // Written straight to the box, as the add command would refuse a name that is no class.
    await (await stores()).hive.defaultBox.put(ZHive.ignored_predictions, ['Old name', 'Dog']);
    expect(await run('remove', 'Old', 'name')).toBe(ExitCode.ok);
    expect(await stored()).toEqual(['Dog']);
  });

  it.each([
    // The same name in other letter case, then the names holding the text.
    { typed: 'DOG', closest: ['Dog', 'Canidae, dogs, wolves', 'Whimper (dog)'] },
    { typed: 'Speach', closest: ['Speech'] },
    { typed: 'bell', closest: ['Bell'] },
  ])('suggests $closest for "$typed"', ({ typed, closest }) => {
    // Asks for just as many names as the case lists, so a wrong name among the closest pushes out
    // an expected one.
    const names = closestNames(typed, AppData.zLabelsMappedSorted, closest.length);
    // Only the first place is pinned. For "DOG", "Whimper (dog)" is 10 edits away and "Canidae,
    // dogs, wolves" 18, so their order differs from the case's, and the full lists are compared
    // sorted.
    expect(names[0]).toBe(closest[0]);
    expect([...names].sort()).toEqual([...closest].sort());
  });
});

describe('kestrune ignore with own sounds', () => {
  it("takes the name of one of the user's own sounds, in any case", async () => {
    const { run, out, stored, platform } = setup();
    const sounds = await openOwnSounds(platform());
    // The command opens the own sounds anew from the same platform, so the sound must be stored
    // before it runs. Only its name matters here.
    await sounds.add('Front door', [{ at: new Date(0), embeddings: [new Float32Array(1024)] }]);
    expect(await run('add', 'front', 'DOOR')).toBe(ExitCode.ok);
    // What is stored is the name as it was taught, not as it was typed.
    expect(await stored()).toEqual(['Silence', 'Front door']);
    expect(await run('remove', 'FRONT door')).toBe(ExitCode.ok);
    expect(await stored()).toEqual(['Silence']);
    expect(out).toEqual(['Front door is now ignored', 'Front door is no longer ignored']);
  });

  it('removes the entry of a sound no longer taught in any case or normal form', async () => {
    const { run, out, stored, platform, stores } = setup();
    // The accent is a separate combining character here, while the label typed below has a single
    // É, so the two match only if both case and normal form are evened out.
    await (await stores()).alerts.addIgnored('Cafe\u0301 bell');
    // With no own sound taught, the match can only come from comparing the label with the list's
    // entries.
    expect(await openOwnSounds(platform()).then((s) => s.list())).toEqual([]);
    expect(await run('remove', 'CAFÉ', 'BELL')).toBe(ExitCode.ok);
    expect(await stored()).toEqual(['Silence']);
    expect(out).toEqual(['Cafe\u0301 bell is no longer ignored']);
  });
});
