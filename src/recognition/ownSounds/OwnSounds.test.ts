/*
 * Checks the store of taught sounds end to end, over a box engine that keeps its files in memory.
 * What one store writes is read back by a second store opened on the same disk, standing for a
 * restart, or carried as file text to a store on another disk, standing for another device.
 * Refusals are checked twice over: by the error raised and by what the box still holds. Windows
 * are vectors made from a seed, so a test names a window by a number and can ask for it again.
 * Matching needs `prepare` to have ended first; until then the store names no own sound.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seeded } from '../../../test/support/soundMaker';
import { zLogger } from '../../base/log';
import { zLabelsTable } from '../zLabelsTable';
import { MemoryBoxEngine, type MemoryBoxFile } from '../../../test/support/memory/MemoryBoxEngine';
import { mapLabels } from '../labels';
import { embeddingToText } from './embeddingText';
import { genericNegatives } from './genericNegatives';
import { maxExampleWindows, maxSounds } from './ownSoundLimits';
import {
  EMBEDDING_LENGTH,
  MAX_KEPT_AUDIO_BYTES,
  type OwnSoundExample,
  storedExamples,
  storedOwnSound,
} from './ownSoundRecord';
import {
  exportOwnSounds,
  importOwnSounds,
  OwnSoundsFileError,
  ownSoundsFileText,
} from './ownSoundsFile';
import {
  maxExamples,
  maxNegatives,
  OwnSoundError,
  OwnSoundFullError,
  OwnSounds,
} from './OwnSounds';
import { OwnSoundMatcher } from './OwnSoundMatcher';
import { distinctnessKey, distinctnessOf } from './distinctnessRecord';

/**
 * Handing the same map to `openStore` again is what makes a restart: the second engine finds the
 * files the first one wrote. Left out, a new empty map is a device where nothing was taught.
 */
type Disk = Map<string, MemoryBoxFile>;

/** The store as a run of the app opens it on `disk`. */
async function openStore(disk: Disk = new Map()) {
  const engine = new MemoryBoxEngine(disk);
  await engine.init(undefined);
  const box = await engine.openBox(OwnSounds.boxName);
  // The raw box goes out beside the store so that a test can write records `add` would refuse, and
  // can tell from the keys whether a refusal left anything behind.
  return { store: new OwnSounds(box, mapLabels(zLabelsTable).values()), box, disk };
}

/**
 * The seed fixes the values: two calls with the same number give equal vectors. That is why a
 * stored window can be compared with a new call, and why hearing `embedding(6)` means hearing a
 * window that was taught.
 */
function embedding(seed: number): Float32Array {
  const r = seeded(seed);
  return Float32Array.from({ length: EMBEDDING_LENGTH }, () => r() * 3);
}

/**
 * One window for each number, in order, with the first number also setting the time: `example(5,
 * 6, 7)` holds three windows and is dated 5 ms past the base. Takes are looked up by that time
 * when they are removed, so two examples of one sound should not begin with the same number.
 */
const example = (first: number, ...more: number[]): OwnSoundExample => ({
  at: new Date(1_700_000_000_000 + first),
  embeddings: [first, ...more].map(embedding),
});

