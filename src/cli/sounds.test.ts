/*
 * Runs the installed kestrune command on temporary data folders and checks its exit code, output
 * and error text. The first tests share one folder, taught two sounds and a room recording in
 * beforeAll; the others start from folders of their own, so a refusal or a removal cannot disturb
 * the shared one. Recordings are generated from a kind and a number, which lets a test choose
 * between a repeated take and a new one. One test writes the store directly, to reach a state
 * beyond the limits.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { installedCommand, kestrune } from '../../test/support/cliRig';
import { beforeAll, describe, expect, it } from 'vitest';
import { silenceWav, tempFile } from '../../test/support/audioFixtures';
import { background, soundTake, wavOf } from '../../test/support/soundMaker';
import { createNodePlatform } from '../platform/node/platform';
import { maxExampleWindows, maxExamples, maxSounds } from '../recognition/ownSounds/ownSoundLimits';
import { EMBEDDING_LENGTH, storedOwnSound } from '../recognition/ownSounds/ownSoundRecord';
import { OwnSounds } from '../recognition/ownSounds/OwnSounds';
import { ZHive } from '../storage/ZHive';

/**
 * The command's own file also serves below as input that is neither a recording nor JSON.
 */
const bin = installedCommand;

/**
 * Every call makes a new empty folder, so a test that runs several commands on the same data must
 * keep the result in a variable.
 */
const dataHome = () => mkdtempSync(join(tmpdir(), 'kestrune-sounds-'));

const wav = (name: string, samples: Float32Array) => tempFile(name, wavOf(samples));
const json = (name: string, value: unknown) =>
  tempFile(name, new TextEncoder().encode(JSON.stringify(value)));
/**
 * The same kind and number give the same recording again, which the tests of repeats rely on. A
 * test that needs a new example must use a number not yet taught to that sound.
 */
const takes = (kind: 'doorbell' | 'kettle' | 'phone', from: number, count: number) =>
  Array.from({ length: count }, (_, i) => wav(`${kind}${from + i}.wav`, soundTake(kind, from + i)));

/** Three seconds of the room, a doorbell, three of the room, a kettle: one line a second. */
const scene = () =>
  wav(
    'scene.wav',
    Float32Array.from([
      ...background(3, 901),
      ...soundTake('doorbell', 20),
      ...background(3, 902),
      ...soundTake('kettle', 21),
    ]),
  );
/**
 * The seconds of the scene that hold each part, counted from 0: four parts of three seconds make
 * twelve. The scene uses takes 20 and 21, which are never taught, so recognition has to work on
 * recordings it has not seen.
 */
const secondsOf = { room: [0, 1, 2, 6, 7, 8], doorbell: [3, 4, 5], kettle: [9, 10, 11] };

