// The settings store's behaviour, run against each key-value container engine: memory, JSON
// files (Node) and localStorage (Chromium).
import { describe, expect, it } from 'vitest';
import type { KeyValueContainers, Platform, PlatformKind } from '../../../src/platform/ports';
import { SETTINGS_CONTAINER, ZSettings } from '../../../src/storage/ZSettings';

/**
 * Gives the engine for a place: two calls with the same place are two runs of the app over
 * the same stored data; a new place is a fresh install.
 */
export type ContainersAt = (place: string) => KeyValueContainers | Promise<KeyValueContainers>;

let places = 0;
/**
 * As with the number, the random part separates places: it keeps this run's from those an earlier
 * run left in files or localStorage.
 */
const newPlace = (): string => `place${++places}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * Returns settings that are ready to read, since getValue throws until init has finished. Calling
 * it twice with one place gives two users of the same stored data, each with its own loaded state.
 * The default kind, android, keeps its settings in the container opened with undefined.
 */
async function openSettings(
  containersAt: ContainersAt,
  place: string,
  kind: PlatformKind = 'android',
): Promise<ZSettings> {
  // ZSettings needs only the kind and the containers of the platform.
  const platform = { kind, keyValue: await containersAt(place) } as Platform;
  const settings = new ZSettings(platform);
  await settings.init();
  return settings;
}

export function describeSettingsStore(engine: string, containersAt: ContainersAt): void {
  describe(`ZSettings on ${engine}`, () => {
    // value handed to setValue, raw form in the container, what getValue returns
    const encoding: [string, unknown, unknown, unknown][] = [
      ['list of floats', [450.0, 650.0], '[450,650]', [450, 650]],
      [
        'list of any elements',
        ['a', 1, true, null, [2]],
        '["a",1,true,null,[2]]',
        ['a', 1, true, null, [2]],
      ],
      ['map', { p: 75 }, '{"p":75}', { p: 75 }],
      ['nested map', { a: { b: [1] } }, '{"a":{"b":[1]}}', { a: { b: [1] } }],
      ['date-time', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)), 1704164645678, 1704164645678],
      ['date-time before 1970', new Date(-1500), -1500, -1500],
      ['true', true, true, true],
      ['false', false, false, false],
      ['integer', 16000, 16000, 16000],
      ['zero', 0, 0, 0],
      ['floating-point number', 0.25, 0.25, 0.25],
      ['text', 'hello', 'hello', 'hello'],
      ['empty text', '', '', ''],
      ['text that is a JSON list', '[1]', '[1]', [1]],
      ['text that is a JSON map', '{"a":1}', '{"a":1}', { a: 1 }],
      ['text of digits', '123', '123', '123'],
      ['text "true"', 'true', 'true', 'true'],
      ['text "null"', 'null', 'null', 'null'],
      ['text that is a JSON string', '"x"', '"x"', '"x"'],
      ['text that is broken JSON', '[1,', '[1,', '[1,'],
    ];

    // Only text that parses as a JSON list or map is decoded on reading. '[1]' comes back as [1],
    // while '123', 'true', 'null' and '"x"' stay text although they are valid JSON, and the broken
    // '[1,' comes back unchanged.
    it.each(encoding)(
      'stores a %s in its stored form, in this run and the next',
      async (_, value, raw, read) => {
        const place = newPlace();
        const settings = await openSettings(containersAt, place);
        await settings.setValue('k', value);
        // Opens the container beneath the settings to see the raw form. A list or map is JSON text
        // there, and a date-time is its milliseconds since 1970: 3:04:05.678 on 2 January 2024 is
        // 1704164645678.
        const container = await (await containersAt(place)).open(undefined);
        expect(container.get('k')).toStrictEqual(raw);
        // A date-time reads back as that number, not as a Date. The run that wrote it must answer
        // the same as the next one, so a Date kept in memory would fail here.
        expect(settings.getValue('k', 'default')).toStrictEqual(read);

        const nextRun = await openSettings(containersAt, place);
        expect(nextRun.containsKey('k')).toBe(true);
        expect(nextRun.getValue('k', 'default')).toStrictEqual(read);
      },
    );

    it('reads the defaults on a first run without writing anything', async () => {
      const place = newPlace();
      const settings = await openSettings(containersAt, place);
      expect(settings.getValue(ZSettings.TTS_ENABLE, true)).toBe(true);
      // The threshold getters bring their own default, unlike getValue, which is given one by the
      // caller.
      expect(settings.torch_condition_for_all_getter).toStrictEqual({ p: 90 });
      expect(settings.getValue(ZSettings.WINDOWS_WINDOW_LAST_SIZE, [500.0, 700.0])).toStrictEqual([
        500, 700,
      ]);
      expect(settings.containsKey(ZSettings.TTS_ENABLE)).toBe(false);
      // Checked on the container itself, because a default written during init or by a read would
      // turn into a stored choice that later defaults could not change.
      expect((await (await containersAt(place)).open(undefined)).keys()).toStrictEqual([]);
    });

    it('removes a key written as null, in this run and the next', async () => {
      const place = newPlace();
      const settings = await openSettings(containersAt, place);
      expect(settings.keys()).toEqual([]);
      await settings.setValue(ZSettings.OPEN_COUNT, 3);
      await settings.setValue('other', 'kept');
      expect(settings.keys()).toEqual([ZSettings.OPEN_COUNT, 'other']);
      // Null means removal here, whereas the box engine stores null as a value. After it the key
      // is gone from keys and a read falls back to the default.
      await settings.setValue(ZSettings.OPEN_COUNT, null);
      expect(settings.containsKey(ZSettings.OPEN_COUNT)).toBe(false);
      expect(settings.getValue(ZSettings.OPEN_COUNT, 0)).toBe(0);
      expect(settings.keys()).toEqual(['other']);

      const nextRun = await openSettings(containersAt, place);
      expect(nextRun.containsKey(ZSettings.OPEN_COUNT)).toBe(false);
      expect(nextRun.getValue('other', '')).toBe('kept');
      expect(nextRun.keys()).toEqual(['other']);
    });

    it('shows a write to reads at once and keeps the last of several unawaited writes', async () => {
      const place = newPlace();
      const settings = await openSettings(containersAt, place);
      // map starts all five writes before any is awaited. The read below must already show 5, and
      // the next run must find 5 as well, so the writes have to reach the store in the order
      // issued.
      const writes = [1, 2, 3, 4, 5].map((n) => settings.setValue(ZSettings.OPEN_COUNT, n));
      expect(settings.getValue(ZSettings.OPEN_COUNT, 0)).toBe(5);
      await Promise.all(writes);
      expect((await openSettings(containersAt, place)).getValue(ZSettings.OPEN_COUNT, 0)).toBe(5);
    });

    it('keeps the changes of two users of one container that each loaded it before the other wrote', async () => {
      const place = newPlace();
      // Both load the container while it is empty, so neither learns of the other's writes from
      // its own loading.
      const [one, two] = await Promise.all([
        openSettings(containersAt, place),
        openSettings(containersAt, place),
      ]);
      await one.setValue(ZSettings.TTS_ENABLE, false);
      // If a user wrote its whole loaded state back, this write would drop the other's TTS_ENABLE
      // and the next run would read the default true instead of false.
      await two.setValue(ZSettings.TOAST_ENABLE, false);
      // A change made against the stored value sees the other's write.
      await one.setValue(ZSettings.OPEN_COUNT, 1);
      // Three updates run at once on a stored 1, two of them from the same user. Each must read
      // the value the previous one stored, giving 2, 3 and 4 in some order; two that started from
      // the same number would return a duplicate and lose a count.
      const counted = [two, one, two].map((settings) =>
        settings.updateValue(ZSettings.OPEN_COUNT, 0, (n) => Number(n) + 1),
      );
      // Each counts once, in whichever order the two reach the store.
      expect((await Promise.all(counted)).sort()).toStrictEqual([2, 3, 4]);
      // undefined leaves the value; null removes it.
      expect(await one.updateValue(ZSettings.OPEN_COUNT, 0, () => undefined)).toBe(4);
      // Removing answers with the default, here 0, as a read of the missing key would.
      expect(await one.updateValue('gone', 0, () => null)).toBe(0);
      // A result that cannot be stored rejects the update, and the later check of k shows that no
      // record was made for it.
      await expect(one.updateValue('k', 0, () => new Map())).rejects.toThrow(TypeError);

      const next = await openSettings(containersAt, place);
      expect(next.getValue(ZSettings.TTS_ENABLE, true)).toBe(false);
      expect(next.getValue(ZSettings.TOAST_ENABLE, true)).toBe(false);
      expect(next.getValue(ZSettings.OPEN_COUNT, 0)).toBe(4);
      expect(next.containsKey('k')).toBe(false);
      // A user shows what was stored, the other's changes too, once its own write is done.
      expect(one.getValue(ZSettings.TOAST_ENABLE, true)).toBe(false);
    });

    it('gives each threshold getter its own key, default and a fresh copy', async () => {
      const settings = await openSettings(containersAt, newPlace());
      // The getters are wrapped in functions so that every read below calls them afresh and gets a
      // new copy.
      const getters = [
        [ZSettings.TTS_CONDITION_FOR_ALL, () => settings.tts_condition_for_all_getter],
        [ZSettings.TOAST_CONDITION_FOR_ALL, () => settings.toast_condition_for_all_getter],
        [ZSettings.VIBRATE_CONDITION_FOR_ALL, () => settings.vibrate_condition_for_all_getter],
        [ZSettings.TORCH_CONDITION_FOR_ALL, () => settings.torch_condition_for_all_getter],
      ] as const;
      for (const [key, read] of getters) {
        // Changes the copy made from the default. A default object shared between calls would then
        // read as 20 from here on. The keys are set one after another, so a getter that read an
        // earlier getter's key would show 75 here instead of 90.
        read().p = 20; // changing a read copy changes nothing stored
        expect(read()).toStrictEqual({ p: 90 });
        const threshold = read();
        threshold.p = 75;
        await settings.setValue(key, threshold);
        expect(read()).toStrictEqual({ p: 75 });
        // The same check on a stored threshold: the 30 goes into a copy and the stored 75 stays.
        read().p = 30;
        expect(read().p).toBe(75);
      }
      // A stored value that is not a threshold map reads as the default.
      await settings.setValue(ZSettings.TTS_CONDITION_FOR_ALL, 'not a map');
      expect(settings.tts_condition_for_all_getter).toStrictEqual({ p: 90 });
    });

    it.each([
      ['android', undefined],
      ['windows', SETTINGS_CONTAINER],
      ['desktop', SETTINGS_CONTAINER],
    ] as const)('on %s uses the container %s', async (kind, name) => {
      const place = newPlace();
      const settings = await openSettings(containersAt, place, kind);
      await settings.setValue(ZSettings.TTS_ENABLE, false);
      const containers = await containersAt(place);
      // The container this kind must leave alone. Finding it empty shows that the setting went to
      // one container and not to both.
      const other = name === undefined ? SETTINGS_CONTAINER : undefined;
      expect((await containers.open(name)).get(ZSettings.TTS_ENABLE)).toBe(false);
      expect((await containers.open(other)).keys()).toStrictEqual([]);
    });

    it('refuses values it cannot store and leaves the stored value alone', async () => {
      const settings = await openSettings(containersAt, newPlace());
      await settings.setValue('k', 1);
      // NaN and Infinity are refused here although the box engine stores them: JSON has no form
      // for them and would turn them into null. An invalid Date is refused too, as its
      // milliseconds are NaN.
      for (const bad of [
        new Map([[1, 2]]),
        Symbol('s'),
        10n,
        () => 1,
        NaN,
        Infinity,
        new Date(NaN),
      ]) {
        await expect(settings.setValue('k', bad)).rejects.toThrow(TypeError);
      }
      // The 1 written first survives all seven refusals, so a value is checked before the old one
      // is replaced.
      expect(settings.getValue('k', 0)).toBe(1);
    });

    it('refuses to be used before init', () => {
      // The empty keyValue is enough because init is not called and no container gets opened. The
      // read must throw rather than answer the default, which would look like a setting that was
      // not stored.
      const settings = new ZSettings({ kind: 'android', keyValue: {} } as Platform);
      expect(() => settings.getValue('k', 1)).toThrow(/before init/);
    });
  });
}