// The logger that some tests silence is shared by the whole module, and a faked clock would stall
// the tests that wait for a calibration, so both are put back whether or not the test passed.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OwnSounds, the stored form', () => {
  it('keeps sounds and background across restarts, exactly as taught', async () => {
    const { store, disk } = await openStore();
    await store.add('Front door', [example(1, 2), example(3)]);
    // Other case and extra spaces name the same sound, so this take joins the two above: 2 + 1
    // gives the 3 examples expected after the restart.
    await store.add('  front   DOOR ', [example(4)]);
    await store.add('Kettle', [example(5, 6, 7)]);
    await store.addBackground([example(8, 9)]);
    // The false comes from the second removal, which finds nothing left. Had the first one removed
    // nothing, the Kettle taught again on the next line would end up with two examples, and the
    // count of one below would fail.
    expect((await store.remove('kettle')) && (await store.remove('Kettle'))).toBe(false);
    await store.add('Kettle', [example(5, 6, 7)]);

    const next = (await openStore(disk)).store;
    expect(next.list().map((s) => [s.name, s.examples.length])).toEqual([
      ['Front door', 3],
      ['Kettle', 1],
    ]);
    expect(next.find('FRONT DOOR')?.examples).toEqual([example(1, 2), example(3), example(4)]);
    expect(next.background()).toEqual([example(8, 9)]);
    // The matcher of the next run knows them, once prepared.
    await next.prepare();
    // Kettle has a single take, so the calibration drops none of its windows, and window 6 meets
    // its own copy. That is a perfect match, far from weak, so it counts on this first tick with
    // no tick before to confirm it.
    expect(next.predictions(embedding(6), new Date(0)).map((p) => p.label)).toEqual(['Kettle']);
  });

  // These are looked for inside the message. This one stops before the end of its sentence, so
  // whatever the message adds after these words is left open.
  const invisible = 'A name cannot hold invisible characters';
  const control = 'A name cannot hold control characters or line breaks.';
  const unseen = 'A name needs a letter, digit or sign that can be seen.';
  // The blank rows and the unseen rows differ in what trimming does: no-break and ideographic
  // spaces are white space and leave nothing, while U+3164 and lone combining accents survive
  // trimming yet show no sign of their own. The name of 61 letters is one past the limit.
  it.each([
    { name: 'Dog', says: "one of the model's sounds" },
    { name: '  baby cry, INFANT cry ', says: "one of the model's sounds" },
    // The class name in full-width letters.
    { name: '\uff24\uff4f\uff47', says: '"Ｄｏｇ" is the name of one of the model\'s sounds' },
    { name: '   ', says: 'needs a name' },
    { name: 'Bell\u001b[2J', says: control },
    { name: 'Front\tdoor', says: control },
    { name: 'Front\u2028door', says: control },
    { name: 'Front\u2029door', says: control },
    { name: 'Bell\ud800', says: control },
    { name: 'Dog\u200b', says: invisible },
    { name: 'Door\u2060bell', says: invisible },
    { name: '\u202eLLEB', says: invisible },
    { name: 'Bell \u2067ביתי\u2069', says: invisible },
    { name: 'Ket\ufefftle', says: invisible },
    { name: '\u0301\u0308', says: unseen },
    { name: '\u3164', says: unseen },
    { name: '\u00a0\u3000', says: 'needs a name' },
    { name: 'x'.repeat(61), says: 'at most 60' },
  ])('refuses the name $name and stores nothing', async ({ name, says }) => {
    const { store, box } = await openStore();
    // The same reason has to be there to ask for without trying to store, as a form would while
    // the name is typed; `add` must then refuse by itself, since a caller may not have asked.
    expect(store.nameProblem(name)).toContain(says);
    await expect(store.add(name, [example(1)])).rejects.toThrow(OwnSoundError);
    expect(box.keys()).toEqual([]);
  });

  // Near neighbours of the refused names. Right-to-left letters pass as long as no direction
  // control comes with them, and an emoji may carry its variation selector although that cannot be
  // seen either. The decomposed é is kept as one composed character.
  it.each([
    ['Front door', 'Front door'],
    ['Cafe\u0301', 'Café'],
    ['  Türklingel  ', 'Türklingel'],
    ['门铃', '门铃'],
    ['Alarm ❤️', 'Alarm ❤️'],
    ['Bell of ביתי', 'Bell of ביתי'],
    ['Kettle 2', 'Kettle 2'],
  ])('takes the name %j as %j, and finds it in any case and normal form', async (typed, kept) => {
    const { store } = await openStore();
    expect(store.nameProblem(typed)).toBeUndefined();
    await store.add(typed, [example(1)]);
    expect(store.list().map((s) => s.name)).toEqual([kept]);
    // The first spelling differs from the kept one in both normal form and case, the second in
    // case alone, so a lookup that folded just one of the two would miss the first.
    for (const other of [kept.normalize('NFD').toUpperCase(), kept.toLowerCase()])
      expect(store.find(other)?.name).toBe(kept);
    // One sound: more examples join it.
    await store.add(kept.normalize('NFD'), [example(2)]);
    expect(store.list().map((s) => [s.name, s.examples.length])).toEqual([[kept, 2]]);
  });

  it('loads names an earlier version stored, composed, and keeps them usable', async () => {
    const { box, disk } = await openStore();
    // As an earlier version wrote them: keyed by the name in lower case, not composed, and
    // with characters a new name may not hold.
    const stored = (name: string) => ({ name, examples: storedExamples([example(1)]) });
    // Put straight into the box, because `add` would compose this name and refuse the next one.
    await box.put('sound:cafe\u0301', stored('Cafe\u0301'));
    await box.put('sound:dog\u200b', stored('Dog\u200b'));
    const { store: next, box: nextBox } = await openStore(disk);
    expect(next.list().map((s) => s.name)).toEqual(['Café', 'Dog\u200b']);
    expect(next.find('CAFÉ')?.name).toBe('Café');
    await next.add('café', [example(2)]);
    expect(next.find('Café')?.examples).toHaveLength(2);
    // An import of the same name takes the record's place instead of adding another.
    await importOwnSounds(
      next,
      ownSoundsFileText({ sounds: [{ name: 'CAFÉ', examples: [example(3)] }], background: [] }),
    );
    // The spelling of the file wins, and there is still one such sound: the key is found from the
    // folded name, whatever form the old key had.
    expect(next.list().map((s) => s.name)).toEqual(['CAFÉ', 'Dog\u200b']);
    expect(await next.remove('dog\u200b')).toBe(true);
    expect(await next.remove('Café')).toBe(true);
    // Holds only when nothing is left under the decomposed key either. A record forgotten there
    // would bring its sound back at the next start.
    expect(nextBox.keys()).toEqual([]);
  });

  it(`refuses a sound of more than ${maxExamples} examples, keeping what it had`, async () => {
    const { store } = await openStore();
    await store.add(
      'Our bell',
      Array.from({ length: 8 }, (_, i) => example(i)),
    );
    // 8 kept and 3 new make 11. The batch is refused whole: the count stays at 8, and is not
    // filled up to 10 with the first two of the three.
    await expect(store.add('Our bell', [example(20), example(21), example(22)])).rejects.toThrow(
      /at most 10 examples; "Our bell" would have 11/,
    );
    expect(store.find('Our bell')?.examples).toHaveLength(8);

    // Full, it says so, and keeps another once one is forgotten.
    await store.add('Our bell', [example(30), example(31)]);
    // The sound now has exactly 10, which is allowed; one more is not. The call is made once and
    // its promise asserted twice, for the class of the error and for its words.
    const full = store.add('our bell', [example(40)]);
    await expect(full).rejects.toBeInstanceOf(OwnSoundFullError);
    await expect(full).rejects.toThrow(
      'Our bell has its most takes (10): forget one of them to keep another.',
    );
    // A take is known by its time. None was made at offset 99, so the answer is false and all ten
    // stay.
    expect(await store.removeExample('Our bell', new Date(1_700_000_000_000 + 99))).toBe(false);
    expect(await store.removeExample('our bell', example(0).at)).toBe(true);
    await store.add('Our bell', [example(40)]);
    // Take 0 is gone and 40 stands at the end: what is left keeps its order, and a new take goes
    // last.
    expect(store.find('Our bell')?.examples.map((e) => e.at)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 30, 31, 40].map((i) => example(i).at),
    );
    // Its last take goes only with the sound.
    await store.add('Kettle', [example(50)]);
    // A record without a usable example is skipped when the store loads, so a sound emptied this
    // way would vanish at the next start. Its last take is therefore refused here.
    await expect(store.removeExample('Kettle', example(50).at)).rejects.toThrow(
      'Kettle has no other take: remove the sound instead.',
    );
    expect(store.find('Kettle')?.examples).toHaveLength(1);
  });

  it('skips damaged records and examples, and says so in the log', async () => {
    const warn = vi.spyOn(zLogger, 'w').mockImplementation(() => undefined);
    const { store, box, disk } = await openStore();
    const good = { at: new Date(5), embeddings: [embeddingToText(embedding(1))] };
    // Of these three only the first can be read. The second is text too short for an embedding and
    // the third is not a map; neither may take the good one down with it.
    await box.put('sound:bell', {
      name: 'Our bell',
      examples: [good, { at: new Date(6), embeddings: ['AAAA'] }, 'junk'],
    });
    await box.put('sound:horn', { name: 'Bike horn', examples: [{ at: 'never', embeddings: [] }] });
    await box.put('sound:x', 'not a sound');
    await box.put('background', { examples: 7 });
    const next = (await openStore(disk)).store;
    expect(next.list().map((s) => [s.name, s.examples.length])).toEqual([['Our bell', 1]]);
    expect(next.background()).toEqual([]);
    expect(store.find('horn')).toBeUndefined();
    const said = warn.mock.calls.map((c) => String(c[0]));
    // The log counts examples from 0: the damaged one is second in the list and is called example
    // 1. The messages of an import, further down, count from 1.
    expect(said.some((l) => l.includes('sound:bell example 1') && l.includes('1024 values'))).toBe(
      true,
    );
    expect(said.some((l) => l.includes('sound:horn') && l.includes('no usable example'))).toBe(
      true,
    );
    expect(said.some((l) => l.includes('sound:x') && l.includes('not a map'))).toBe(true);
  });
});

