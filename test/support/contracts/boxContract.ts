// The box engine's behaviour, run against each engine: memory, SQLite (Node) and IndexedDB
// (Chromium).
import { describe, expect, it } from 'vitest';
import type { BoxEngine, CompactionStrategy } from '../../../src/platform/ports';
import { Color } from '../../../src/storage/Color';
import { Timestamp } from '../../../src/storage/Timestamp';
import { colorAdapter, timestampAdapter } from '../../../src/storage/typeAdapters';

/**
 * Gives a new engine for a place: two engines of the same place are two runs of the app over
 * the same stored boxes; a new place is a fresh install.
 */
export type EngineAt = (place: string) => BoxEngine | Promise<BoxEngine>;

/**
 * Shared by the suites of all engines described from this module, so two tests of one process do
 * not get the same number.
 */
let places = 0;
/**
 * The random part, up to six base-36 digits after the "0." is cut off, keeps a place apart from
 * one left in lasting storage by an earlier run that also counted from 1. A name looks like
 * boxes3-k4f9zq.
 */
const newPlace = (): string => `boxes${++places}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * Adapters belong to an engine, not to the stored boxes, so a second run over the same place has
 * to register them again, and does so here before a box is opened.
 */
async function engineWithTypes(engineAt: EngineAt, place: string): Promise<BoxEngine> {
  const engine = await engineAt(place);
  engine.registerAdapter(timestampAdapter);
  engine.registerAdapter(colorAdapter);
  return engine;
}

/**
 * Each test takes a place of its own, so no test sees another's records. Tests that need no custom
 * types call engineAt directly.
 */
export function describeBoxEngine(name: string, engineAt: EngineAt): void {
  describe(`box engine on ${name}`, () => {
    // The label is both the record's key and the message of a failed check, so it must be unique:
    // a duplicate would overwrite the earlier record and break the comparison of keys after
    // reopening. The date-time before 1970 is one millisecond more than a day before the epoch,
    // which catches wrong rounding of negative times.
    const values: [string, unknown][] = [
      ['true', true],
      ['an integer', 16000],
      ['the largest safe integer', Number.MAX_SAFE_INTEGER],
      ['a negative fraction', -1.5],
      ['NaN', NaN],
      ['-Infinity', -Infinity],
      ['a text', 'Dog'],
      ['an empty text', ''],
      ['null', null],
      ['a date-time', new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 123))],
      ['a date-time before 1970', new Date(-86_400_001)],
      ['a timestamp', Timestamp.fromMicroseconds(1_715_000_000_123_456)],
      ['a timestamp before 1970', Timestamp.fromMicroseconds(-1)],
      ['a colour', new Color(0x80ff0000)],
      ['white', new Color(0xffffffff)],
      ['a list of texts', ['Dog', 'Speech']],
      ['an empty list', []],
      ['a map of integers', { TTS: 10, Toast: 30, Vibration: 10, Torch: 10 }],
      ['maps shaped like stored forms', { m: 1, d: { c: 0, v: 1 }, f: 'NaN' }],
      [
        'lists and maps holding every kind',
        {
          at: [new Date(5), Timestamp.fromMicroseconds(7)],
          colours: { a: new Color(1) },
          n: [[null]],
        },
      ],
    ];

    it('round-trips every kind of value through both kinds of box, in this run and the next', async () => {
      const place = newPlace();
      const first = await engineWithTypes(engineAt, place);
      const box = await first.openBox('default');
      const lazy = await first.openLazyBox('defaultLazyBox');
      for (const [label, value] of values) {
        await box.put(label, value as never);
        await lazy.put(label, value as never);
        // The default 'absent' tells a stored null from a missing record: null has to come back as
        // null and not as the default. The strict comparison also tells a Date from its number and
        // accepts NaN as equal to NaN.
        expect(box.get(label, 'absent'), label).toStrictEqual(value);
        expect(await lazy.get(label, 'absent'), label).toStrictEqual(value);
      }
      // Closed before the second engine opens the same place, so what the second reads comes from
      // storage and not from the first engine's memory.
      await first.close();

      const second = await engineWithTypes(engineAt, place);
      const reopened = await second.openBox('default');
      const reopenedLazy = await second.openLazyBox('defaultLazyBox');
      // Both sides are sorted because the order of keys is not part of this contract.
      expect(reopened.keys().sort()).toStrictEqual(values.map(([label]) => label).sort());
      for (const [label, value] of values) {
        expect(reopened.get(label, 'absent'), label).toStrictEqual(value);
        expect(await reopenedLazy.get(label, 'absent'), label).toStrictEqual(value);
      }
      expect(reopened.get('missing', 'absent')).toBe('absent');
      expect(await reopenedLazy.get('missing', 'absent')).toBe('absent');
      await second.close();
    });

    it('hands out fresh copies: changing a read list changes nothing stored', async () => {
      const engine = await engineWithTypes(engineAt, newPlace());
      const box = await engine.openBox('default');
      await box.put('ignored_predictions', ['Dog']);
      // The push lands on the copy that get handed out. If get returned the box's own list, the
      // next read would show Dog and Cat.
      box.get<string[]>('ignored_predictions', []).push('Cat');
      expect(box.get('ignored_predictions', [])).toStrictEqual(['Dog']);
      await engine.close();
    });

    it('refuses values it cannot store and stores nothing for them', async () => {
      const engine = await engineAt(newPlace()); // no custom types registered
      const box = await engine.openBox('default');
      class Unregistered {
        x = 1;
      }
      // The Color is refused here although the round trip above stores one, because this engine
      // has no adapter for it. All the values go to the same key, so the single containsKey check
      // below covers every attempt.
      for (const bad of [undefined, new Unregistered(), new Map(), 1n, () => 1, new Color(1)]) {
        // The refusal has to arrive as a rejected promise; a put that threw at once would fail the
        // test before expect saw it.
        await expect(box.put('k', bad as never)).rejects.toThrow(TypeError);
      }
      expect(box.containsKey('k')).toBe(false);
      await engine.close();
    });

    it('changes a record against what is stored, not what was loaded, in both kinds of box', async () => {
      const place = newPlace();
      const [one, two] = await Promise.all([
        engineWithTypes(engineAt, place),
        engineWithTypes(engineAt, place),
      ]);
      // Both boxes are opened before anything is written, so each has loaded an empty box and the
      // later writes are news to the other.
      const [box, other] = [await one.openBox('default'), await two.openBox('default')];
      await other.put('list', ['Dog']);
      // The callback must be given the stored ['Dog'], which this box has not loaded. Working from
      // its own empty copy it would start from the default [] and write ['Cat'], losing the other
      // engine's change.
      const added = await box.update<string[]>('list', [], (list) => [...list, 'Cat']);
      expect(added).toStrictEqual(['Dog', 'Cat']);
      expect(box.get('list', [])).toStrictEqual(['Dog', 'Cat']);
      // Undefined leaves the record as stored, which the box then shows.
      expect(await other.update('list', [], () => undefined)).toStrictEqual(['Dog', 'Cat']);
      expect(other.get('list', [])).toStrictEqual(['Dog', 'Cat']);
      // With no record stored the callback gets the default, so 41 becomes 42 and is written.
      expect(await box.update('n', 41, (n) => n + 1)).toBe(42);
      const failing = () => {
        throw new Error('no change');
      };
      // An update that throws, or that returns something which cannot be stored, rejects and
      // leaves the record as it was: n is still 42 afterwards.
      await expect(box.update('n', 0, failing)).rejects.toThrow('no change');
      await expect(box.update('n', 0, () => new Map() as never)).rejects.toThrow(TypeError);
      expect(box.get('n', 0)).toBe(42);

      const [lazy, otherLazy] = [await one.openLazyBox('lazy'), await two.openLazyBox('lazy')];
      await otherLazy.put('m', { a: 1 });
      // The lazy box must merge into the stored { a: 1 } too. The added Date checks that an
      // update's result goes through the same encoding as a put, which the third engine confirms
      // by reading it back.
      const changed = await lazy.update<Record<string, unknown>>('m', {}, (m) => ({
        ...m,
        at: new Date(5),
      }));
      expect(changed).toStrictEqual({ a: 1, at: new Date(5) });
      await Promise.all([one.close(), two.close()]);

      const next = await engineWithTypes(engineAt, place);
      expect((await next.openBox('default')).get('list', [])).toStrictEqual(['Dog', 'Cat']);
      expect((await next.openBox('default')).get('n', 0)).toBe(42);
      expect(await (await next.openLazyBox('lazy')).get('m', {})).toStrictEqual(changed);
      await next.close();
    });

    it('writes unawaited puts in the order issued', async () => {
      const place = newPlace();
      const engine = await engineAt(place);
      const box = await engine.openBox('default');
      // Fifty puts of 0 to 49 are issued without waiting. The box answers 49 at once, before they
      // are awaited, and storage must end on 49 too; writes that overtook each other could leave a
      // smaller number for the next run.
      const puts = Array.from({ length: 50 }, (_, i) => box.put('lastBottomTabIndex', i));
      void box.delete('gone');
      expect(box.get('lastBottomTabIndex', -1)).toBe(49);
      await Promise.all(puts);
      await engine.close();
      const next = await (await engineAt(place)).openBox('default');
      expect(next.get('lastBottomTabIndex', -1)).toBe(49);
    });

    it('deletes a box from disk so that it opens empty', async () => {
      const place = newPlace();
      const engine = await engineAt(place);
      const box = await engine.openBox('default');
      await box.put('is_first_open', false);
      await (await engine.openBox('other')).put('kept', true);
      await engine.deleteBoxFromDisk('default');
      // A box held from before the deletion is closed by it, and its get throws straight away
      // instead of answering the default. The name has to be opened again to get a usable, empty
      // box.
      expect(() => box.get('is_first_open', true)).toThrow(/closed/);
      expect((await engine.openBox('default')).keys()).toStrictEqual([]);
      await engine.close();
      const next = await engineAt(place);
      expect((await next.openBox('default')).keys()).toStrictEqual([]);
      expect((await next.openBox('other')).get('kept', false)).toBe(true);
      await next.close();
    });

    it('counts replaced and deleted records for the compaction rule and resets them on compaction', async () => {
      const place = newPlace();
      const calls: [number, number][] = [];
      let answer = false;
      // Records what the engine passes at each call. The answer is switched by the test, so
      // compaction happens at a chosen write.
      const rule: CompactionStrategy = (entries, deleted) => {
        calls.push([entries, deleted]);
        return answer;
      };
      const engine = await engineAt(place);
      const box = await engine.openBox('default', { compactionStrategy: rule });
      await box.put('a', 1); // new record
      await box.put('a', 2); // replaces one
      await box.put('b', 1);
      await box.delete('a'); // deletes one
      await box.delete('a'); // nothing to delete
      // Set before the put because the rule is asked after the write has been counted: it sees [1,
      // 3], answers true, and the deleted count starts again from 0.
      answer = true;
      await box.put('b', 2); // compacts
      answer = false;
      await box.put('b', 3);
      // One call for the opening and one for each of the seven writes. A replacement counts as a
      // deleted record, so the second put of a gives [1, 1], and deleting a gives [1, 2]. Deleting
      // it again still asks the rule but changes no count. After compaction the last put replaces
      // b and gives [1, 1].
      expect(calls).toStrictEqual([
        [0, 0],
        [1, 0],
        [1, 1],
        [2, 1],
        [1, 2],
        [1, 2],
        [1, 3],
        [1, 1],
      ]);
      await engine.close();

      const counts: [number, number][] = [];
      const next = await engineAt(place);
      // The count outlives the engine: opening starts from the [1, 1] left before, and one more
      // replacement makes [1, 2]. The same stored box opens here as a lazy one, so its kind is not
      // fixed by the first opening.
      const lazy = await next.openLazyBox('default', {
        // push returns the new length, which is at least 1, so the comparison is false and this
        // rule does not ask for compaction.
        compactionStrategy: (entries, deleted) => counts.push([entries, deleted]) < 0,
      });
      await lazy.put('b', 4);
      expect(counts).toStrictEqual([
        [1, 1],
        [1, 2],
      ]);
      expect(await lazy.get('b', 0)).toBe(4);
      await next.close();
    });

    it('gives the same box for the same name and refuses the other kind', async () => {
      const engine = await engineAt(newPlace());
      const box = await engine.openBox('Default');
      // Names that differ only in case mean one box, and opening it again returns the same object,
      // not a second view of the records.
      expect(await engine.openBox('default')).toBe(box);
      await expect(engine.openLazyBox('default')).rejects.toThrow(/already open/);
      // A name that would step out of its folder is refused as a RangeError, whatever the engine
      // stores its boxes in.
      await expect(engine.openBox('../default')).rejects.toThrow(RangeError);
      await engine.close();
    });

    it('refuses a second adapter for a type id but accepts the same adapter again', async () => {
      const engine = await engineWithTypes(engineAt, newPlace());
      expect(() => engine.registerAdapter(timestampAdapter)).not.toThrow();
      // The clash has to be reported at registration, as a direct throw naming the id, and not
      // later when a record is read.
      expect(() =>
        engine.registerAdapter({
          typeId: 0,
          matches: (v: unknown): v is Color => v instanceof Color,
          write: (v: Color) => v.value,
          read: (p: number) => new Color(p),
        }),
      ).toThrow(/type id 0/);
      await engine.close();
    });
  });
}