describe('kestrune sounds on the real model and stores', { timeout: 120_000 }, () => {
  // Shared by the tests that name home, which expect exactly the two sounds and one background
  // recording taught below.
  const home = dataHome();
  beforeAll(() => {
    expect(kestrune(home, 'sounds', 'add', 'Front door', ...takes('doorbell', 0, 5))).toMatchObject(
      {
        code: 0,
        out: 'Front door: 5 examples (5 added)\nFront door is easy to tell apart.\n',
      },
    );
    // Only takes 0 to 3 are taught here; the next test adds take 4 as the fifth example.
    expect(kestrune(home, 'sounds', 'add', 'Kettle', ...takes('kettle', 0, 4)).code).toBe(0);
    // A recording of the room longer than a take keeps windows spread over all of it.
    const room = wav('room.wav', background(20, 900));
    expect(kestrune(home, 'sounds', 'background', room)).toMatchObject({
      out: 'background: 1 recording\n',
      err: `sounds: ${room} is 0:20 long; 20 moments spread over all of it are kept (a recording keeps at most 10 s)\n`,
    });
  });

  it('lists the sounds taught, and adds later examples to the sound of that name', () => {
    // A recording the sound already has is not another example of it.
    const again = kestrune(home, 'sounds', 'add', 'Kettle', ...takes('kettle', 0, 1));
    // Take 0 is already stored, so it does not count and the command is left with 0 new
    // recordings.
    expect(again.code).toBe(2);
    expect(again.err).toContain('Kettle already has the recording');
    expect(again.err).toContain(
      'it needs at least 1 more different recording (one a file); 0 given',
    );
    // The name is matched whatever its letter case, and the spelling first taught is the one that
    // stays.
    expect(kestrune(home, 'sounds', 'add', 'KETTLE', ...takes('kettle', 4, 1)).out).toBe(
      'Kettle: 5 examples (1 added)\nKettle is easy to tell apart.\n',
    );
    const { code, out } = kestrune(home, 'sounds', 'list');
    expect(code).toBe(0);
    // The numbers of windows are left open, while the order, the example counts and the closing
    // background line are fixed. The room lasted 20 s, but about 10 s of it is kept.
    expect(out).toMatch(
      /^Front door: 5 examples, \d+ windows\. Front door is easy to tell apart\.\nKettle: 5 examples, \d+ windows\. Kettle is easy to tell apart\.\nbackground: 1 recording \(about 10 s\)\n$/,
    );
  });

  it('names the own sounds in the seconds that hold them, and only there, in classify and listen', () => {
    const file = scene();
    const classified = kestrune(home, 'classify', file, '--json');
    expect(classified.code).toBe(0);
    // Each output line is one second of the scene as JSON; only the labels are kept, in the order
    // they were predicted.
    const ticks = classified.out
      .trimEnd()
      .split('\n')
      .map((l) =>
        (JSON.parse(l) as { predictions: { label: string }[] }).predictions.map((p) => p.label),
      );
    expect(ticks).toHaveLength(12);
    // Drops the labels of the model's own sounds but keeps the order, so the first entry is the
    // own sound predicted ahead of the other.
    const own = (second: number) =>
      ticks[second]?.filter((l) => l === 'Front door' || l === 'Kettle');
    // The second argument names the failing second, which the bare comparison of empty lists would
    // not show.
    for (const s of secondsOf.room) expect(own(s), `second ${s}`).toEqual([]);
    // A sound is recognised in most of its seconds (the doorbell's last one is its fading tail).
    expect(
      secondsOf.doorbell.filter((s) => own(s)?.[0] === 'Front door').length,
    ).toBeGreaterThanOrEqual(2);
    expect(secondsOf.kettle.filter((s) => own(s)?.[0] === 'Kettle').length).toBeGreaterThanOrEqual(
      2,
    );

    // The same recording goes through listen, which must show the own sounds in its timeline and
    // also raise alerts for them.
    const listened = kestrune(home, 'listen', '--file', file);
    expect(listened.code).toBe(0);
    const lines = listened.out.trimEnd().split('\n');
    const timeline = lines.filter((l) => / \| Front door \d+ %/.test(l));
    expect(timeline.length).toBeGreaterThanOrEqual(2);
    // It alerts like any sound, under its name, after the line of the tick that raised it.
    const toast = lines.findIndex((l) => /^toast: Front door \d+ %$/.test(l));
    // This also fails when there is no toast at all: findIndex then gives -1, and the timeline
    // line's index is at least 0.
    expect(toast).toBeGreaterThan(lines.indexOf(timeline[0] ?? ''));
    expect(lines.some((l) => /^toast: Kettle \d+ %$/.test(l))).toBe(true);
  });

  it('carries the sounds to another data folder, and refuses a damaged file whole', () => {
    const file = join(dataHome(), 'sounds.json');
    expect(kestrune(home, 'sounds', 'export', file)).toMatchObject({ code: 0 });
    const other = dataHome();
    expect(kestrune(other, 'sounds', 'import', file).out).toBe(
      'imported 2 sounds and 1 background recordings\n',
    );
    // Comparing the whole listing shows that names, example and window counts and the verdict on
    // each sound survive the journey.
    expect(kestrune(other, 'sounds', 'list').out).toBe(kestrune(home, 'sounds', 'list').out);
    // A file an editor saved with a byte-order mark in front.
    const marked = join(dataHome(), 'marked.json');
    // JSON.parse does not accept a leading byte-order mark, so the import has to cope with it
    // before parsing.
    writeFileSync(marked, `\uFEFF${readFileSync(file, 'utf8')}`);
    expect(kestrune(dataHome(), 'sounds', 'import', marked).out).toBe(
      'imported 2 sounds and 1 background recordings\n',
    );

    const damaged = join(dataHome(), 'damaged.json');
    // Puts eight exclamation marks, which are not base64 characters, at the start of the first
    // embedding of each list. The length is unchanged and the file is still valid JSON, so the
    // refusal comes from the embedding check and not from the parser.
    writeFileSync(
      damaged,
      readFileSync(file, 'utf8').replace(
        /"embeddings":\["[A-Za-z0-9+/]{8}/g,
        '"embeddings":["!!!!!!!!',
      ),
    );
    const fresh = dataHome();
    const refused = kestrune(fresh, 'sounds', 'import', damaged);
    expect(refused.code).toBe(4);
    expect(refused.err).toMatch(/cannot import .*damaged embedding; nothing imported/);
    // The list prints sounds before the background line, so output that starts with "background:
    // none" means that no sound was stored either. The refusal tests below rely on the same check.
    expect(kestrune(fresh, 'sounds', 'list').out).toMatch(/^background: none/);
  });

  // Made while the tests are being collected, because the table below needs the paths before any
  // beforeAll has run.
  const [bell0, bell1] = takes('doorbell', 0, 2);
  const newSoundNeeds = '"Our bell" is a new sound: it needs at least 3 different recordings';
  // Code 2 stands for arguments that cannot be used, 3 for a file that does not exist and 4 for
  // one whose content is refused. /dev/zero never ends, so it must be turned away by its type and
  // not by reading it. The length rows go just past their limits, 11 s against 10 and 301 s
  // against 300; the long room is made at 1000 Hz, which keeps the file small.
  it.each([
    {
      args: ['add', 'Our bell', bell0, bell1],
      code: 2,
      says: `${newSoundNeeds} (one a file); 2 given`,
    },
    {
      // The same file, named as given and from the folder the command runs in.
      args: ['add', 'Our bell', bell0, bell0, relative(process.cwd(), bell0)],
      code: 2,
      says: `${bell0} again; it counts once`,
    },
    {
      args: ['add', 'Our bell', bell0, bell1, wav('bell-copy.wav', soundTake('doorbell', 1))],
      code: 2,
      says: `bell-copy.wav holds the same recording as ${bell1}; it counts once`,
    },
    {
      args: ['add', 'Dog', 'x.wav'],
      code: 2,
      says: `"Dog" is the name of one of the model's sounds`,
    },
    { args: ['add', 'Bell'], code: 2, says: 'add needs a NAME and at least one FILE' },
    { args: ['add', 'Our bell', '/no/such.wav'], code: 3, says: 'no such file: /no/such.wav' },
    { args: ['add', 'Our bell', bin], code: 4, says: 'cannot read' },
    { args: ['add', 'Our bell', '/dev/zero'], code: 4, says: 'it is not a regular file' },
    {
      args: ['add', 'Our bell', tempFile('800hz.wav', silenceWav(1, 800))],
      code: 4,
      says: 'sample rate of 800 Hz is too low',
    },
    {
      args: ['add', 'Our bell', bell0, bell1, wav('long.wav', background(11, 903))],
      code: 4,
      says: 'long.wav is 11 s long; a recording of a sound is at most 10 s',
    },
    {
      args: ['background', tempFile('long-room.wav', silenceWav(301, 1000))],
      code: 4,
      says: 'long-room.wav is 301 s long; a recording of the room is at most 300 s',
    },
    { args: ['hum'], code: 2, says: 'unknown action' },
    { args: ['import', '/dev/zero'], code: 4, says: 'not a regular file; nothing imported' },
    { args: ['import', bin], code: 4, says: 'not a file of own sounds (it is not JSON)' },
    {
      args: ['import', json('text-version.json', { kind: 'kestrune own sounds', version: '1' })],
      code: 4,
      says: `the file's version ("1") is not a number; nothing imported`,
    },
  ])('refuses sounds $args with exit $code, storing nothing', ({ args, code, says }) => {
    // A folder per row, so the empty listing at the end can only be the result of this refusal.
    const fresh = dataHome();
    const r = kestrune(fresh, 'sounds', ...args);
    expect(r.code).toBe(code);
    expect(r.err).toContain(says);
    expect(kestrune(fresh, 'sounds', 'list').out).toMatch(/^background: none/);
  });

  it('lists all of a store written beyond the limits, saying what recognition leaves out', async () => {
    const other = dataHome();
    // Opens the store in this process, on the folder the command will read, because the add action
    // would refuse to go beyond the limits.
    const hive = new ZHive(createNodePlatform({ env: { XDG_DATA_HOME: other } }));
    await hive.initHive();
    const box = await hive.openBoxNamed(OwnSounds.boxName);
    // One example with the given number of windows, all holding the same values, so every sound
    // made from it is identical to the others.
    const one = (windows: number) => ({
      at: new Date(0),
      embeddings: Array.from({ length: windows }, () => new Float32Array(EMBEDDING_LENGTH).fill(1)),
    });
    // The key holds the name in lower case while the record keeps its spelling.
    const sound = (name: string, examples: number, windows: number) =>
      box.put(
        `sound:${name.toLowerCase()}`,
        storedOwnSound({ name, examples: Array.from({ length: examples }, () => one(windows)) }),
      );
    // Twelve examples of 25 windows give the 300 windows listed, while recognition takes at most
    // 10 examples and 20 windows of each.
    await sound('Sound 01', maxExamples + 2, maxExampleWindows + 5);
    for (let i = 2; i <= maxSounds + 1; i++)
      await sound(`Sound ${String(i).padStart(2, '0')}`, 3, 4);
    const lines = kestrune(other, 'sounds', 'list').out.split('\n');
    // Every sound the same as every other: each one sounds like another.
    const like = (n: string) =>
      ` Sound ${n} sounds like Sound \\d\\d: teach a few more takes of each, or expect mix-ups\\.$`;
    expect(lines[0]).toMatch(
      new RegExp(
        '^Sound 01: 12 examples, 300 windows \\(recognition uses the newest 10 examples, at most 20 windows of each\\)\\.' +
          like('01'),
      ),
    );
    expect(lines[1]).toMatch(new RegExp('^Sound 02: 3 examples, 12 windows\\.' + like('02')));
    // The eleventh sound is listed with its counts but gets no verdict on what it sounds like,
    // since recognition leaves it out.
    expect(lines[maxSounds]).toBe(
      'Sound 11: 3 examples, 12 windows (not recognised: recognition keeps to the first 10 sounds; remove some)',
    );
  });

  it('keeps recordings of what is not a sound as its corrections', () => {
    const other = dataHome();
    expect(kestrune(other, 'sounds', 'add', 'Front door', ...takes('doorbell', 0, 3)).code).toBe(0);
    const [ring] = takes('phone', 0, 1);
    // The correction is stored with the sound it corrects, found whatever the letter case, and is
    // counted apart from the examples.
    expect(kestrune(other, 'sounds', 'not', 'front DOOR', ring ?? '')).toMatchObject({
      code: 0,
      out: 'Front door: 1 correction (1 added): a sound like it is no longer taken for it\n',
    });
    expect(kestrune(other, 'sounds', 'list').out).toMatch(
      /^Front door: 3 examples, \d+ windows, 1 correction \(what it is not\)\. /,
    );
    // A correction needs a sound that is already taught; unlike add, this action does not create
    // one.
    const refused = kestrune(other, 'sounds', 'not', 'Back door', ring ?? '');
    expect(refused).toMatchObject({ code: 2 });
    expect(refused.err).toContain('"Back door" is not a sound taught');
  });

  it('says what to do when a sound has its most examples, and forgets its oldest', () => {
    const other = dataHome();
    // Fills the sound to its limit in one call, with takes 0 to 9; take 10 is then the first that
    // does not fit.
    expect(
      kestrune(other, 'sounds', 'add', 'Front door', ...takes('doorbell', 0, maxExamples)).code,
    ).toBe(0);
    const [more] = takes('doorbell', maxExamples, 1);
    const full = kestrune(other, 'sounds', 'add', 'Front door', more ?? '');
    expect(full).toMatchObject({ code: 2 });
    expect(full.err).toBe(
      'kestrune: sounds: Front door has its most takes (10): forget one of them to keep another. ' +
        'Its oldest take is forgotten by: kestrune sounds forget "Front door"\n',
    );
    expect(kestrune(other, 'sounds', 'forget', 'front door').out).toBe(
      'Front door: its oldest take forgotten; 9 examples left\n',
    );
    // The very file refused above is accepted once a place is free, so the refusal had not
    // recorded it as already known.
    expect(kestrune(other, 'sounds', 'add', 'Front door', more ?? '').code).toBe(0);
    expect(kestrune(other, 'sounds', 'forget', 'Back door')).toMatchObject({ code: 2 });
  });

  it('teaches a sound from the different recordings given, and forgets it removed', () => {
    const other = dataHome();
    const three = takes('doorbell', 0, 3);
    // Four files are given but only three differ, just enough for a new sound. The repeat is
    // reported on standard error and does not make the command fail.
    expect(kestrune(other, 'sounds', 'add', 'Front door', ...three, three[0] ?? '')).toEqual({
      code: 0,
      out: 'Front door: 3 examples (3 added)\nFront door is easy to tell apart.\n',
      err: `sounds: ${three[0]} is given twice; it counts once\n`,
    });
    expect(kestrune(other, 'sounds', 'remove', 'front door').out).toBe('Front door removed\n');
    // Removing the sound a second time finds nothing and says so.
    expect(kestrune(other, 'sounds', 'remove', 'front door').out).toContain('nothing removed');
    expect(kestrune(other, 'sounds', 'list').out).toMatch(/^background: none/);
  });
});