describe('OwnSounds, the audio kept with an example', () => {
  // A pattern that repeats only after 256 bytes, because 37 is odd: 0, 37, 74 and so on, with byte
  // 7 at 259 & 255 = 3. Audio that came back shifted or with bytes swapped would not compare
  // equal.
  const pcm = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37) & 255);

  it("keeps a take's audio across restarts beside examples stored without it", async () => {
    const { store, disk } = await openStore();
    await store.add('Front door', [{ ...example(1), audio: pcm(3200) }, example(2)]);
    // Exactly the largest size allowed, so the limit itself is shown to be inside; two bytes more
    // are refused in the next test.
    await store.add('Front door', [{ ...example(3), audio: pcm(MAX_KEPT_AUDIO_BYTES) }]);
    const examples = (await openStore(disk)).store.find('front door')?.examples;
    expect(examples?.map((e) => e.audio?.length)).toEqual([3200, undefined, MAX_KEPT_AUDIO_BYTES]);
    expect(examples?.[0]?.audio).toEqual(pcm(3200));
    // The file to another device carries the embeddings only.
    expect(exportOwnSounds(store)).not.toContain('audio');
  });

  // The first row goes over by 2 bytes, a whole sample, so its length alone can be what refuses
  // it; the second is short enough but has an odd number of bytes.
  it.each([
    { what: 'longer than 10 s', audio: pcm(MAX_KEPT_AUDIO_BYTES + 2) },
    { what: 'half a sample', audio: pcm(3201) },
    { what: 'empty', audio: pcm(0) },
  ])('refuses audio $what, storing nothing', async ({ audio }) => {
    const { store, box } = await openStore();
    await expect(store.add('Kettle', [{ ...example(1), audio }])).rejects.toThrow(OwnSoundError);
    expect(box.keys()).toEqual([]);
  });

  it('drops damaged audio but keeps its example', async () => {
    vi.spyOn(zLogger, 'w').mockImplementation(() => undefined);
    const { box, disk } = await openStore();
    const stored = (audio: unknown) => ({
      at: new Date(5),
      embeddings: [embeddingToText(embedding(1))],
      audio,
    });
    // Text that is not base64, a value that is not text, and 800,000 characters of good base64.
    // The last decodes to 600,000 bytes, an even count, so it falls to the length limit and not to
    // the half-sample rule.
    await box.put('sound:bell', {
      name: 'Our bell',
      examples: [stored('not base64!'), stored(7), stored('A'.repeat(4 * 200_000))],
    });
    const examples = (await openStore(disk)).store.list()[0]?.examples;
    expect(examples?.map((e) => e.audio)).toEqual([undefined, undefined, undefined]);
  });
});

