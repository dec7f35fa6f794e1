/*
 * Checks the start and the records of `ZHive` against an in-memory box engine: first-run defaults,
 * values kept across runs, compaction, and what happens when a box will not open. For the last,
 * `FlakyEngine` fails the opens of one chosen box and logs each attempt with its time, while
 * `start` seeds records, arms the failures and runs `initHive` under fake timers. The tests then
 * compare attempt times, the order of engine calls, crash reports and messages to the user. A
 * damaged box is set aside, deleted and opened empty after 30 failures; a box that is merely
 * locked is left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box, CrashReporter, LazyBox, OpenBoxOptions, PlatformKind } from '../platform/ports';
import { BoxBusyError } from '../platform/ports';
import { MemoryBoxEngine } from '../../test/support/memory/MemoryBoxEngine';
import { createTestStoragePlatform, createTestStores } from '../../test/support/memory/testStores';
import { Color } from './Color';
import { Timestamp } from './Timestamp';
import { DELETE_BOX_REPORT, ZHive } from './ZHive';

/** A memory engine whose opens of one box fail a given number of times first. */
class FlakyEngine extends MemoryBoxEngine {
  /**
   * Engine calls in order: opens of the watched box once armed, and the set-aside and delete calls
   * for any box. The order matters, since a copy has to exist before the delete.
   */
  readonly events: string[] = [];
  readonly attempts: { at: number; options: OpenBoxOptions | undefined }[] = [];
  private failed = 0;
  /** Opens fail only once armed. */
  armed = false;
  /** The failure of an attempt: a damaged box by default. */
  failure: (n: number) => Error = (n) => new Error(`open failure ${n}`);

  /**
   * `failures` counts the failed opens before the first success: with 30, the 31st attempt opens.
   * Infinity keeps the box shut for good.
   */
  constructor(
    private readonly box: string,
    private readonly failures: number,
  ) {
    super();
  }

  /**
   * Runs before the real open, so a failing attempt leaves the stored box untouched. The name is
   * compared exactly as the caller writes it, capitals included.
   */
  private attempt(name: string, options: OpenBoxOptions | undefined): void {
    if (name !== this.box || !this.armed) return;
    this.attempts.push({ at: Date.now(), options });
    this.events.push('open');
    // The counter rises before the error is made, so failures number from 1 and "open failure 30"
    // belongs to the 30th attempt.
    if (this.failed < this.failures) throw this.failure(++this.failed);
  }

  override async setBoxAside(name: string): Promise<string | undefined> {
    this.events.push(`set aside ${name}`);
    return super.setBoxAside(name);
  }

  override async openBox(name: string, options?: OpenBoxOptions): Promise<Box> {
    this.attempt(name, options);
    return super.openBox(name, options);
  }

  override async openLazyBox(name: string, options?: OpenBoxOptions): Promise<LazyBox> {
    this.attempt(name, options);
    return super.openLazyBox(name, options);
  }

  override async deleteBoxFromDisk(name: string): Promise<void> {
    this.events.push(`delete ${name}`);
    return super.deleteBoxFromDisk(name);
  }
}

function recordingReporter(): CrashReporter & {
  reports: Parameters<CrashReporter['recordError']>[0][];
} {
  const reports: Parameters<CrashReporter['recordError']>[0][] = [];
  // `void` discards the new length that `push` returns, so the promise resolves to nothing, as the
  // reporter's interface asks.
  return { reports, recordError: async (report) => void reports.push(report) };
}