describe('OwnSounds, the classes the model heard in each window', () => {
  it('keeps them across restarts and in the file; a damaged list is dropped, its example kept', async () => {
    vi.spyOn(zLogger, 'w').mockImplementation(() => undefined);
    const { store, box, disk } = await openStore();
    // Two windows, so two classes in the same order. Class 0 is a real class and must not be lost
    // as if it were missing; the matcher marks an unknown class with -1.
    const heard = { ...example(1, 2), classes: [388, 0] };
    await store.add('Our bell', [heard, example(3)]);
    const next = (await openStore(disk)).store;
    expect(next.find('our bell')?.examples).toEqual([heard, example(3)]);
    const other = (await openStore()).store;
    await importOwnSounds(other, exportOwnSounds(next));
    expect(other.find('our bell')?.examples).toEqual([heard, example(3)]);

    // Each example has one window. The lists become `[1.5]`, which is no class index, the bare
    // text 'x', which is no list, and `[1, 2]`, which is two classes for one window.
    await box.put('sound:bike horn', {
      name: 'Bike horn',
      examples: [1.5, 'x', [1, 2]].map((classes) => ({
        at: new Date(5),
        embeddings: [embeddingToText(embedding(1))],
        classes: classes === 'x' ? 'x' : [classes].flat(),
      })),
    });
    const kept = (await openStore(disk)).store.find('bike horn')?.examples;
    // Three entries show that the examples survived; the undefined in each shows that the classes
    // did not. The matcher counts windows of unknown class towards the sound, so such examples
    // still work.
    expect(kept?.map((e) => e.classes)).toEqual([undefined, undefined, undefined]);
  });
});

describe('OwnSounds, the negatives the user corrected a sound with', () => {
  it('keeps them across restarts, more examples and the file; stores without them read as before', async () => {
    vi.spyOn(zLogger, 'w').mockImplementation(() => undefined);
    const { store, box, disk } = await openStore();
    await store.add('Our bell', [example(1), example(2)]);
    // A sound stored before negatives were kept, as its record was then.
    expect(box.get<Record<string, unknown>>('sound:our bell', {})).not.toHaveProperty('negatives');
    const withAudio = { ...example(10), audio: new Uint8Array(4) };
    await store.addNegatives('our BELL', [withAudio, example(11)]);
    // Examples and negatives share one record, so teaching another take writes that record anew
    // and has to carry the negatives over.
    await store.add('Our bell', [example(3)]);
    const next = (await openStore(disk)).store;
    const kept = next.find('Our bell');
    expect(kept?.examples).toEqual([example(1), example(2), example(3)]);
    // A correction keeps no audio.
    expect(kept?.negatives).toEqual([example(10), example(11)]);

    // To another device and back; a file without negatives, as written before them, reads too.
    const file = exportOwnSounds(next);
    const other = (await openStore()).store;
    await importOwnSounds(other, file);
    expect(other.find('our bell')?.negatives).toEqual([example(10), example(11)]);
    const before = JSON.parse(file) as { sounds: Record<string, unknown>[] };
    // Taking the field out of a file just exported gives one without negatives that is sound in
    // every other way, so the import below tests that difference alone.
    for (const s of before.sounds) delete s.negatives;
    const third = (await openStore()).store;
    await importOwnSounds(third, JSON.stringify(before));
    expect(third.find('our bell')).toEqual({
      name: 'Our bell',
      examples: [example(1), example(2), example(3)],
    });

    // One removed by the time it was taught; damaged ones are dropped, the sound kept.
    expect(await next.removeNegative('our bell', example(10).at)).toBe(true);
    // The second removal finds nothing at that time and says so, and the other negative is left
    // alone.
    expect(await next.removeNegative('our bell', example(10).at)).toBe(false);
    expect(next.find('our bell')?.negatives).toEqual([example(11)]);
    // The rest of the record is copied as it was and only the negatives are spoiled, so the three
    // examples read afterwards show that the damage stays within its field.
    await box.put('sound:our bell', { ...box.get<object>('sound:our bell', {}), negatives: 'x' });
    expect((await openStore(disk)).store.find('our bell')?.examples).toHaveLength(3);
    // Negatives belong to a sound already taught; a correction must not create a sound that has no
    // examples.
    await expect(next.addNegatives('Nothing taught', [example(12)])).rejects.toThrow(OwnSoundError);
  });

  it(`keeps the newest ${maxNegatives} of them`, async () => {
    const { store } = await openStore();
    await store.add('Our bell', [example(1)]);
    for (let i = 0; i < maxNegatives + 3; i++)
      await store.addNegatives('Our bell', [example(100 + i)]);
    const kept = store.find('Our bell')?.negatives ?? [];
    expect(kept).toHaveLength(maxNegatives);
    // Three more than the limit were given, starting at 100. So 100, 101 and 102 have dropped out,
    // and the oldest still kept is 103.
    expect(kept[0]).toEqual(example(103));
  });
});

describe("OwnSounds, the corrections of the model's classes", () => {
  it('leaves a class out near a window corrected, across restarts and files, until forgotten', async () => {
    const { store, disk } = await openStore();
    await store.addBackground([example(8, 9)]);
    const said = example(20);
    await store.addClassNegatives('Speech', [said]);
    // These corrections are for the model's own classes. The name of a taught sound is refused
    // here, just as a class name is refused for a taught sound.
    await expect(store.addClassNegatives('Front door', [example(21)])).rejects.toThrow(
      OwnSoundError,
    );
    const next = (await openStore(disk)).store;
    // The window itself and one a little off it; another window, or another class, is heard.
    const nearly = embedding(20).map((x, i) => x + 0.05 * (embedding(22)[i] ?? 0));
    // `nearly` is window 20 with a twentieth of window 22 added, so the first two answers together
    // show that likeness decides and not equality.
    expect([
      next.notHeard('Speech', embedding(20)),
      next.notHeard('Speech', nearly),
      next.notHeard('Speech', embedding(23)),
      next.notHeard('Music', embedding(20)),
    ]).toEqual([true, true, false, false]);

    const other = (await openStore()).store;
    const file = exportOwnSounds(next);
    await importOwnSounds(other, file);
    // The same file a second time must not store the correction twice: a list of one is expected
    // below.
    await importOwnSounds(other, file);
    expect(other.classNegatives.of('Speech')).toEqual([said]);
    expect(other.notHeard('Speech', embedding(20))).toBe(true);

    expect(await next.classNegatives.remove('Speech', said.at)).toBe(true);
    expect(next.notHeard('Speech', embedding(20))).toBe(false);
    // With its last window forgotten the class itself goes, on disk too, and leaves no empty entry
    // for the next run.
    expect((await openStore(disk)).store.classNegatives.names()).toEqual([]);
  });
});