describe('ZHive', () => {
  it('reads the first-run default of every record key', async () => {
    const { zHive, boxes } = await createTestStores('android');
    const box = zHive.defaultBox;
    expect(box.get(ZHive.ignored_predictions, [])).toStrictEqual([]);
    expect(zHive.get_user_alerts_intervals).toStrictEqual({
      TTS: 10,
      Toast: 10,
      Vibration: 10,
      Torch: 10,
    });
    expect(box.get(ZHive.lastBottomTabIndex, 0)).toBe(0);
    expect(box.get(ZHive.is_first_open, true)).toBe(true);
    expect(box.get(ZHive.eafa, false)).toBe(false);
    expect(box.get(ZHive.sta, true)).toBe(true);
    expect(box.get(ZHive.LAST_TIME_AD_CLICKED, null)).toBeNull();
    // Reading with a default must not store it: after all the reads above, the box still has no
    // keys.
    expect(box.keys()).toStrictEqual([]);
    expect([...boxes.disk.keys()]).toStrictEqual(['default', 'defaultlazybox']);
  });

  it('keeps records, dates and the custom types across runs', async () => {
    const first = await createTestStores('windows');
    const intervals = { ...first.zHive.get_user_alerts_intervals, Toast: 30 };
    await first.zHive.defaultBox.put(ZHive.USER_ALERTS_INTERVALS, intervals);
    await first.zHive.defaultBox.put(ZHive.LAST_TIME_AD_CLICKED, new Date(1_700_000_000_000));
    // The timestamp ends in a single microsecond, which a store that kept milliseconds would lose.
    await first.zHive.defaultBox.put('custom', [
      Timestamp.fromMicroseconds(1_700_000_000_000_001),
      new Color(0xff00ff00),
    ]);
    await first.boxes.close();

    // A new engine over the same disk map stands for the next run of the app: the records carry
    // over, the open boxes do not.
    const { zHive } = await createTestStores('windows', {
      boxes: new MemoryBoxEngine(first.boxes.disk),
    });
    const read = zHive.get_user_alerts_intervals;
    expect(read).toStrictEqual({ TTS: 10, Toast: 30, Vibration: 10, Torch: 10 });
    // Each read has to give its own map. Setting TTS to 2 on this one must not reach the stored
    // record or the next reader, who still gets 10.
    read.TTS = 2;
    expect(zHive.get_user_alerts_intervals.TTS).toBe(10);
    expect(zHive.defaultBox.get(ZHive.LAST_TIME_AD_CLICKED, null)).toStrictEqual(
      new Date(1_700_000_000_000),
    );
    expect(zHive.defaultBox.get('custom', [])).toStrictEqual([
      Timestamp.fromMicroseconds(1_700_000_000_000_001),
      new Color(0xff00ff00),
    ]);
  });

  it('reads an interval record that is not a map as the default', async () => {
    const { zHive } = await createTestStores('android');
    await zHive.defaultBox.put(ZHive.USER_ALERTS_INTERVALS, [10, 10, 10, 10]);
    expect(zHive.get_user_alerts_intervals).toStrictEqual({
      TTS: 10,
      Toast: 10,
      Vibration: 10,
      Torch: 10,
    });
  });

  it.each([
    ['android', '/memory/documents'],
    ['windows', 'C:\\Users\\test\\AppData\\Roaming\\com.tarvel\\kestrune\\'],
    ['desktop', undefined],
  ] as const)('on %s sets the store folder %j', async (kind: PlatformKind, folder) => {
    const boxes = new MemoryBoxEngine();
    // The spy still calls the real `init`, so the start goes through while its folder argument is
    // recorded.
    const init = vi.spyOn(boxes, 'init');
    await createTestStores(kind, { boxes });
    expect(init).toHaveBeenCalledWith(folder);
  });

  it('registers the custom types again in a second start over the same engine', async () => {
    const boxes = new MemoryBoxEngine();
    await createTestStores('android', { boxes });
    const { zHive } = await createTestStores('android', { boxes });
    // Storing a `Color` needs its registered type, so this shows that the second registration left
    // it working as well as not failing.
    await zHive.defaultBox.put('c', new Color(5));
    expect(zHive.defaultBox.get('c', null)).toStrictEqual(new Color(5));
  });

  it('compacts "default" when it holds more than 50 deleted records, not at 50', async () => {
    const { zHive, boxes } = await createTestStores('android');
    const file = boxes.disk.get('default');
    // The first put adds the record and each of the next 50 replaces it, leaving 50 deleted
    // entries, which is still within the limit. The put after the loop makes 51 and sets off the
    // compaction.
    for (let i = 0; i < 51; i++) await zHive.defaultBox.put(ZHive.lastBottomTabIndex, i % 2);
    expect(file).toMatchObject({ deletedEntries: 50, compactions: 0 });
    await zHive.defaultBox.put(ZHive.lastBottomTabIndex, 1);
    expect(file).toMatchObject({ deletedEntries: 0, compactions: 1 });
  });

  describe('opening with retries', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Starting the clock at 0 makes the time of each attempt a plain multiple of the 200 ms
      // wait: the 30th falls at 29 × 200 = 5800.
      vi.setSystemTime(0);
    });
    afterEach(() => vi.useRealTimers());

    // Runs one whole start against a box that fails `failures` times and returns everything the
    // tests compare. The records are written before arming, because these first opens must succeed
    // and stay out of the log.
    async function start(
      box: string,
      failures: number,
      kind: PlatformKind = 'android',
      inForeground = true,
      failure?: (n: number) => Error,
    ) {
      const boxes = new FlakyEngine(box, failures);
      if (failure) boxes.failure = failure;
      const crashReporter = recordingReporter();
      const told: string[] = [];
      const platform = createTestStoragePlatform(kind, {
        boxes,
        crashReporter,
        inForeground: () => inForeground,
        told,
      });
      // A record from an earlier run, to show whether the box was deleted.
      await (await boxes.openBox('default')).put(ZHive.is_first_open, false);
      await (await boxes.openLazyBox('defaultLazyBox')).put('earlier', true);
      await boxes.close();
      boxes.armed = true;
      const hive = new ZHive(platform);
      // Both results become strings at once, so a failed start already has a handler while the
      // timers run and does not surface as an unhandled rejection.
      const outcome = hive.initHive().then(
        () => 'opened',
        (error: unknown) => String(error),
      );
      // Lets each 200 ms wait pass without real time, including waits that are set up only after
      // an earlier one has ended.
      await vi.runAllTimersAsync();
      return { hive, boxes, told, reports: crashReporter.reports, outcome: await outcome };
    }

    // Matches the options of an open that passes a compaction rule of its own, as opposed to the
    // last-resort attempt, which passes no options.
    const withRule = expect.objectContaining({ compactionStrategy: expect.any(Function) });

    it.each(['default', 'defaultLazyBox'])(
      'retries "%s" 200 ms apart and keeps its records when it opens in time',
      async (box) => {
        // 29 failures are the most a box can have and keep its records: the 30th attempt opens it,
        // just before the step that would delete it.
        const { boxes, reports, outcome, hive } = await start(box, 29);
        expect(outcome).toBe('opened');
        expect(boxes.attempts.map((a) => a.at)).toStrictEqual(
          Array.from({ length: 30 }, (_, i) => i * 200),
        );
        expect(boxes.attempts.every((a) => a.options !== undefined)).toBe(true);
        expect(boxes.events).not.toContain(`delete ${box}`);
        expect(reports).toStrictEqual([]);
        expect(hive.defaultBox.get(ZHive.is_first_open, true)).toBe(false);
      },
    );

    it('keeps aside, deletes and reports a box that failed 30 times, then opens it empty', async () => {
      const { boxes, reports, outcome, hive, told } = await start('default', 30);
      expect(outcome).toBe('opened');
      expect(boxes.attempts).toHaveLength(31);
      expect(boxes.attempts.map((a) => a.at)).toStrictEqual(
        Array.from({ length: 31 }, (_, i) => i * 200),
      );
      expect(boxes.attempts.map((a) => a.options)).toStrictEqual(Array(31).fill(withRule));
      // Entries 0 to 29 are the failed opens, so the slice starts at the 30th and shows the steps
      // after it: copy first, then delete, then the open that succeeds.
      expect(boxes.events.slice(29, 33)).toStrictEqual([
        'open',
        'set aside default',
        'delete default',
        'open',
      ]);
      // The records of the earlier run are kept under another name, and the user told once.
      const aside = [...boxes.disk.keys()].filter((name) => name.startsWith('default.'));
      // The dot in the prefix keeps "default" itself and "defaultlazybox" out of the list, leaving
      // just the copy.
      expect(aside).toHaveLength(1);
      expect(boxes.disk.get(aside[0])?.records.has(ZHive.is_first_open)).toBe(true);
      expect(told).toStrictEqual([
        `The record store "default" could not be opened (open failure 30), so it starts empty: ` +
          `the ignore list and the alert intervals are back to their defaults. The damaged copy ` +
          `is kept in ${aside[0]}.`,
      ]);
      expect(reports).toStrictEqual([
        {
          exception: DELETE_BOX_REPORT,
          stack: expect.stringContaining('ZHive'),
          reason: 'Error: open failure 30',
          information: ['isInBackground: false'],
          fatal: false,
        },
      ]);
      expect(hive.defaultBox.keys()).toStrictEqual([]);
      expect(hive.defaultBox.get(ZHive.is_first_open, true)).toBe(true);
    });

    it('decides with a 32nd attempt under the default rule, reporting once', async () => {
      const { boxes, reports, outcome } = await start('defaultLazyBox', 31, 'android', false);
      expect(outcome).toBe('opened');
      expect(boxes.attempts).toHaveLength(32);
      // Index 30 is the first open after the delete, still with the compaction rule. When it fails
      // too, one more attempt at 6200 ms goes without options and decides the outcome.
      expect(boxes.attempts[30]?.options).toStrictEqual(withRule);
      expect(boxes.attempts[31]).toStrictEqual({ at: 31 * 200, options: undefined });
      expect(boxes.events.filter((e) => e.startsWith('delete'))).toStrictEqual([
        'delete defaultLazyBox',
      ]);
      // The report is tied to the delete, so it gives failure 30 as its reason and not the 31st,
      // which came afterwards.
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatchObject({
        reason: 'Error: open failure 30',
        information: ['isInBackground: true'],
      });
    });

    it('fails initHive after 32 attempts and 31 waits when the box never opens', async () => {
      const { boxes, reports, outcome } = await start('default', Infinity);
      // The error handed on is that of the last attempt. The box had been deleted by then, so the
      // one report is still made.
      expect(outcome).toBe('Error: open failure 32');
      expect(boxes.attempts.map((a) => a.at)).toStrictEqual(
        Array.from({ length: 32 }, (_, i) => i * 200),
      );
      expect(reports).toHaveLength(1);
    });

    it.each([
      { failures: 30, box: 'default' },
      { failures: Infinity, box: 'defaultLazyBox' },
    ])(
      'fails with a lasting lock after 30 busy attempts of "$box", deleting nothing',
      async ({ failures, box }) => {
        // The kind of error decides the path: a busy box holds good records that another program
        // is using, so it must not be treated as damaged.
        const busy = (n: number) => new BoxBusyError(`locked ${n}`);
        const { boxes, reports, outcome, told } = await start(box, failures, 'android', true, busy);
        expect(outcome).toMatch(
          new RegExp(
            `^BoxBusyError: the record store "${box}" is in use by another program \\(locked 30\\)`,
          ),
        );
        // With 30 failures a 31st attempt would have opened "default". Stopping at 30 shows that
        // the start gives up on a lock and does not go on to the delete.
        expect(boxes.attempts.map((a) => a.at)).toStrictEqual(
          Array.from({ length: 30 }, (_, i) => i * 200),
        );
        expect(boxes.events.filter((e) => e !== 'open')).toStrictEqual([]);
        expect(reports).toStrictEqual([]);
        expect(told).toStrictEqual([]);
        // The next start, with the lock gone, finds every record.
        boxes.armed = false;
        const next = new ZHive(createTestStoragePlatform('android', { boxes }));
        await next.initHive();
        expect(next.defaultBox.get(ZHive.is_first_open, true)).toBe(false);
      },
    );

    it('deletes nothing when the box cannot be kept aside', async () => {
      const boxes = new FlakyEngine('default', 30);
      // Replaces the method on this one object, so keeping the copy fails as it would in a folder
      // that cannot be written. The delete must depend on the copy having succeeded.
      boxes.setBoxAside = () => Promise.reject(new Error('read-only folder'));
      const platform = createTestStoragePlatform('android', { boxes });
      await (await boxes.openBox('default')).put(ZHive.is_first_open, false);
      await boxes.close();
      boxes.armed = true;
      const outcome = new ZHive(platform).initHive().catch((error: unknown) => String(error));
      await vi.runAllTimersAsync();
      expect(await outcome).toBe('Error: read-only folder');
      expect(boxes.events).not.toContain('delete default');
      expect(boxes.disk.get('default')?.records.has(ZHive.is_first_open)).toBe(true);
    });

    it('does not report off Android', async () => {
      // The same 30 failures as on Android, and the box still ends up open; the platform changes
      // nothing but the report.
      const { reports, outcome } = await start('default', 30, 'windows');
      expect(outcome).toBe('opened');
      expect(reports).toStrictEqual([]);
    });
  });

  it('reports only a non-empty error text, and survives a failing reporter', async () => {
    const reports = recordingReporter();
    const hive = new ZHive(createTestStoragePlatform('android', { crashReporter: reports }));
    hive._recordError('');
    expect(reports.reports).toStrictEqual([]);

    const failing = new ZHive(
      createTestStoragePlatform('android', {
        crashReporter: { recordError: () => Promise.reject(new Error('offline')) },
      }),
    );
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    failing._recordError('Error: broken');
    // Node announces an unhandled rejection only after pending promise callbacks have run, so the
    // test waits a little in real time before it looks. This test lies outside the block with fake
    // timers.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