describe('OwnSounds export and import', () => {
  it('carries every sound and the background to another device', async () => {
    const { store } = await openStore();
    await store.add('Front door', [example(1, 2), example(3)]);
    await store.add('Microwave', [example(4)]);
    await store.addBackground([example(5)]);
    const file = exportOwnSounds(store);

    const other = (await openStore()).store;
    await other.add('microwave', [example(40)]);
    await other.add('Wall clock', [example(41)]);
    // Microwave was taught here in another case, so the file takes its place: it is listed as both
    // imported and replaced, in the file's spelling. Its example 40 is gone rather than merged
    // with 4, and Wall clock, which the file does not name, is untouched.
    expect(await importOwnSounds(other, file)).toEqual({
      imported: ['Front door', 'Microwave'],
      replaced: ['Microwave'],
      background: 1,
      shortened: 0,
    });
    // Not the order of teaching: Front door reached this device last and is listed first.
    expect(other.list().map((s) => s.name)).toEqual(['Front door', 'Microwave', 'Wall clock']);
    expect(other.find('Front door')).toEqual(store.find('Front door'));
    expect(other.find('microwave')?.examples).toEqual([example(4)]);
    expect(other.background()).toEqual([example(5)]);
  });

  // Just the parts of the parsed file that the edits below reach into. Tuples, so that indexing
  // the first example or the second sound needs no check for undefined.
  type FileSound = { name: string; examples: [{ embeddings: string[] }] };
  const good = () =>
    JSON.parse(
      ownSoundsFileText({
        sounds: [
          { name: 'Our bell', examples: [example(1)] },
          { name: 'Bike horn', examples: [example(2)] },
        ],
        background: [],
      }),
    ) as Record<string, unknown> & {
      sounds: [FileSound, FileSound];
    };
  // Begins from a fresh valid file each time and changes it in place, so a refusal has a single
  // cause and no case spoils the next.
  const edited = (change: (f: ReturnType<typeof good>) => void) => {
    const f = good();
    change(f);
    return JSON.stringify(f);
  };

  // Where a sound is at fault, it is mostly the second one. An import that wrote while it read
  // would already have stored Our bell by then, and the check for an empty box would catch it.
  it.each([
    { what: 'text that is not JSON', text: () => '{"kind": "kestrune own', says: 'not JSON' },
    {
      what: 'another program’s JSON',
      text: () => '{"sounds": []}',
      says: 'not a file of own sounds',
    },
    { what: 'a later version', text: () => edited((f) => (f.version = 2)), says: 'version 2' },
    {
      what: 'another model’s sounds',
      text: () => edited((f) => (f.embeddingLength = 512)),
      says: 'another sound model',
    },
    {
      what: 'a damaged embedding in the second sound',
      text: () => edited((f) => (f.sounds[1].examples[0].embeddings[0] = 'AAAA')),
      says: '"Bike horn", example 1, holds a damaged embedding',
    },
    {
      what: 'classes that are not one a window',
      // This example has one window, so two classes cannot be matched up with it. A damaged list
      // is dropped when the store loads, but in a file it refuses the import.
      text: () => edited((f) => Object.assign(f.sounds[1].examples[0], { classes: [1, 2] })),
      says: '"Bike horn", example 1, holds damaged classes',
    },
    {
      what: 'a class name',
      text: () => edited((f) => (f.sounds[1].name = 'Doorbell')),
      says: 'sound 2: "Doorbell" is the name of one of the model\'s sounds',
    },
    {
      what: 'a name twice',
      text: () => edited((f) => (f.sounds[1].name = ' our BELL')),
      says: 'holds "our BELL" twice',
    },
    {
      what: 'a name twice in two normal forms',
      text: () => edited((f) => ((f.sounds[0].name = 'Café'), (f.sounds[1].name = 'cafe\u0301'))),
      says: 'holds "café" twice',
    },
    {
      what: 'a name with a zero-width space',
      text: () => edited((f) => (f.sounds[1].name = 'Bike\u200bhorn')),
      says: 'sound 2: A name cannot hold invisible characters',
    },
  ])('refuses $what whole, storing nothing', async ({ text, says }) => {
    const { store, box } = await openStore();
    // Run twice, once for the class of the error and once for its words; the second run also shows
    // that the first left nothing that changes the answer.
    await expect(importOwnSounds(store, text())).rejects.toThrow(OwnSoundsFileError);
    await expect(importOwnSounds(store, text())).rejects.toThrow(says);
    expect(box.keys()).toEqual([]);
  });

  it('puts back what it had written when a write fails midway', async () => {
    const { store, box } = await openStore();
    await store.add('Bike horn', [example(9)]);
    // Taken before the spy replaces it, so that the mock can still pass writes through to the real
    // box.
    const put = box.put.bind(box);
    let writes = 0;
    vi.spyOn(box, 'put').mockImplementation(async (key, value) => {
      // Only the second write fails. Those after it go through, which the import needs in order to
      // put back what it had written.
      if (++writes === 2) throw new Error('disk full');
      return put(key, value);
    });
    await expect(importOwnSounds(store, JSON.stringify(good()))).rejects.toThrow('disk full');
    // The file brings Our bell, new here, and Bike horn, which has another take here. Whichever
    // was written first has to be undone: the new sound removed, or the old take 9 restored.
    expect(store.list().map((s) => [s.name, s.examples])).toEqual([['Bike horn', [example(9)]]]);
  });
});

describe('OwnSounds, the limits of what it keeps', () => {
  // An example of `count` windows with consecutive seeds: `windows(300, 41)` runs from 300 to 340.
  const windows = (from: number, count: number) =>
    example(from, ...Array.from({ length: count - 1 }, (_, i) => from + 1 + i));

  it(`refuses a sound beyond the ${maxSounds}th, taught or imported, and lets the others grow`, async () => {
    const { store } = await openStore();
    for (let i = 0; i < maxSounds; i++) await store.add(`Sound ${i}`, [example(i)]);
    expect(store.capacityProblem()).toContain(`at most ${maxSounds} sounds`);
    await expect(store.add('One more', [example(50)])).rejects.toThrow(OwnSoundError);
    // At the limit a known sound still takes more examples, since the number of sounds does not
    // change. The import of Sound 4 below passes for the same reason, while One more does not.
    await store.add('Sound 3', [example(51)]);
    const file = (name: string) =>
      ownSoundsFileText({ sounds: [{ name, examples: [example(52)] }], background: [] });
    await expect(importOwnSounds(store, file('One more'))).rejects.toThrow(
      `with it the app would keep ${maxSounds + 1} sounds`,
    );
    await importOwnSounds(store, file('Sound 4'));
    expect(store.list().map((s) => s.name)).toHaveLength(maxSounds);
    expect(store.find('Sound 4')?.examples).toEqual([example(52)]);
  });

  it(`keeps at most ${maxExampleWindows} windows of an example, spread over it`, async () => {
    const { store } = await openStore();
    const long = windows(100, 3 * maxExampleWindows);
    await store.add('Long bell', [long, example(1)]);
    await store.addBackground([windows(300, 41)]);
    const file = ownSoundsFileText({
      sounds: [{ name: 'Long horn', examples: [long] }],
      background: [],
    });
    // Counts examples cut down, not windows left out: the file has one long example.
    expect((await importOwnSounds(store, file)).shortened).toBe(1);
    for (const [kept, first] of [
      [store.find('Long bell')?.examples[0], 100],
      [store.find('Long horn')?.examples[0], 100],
      [store.background()[0], 300],
    ] as const) {
      expect(kept?.embeddings).toHaveLength(maxExampleWindows);
      // The windows kept are spread over the take and begin with its first one, which carries the
      // seed the take was made from.
      expect(kept?.embeddings[0]).toEqual(embedding(first));
    }
    expect(store.find('Long bell')?.examples[1]).toEqual(example(1));
  });

  it('reads a store written beyond the limits whole, and calibrates on a bounded part', async () => {
    const { box, disk } = await openStore();
    // Two takes more than `add` allows, written straight to the box. Seeds a hundred apart keep
    // the 25 windows of one take from turning up in another.
    const examples = Array.from({ length: maxExamples + 2 }, (_, i) => windows(100 * i, 25));
    await box.put('sound:our bell', storedOwnSound({ name: 'Our bell', examples }));
    const { store } = await openStore(disk);
    // Loading cuts nothing: the limits hold for what is taught or imported and for what the
    // matcher reads, so no recording is lost by opening the store.
    expect(store.find('our bell')?.examples).toEqual(examples);
    const matcher = await store.prepare();
    // Only the kept examples' kept windows: each against the others and the generic windows,
    // twice at most.
    const kept = maxExamples * maxExampleWindows;
    // Choosing the windows compares each kept one with the other takes and the generic set.
    // Setting the threshold goes through the generic set again and through each pair of takes
    // once. Together that stays under twice kept × (kept + generic), and the first step alone is
    // already more than kept × generic.
    expect(matcher.comparisons).toBeLessThanOrEqual(2 * kept * (kept + genericNegatives().length));
    expect(matcher.comparisons).toBeGreaterThan(kept * genericNegatives().length);
  });

  it('never holds a tick up for a calibration, nor calibrates for a store nobody matches with', async () => {
    // Set before the store opens, so that any timer started by teaching is counted by
    // `getTimerCount`.
    vi.useFakeTimers();
    const { store } = await openStore();
    await store.add('Front door', [example(1, 2), example(3)]);
    await store.add('Kettle', [example(5, 6, 7)]);
    // `kestrune sounds add` ends at once: nothing is left to run.
    expect(vi.getTimerCount()).toBe(0);
    // The real clock has to be back before `prepare`: a calibration that waits on a timer between
    // slices would not end under the fake one.
    vi.useRealTimers();

    const heard = (seed: number, ms: number) =>
      store.predictions(embedding(seed), new Date(ms)).map((p) => p.label);
    // Before the first calibration has ended, no own sound.
    expect(heard(2, 0)).toEqual([]);
    await store.prepare();
    expect(heard(2, 1000)).toEqual(['Front door']);
    // After a change, the matcher of before it, without the sound removed, until the next.
    await store.remove('Front door');
    // No new calibration has run yet, so the matcher in use still knows Front door; the store must
    // hold back a match for a sound it no longer has.
    expect(heard(2, 2000)).toEqual([]);
    expect(heard(6, 3000)).toEqual(['Kettle']);
    const next = await store.prepare();
    expect([...next.thresholds.keys()]).toEqual(['Kettle']);
  });
});

describe('OwnSounds, how distinct each sound is', () => {
  it('keeps what a calibration found, until the sounds or the room change', async () => {
    // Three takes each, because distinctness holds one example back in turn and compares it with
    // the rest; a single take would come out as too few.
    const { store, box, disk } = await openStore();
    await store.add('Front door', [example(1, 2), example(3), example(4)]);
    await store.add('Kettle', [example(5, 6), example(7), example(8)]);
    // The spy calls through, so it merely counts how often the store asks for a calibrated
    // matcher.
    const calibrations = vi.spyOn(store, 'matcher');
    const found = await store.distinctness();
    expect(found).toEqual(distinctnessOf(new OwnSoundMatcher(store.list(), store.background())));
    expect([...found.keys()]).toEqual(['Front door', 'Kettle']);
    expect(calibrations).toHaveBeenCalledTimes(1);

    // Read back, in this run and the next, without calibrating.
    expect(await store.distinctness()).toEqual(found);
    const next = (await openStore(disk)).store;
    const nextCalibrations = vi.spyOn(next, 'matcher');
    expect(await next.distinctness()).toEqual(found);
    expect(nextCalibrations).not.toHaveBeenCalled();

    // Each change of what the calibration reads is found again, once.
    const changes: [string, () => Promise<unknown>][] = [
      ['an example', () => next.add('Kettle', [example(9)])],
      ['a negative', () => next.addNegatives('Kettle', [example(10)])],
      ['the room', () => next.addBackground([example(11, 12)])],
      ['a removal', () => next.remove('Front door')],
      ['a damaged record', () => box.put(distinctnessKey, { of: 'x', sounds: 'y' })],
    ];
    // The changes pile up on one disk. A new store is opened after each, so nothing remembered in
    // memory can hide a stale record: the first question must calibrate, and the second must be
    // answered from what the first one wrote.
    for (const [what, change] of changes) {
      await change();
      const freshStore = (await openStore(disk)).store;
      const again = vi.spyOn(freshStore, 'matcher');
      const now = await freshStore.distinctness();
      expect(again, what).toHaveBeenCalledTimes(1);
      expect(now, what).toEqual(
        distinctnessOf(new OwnSoundMatcher(freshStore.list(), freshStore.background())),
      );
      await freshStore.distinctness();
      expect(again, what).toHaveBeenCalledTimes(1);
    }
  });
});
