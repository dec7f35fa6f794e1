/*
 * Checks the alert history from two sides: through a whole recognition rig on a fake clock, and
 * directly, by calling raised and undelivered with hand-picked times. Storage is an in-memory map
 * that outlives the engine opened over it, so handing the same map to a second engine plays the
 * part of the next run. Raising returns before its write has finished, so a test awaits flush
 * before it reopens the map and compares. The last group covers the per-sound summary, which needs
 * no storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noTorchError, rigOnFakeClock, type Rig } from '../../../test/support/recognitionFakes';
import { zLogger } from '../../base/log';
import { MemoryBoxEngine, type MemoryBoxFile } from '../../../test/support/memory/MemoryBoxEngine';
import type { Box } from '../../platform/ports';
import { AlertHistory, groupBySound, sameAlertWithinMs } from './alertHistory';

/**
 * Without a zone suffix this is read as local time. Expected times are built from the same
 * instant, so the results do not depend on the machine's zone.
 */
const t0 = new Date('2026-03-01T09:00:00');
const at = (ms: number) => new Date(t0.getTime() + ms);
/**
 * The item's own time stays at t0 whatever moment is passed to raised. Expectations at later
 * moments therefore show that the history goes by the raise time, not by the item's.
 */
const item = (l: string, s = 95) => ({ l, s, t: t0 });

/** A box of the history on an engine over `disk`, as a run of the app opens it. */
type Disk = Map<string, MemoryBoxFile>;

/**
 * The default map is created per call, so a call without an argument starts on empty storage. The
 * map is returned as well, because reopening needs that same object.
 */
async function historyBox(disk: Disk = new Map()): Promise<{ box: Box; disk: Disk }> {
  const boxes = new MemoryBoxEngine(disk);
  await boxes.init(undefined);
  return { box: await boxes.openBox(AlertHistory.boxName), disk };
}

/** The history the next run finds on the same stand-in disk. */
async function nextRun(disk: Disk, cap?: number): Promise<AlertHistory> {
  return new AlertHistory((await historyBox(disk)).box, { cap });
}

// The logger is shared by all tests here, so a spy left in place would silence it and carry its
// call count into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the alerts the recognition service raises', () => {
  let rig: Rig;
  rigOnFakeClock(t0, (r) => (rig = r));

  it('keeps one alert per sound and moment, with every type that fired, and a repeat apart', async () => {
    rig.classifier.script = () => [['Smoke detector, smoke alarm', 99]];
    await rig.handler.customAction('start_record');
    await vi.advanceTimersByTimeAsync(1000);
    const first = rig.history.records();
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ label: 'Smoke detector, smoke alarm', score: 99 });
    // Every type on by default went out as one alert (notifications wait for a permission).
    expect(first[0].kinds).toEqual(['tts', 'toast', 'vib', 'torch', 'flash']);
    // The types' repeat interval (10 s) later, the sound alerts again: a second alert.
    await vi.advanceTimersByTimeAsync(11_000);
    // The first alert falls within the first second and a repeat needs 10 s, so 12 s of clock has
    // room for a second alert but not for a third, due after 20 s at the earliest.
    expect(rig.history.records()).toHaveLength(2);
    await rig.handler.customAction('stop_record');
    await rig.history.flush();
    const reopened = new AlertHistory(await rig.hive.openBoxNamed(AlertHistory.boxName));
    expect(reopened.records()).toEqual(rig.history.records());
  });

  it('lists only the types that reached the user, and no alert that none reached', async () => {
    rig.torch.failWith = noTorchError;
    rig.toasts.fail = true;
    rig.classifier.script = () => [['Doorbell', 97]];
    await rig.handler.customAction('start_record');
    // The torch's turn ends after its time on.
    await vi.advanceTimersByTimeAsync(2000);
    // The failing torch is still raised, and reports its failure only after its 500 ms wait, so
    // checking earlier could still find it listed. The refused toast is taken out the same way,
    // and the alert survives with the three remaining types.
    expect(rig.history.records().map((r) => r.kinds)).toEqual([['tts', 'vib', 'flash']]);
    await rig.handler.customAction('stop_record');

    const history = new AlertHistory((await historyBox()).box);
    history.raised('torch', item('Dog'), at(0));
    // The only type of this alert reached nobody, so the record goes as a whole rather than
    // staying with an empty list of types.
    history.undelivered('torch', item('Dog'), at(0));
    expect(history.records()).toEqual([]);
    await history.flush();
  });
});

describe('AlertHistory', () => {
  // The window includes its end: a raise exactly sameAlertWithinMs later joins, one millisecond
  // more does not. The same type twice splits even inside the window, since one alert holds a type
  // once.
  it.each([
    {
      name: 'another type within the window joins',
      raises: [
        ['tts', 'Dog', 0],
        ['toast', 'Dog', sameAlertWithinMs],
      ],
      kinds: [['tts', 'toast']],
    },
    {
      name: 'the same type again is a new alert',
      raises: [
        ['tts', 'Dog', 0],
        ['tts', 'Dog', 500],
      ],
      kinds: [['tts'], ['tts']],
    },
    {
      name: 'another type past the window is a new alert',
      raises: [
        ['tts', 'Dog', 0],
        ['toast', 'Dog', sameAlertWithinMs + 1],
      ],
      kinds: [['tts'], ['toast']],
    },
    {
      name: 'another sound between does not split an alert',
      raises: [
        ['tts', 'Dog', 0],
        ['tts', 'Bark', 100],
        ['toast', 'Dog', 200],
      ],
      kinds: [['tts', 'toast'], ['tts']],
    },
  ] as const)('groups raises: $name', async ({ raises, kinds }) => {
    const history = new AlertHistory((await historyBox()).box);
    for (const [kind, label, ms] of raises) history.raised(kind, item(label), at(ms));
    // In the case with Bark between, the toast at 200 ms joins the Dog alert of 0 ms, so the match
    // is sought by label and not just in the latest record. Records stay in the order of their
    // first raise.
    expect(history.records().map((r) => r.kinds)).toEqual(kinds);
  });

  it.each([
    {
      name: 'a type that joins keeps its own score beside the alert’s',
      raises: [
        ['tts', 94],
        ['toast', 99],
      ],
      undelivered: [],
      record: { score: 94, kinds: ['tts', 'toast'], scores: [94, 99] },
      topScore: 99,
    },
    {
      name: 'the score of a type that reached nobody goes with it',
      raises: [
        ['tts', 94],
        ['torch', 99],
      ],
      undelivered: ['torch'],
      record: { score: 94, kinds: ['tts'], scores: [94] },
      topScore: 94,
    },
    {
      name: 'the first type reached nobody: the alert’s score is the next type’s',
      raises: [
        ['torch', 97],
        ['toast', 91],
      ],
      undelivered: ['torch'],
      record: { score: 91, kinds: ['toast'], scores: [91] },
      topScore: 91,
    },
  ] as const)('scores an alert: $name', async ({ raises, undelivered, record, topScore }) => {
    const { box, disk } = await historyBox();
    const history = new AlertHistory(box);
    // Raises are 500 ms apart, which is inside the joining window, so each case yields a single
    // record.
    for (const [i, [kind, score]] of raises.entries())
      history.raised(kind, item('Dog', score), at(i * 500));
    // In the last case the torch was raised at 0 ms but is reported at 500 ms, and its alert is
    // still found: the reported time need not equal the raise's.
    for (const kind of undelivered) history.undelivered(kind, item('Dog'), at(500));
    // The alert keeps its first moment even when the type that opened it is removed: torch 97 at 0
    // ms goes, toast 91 from 500 ms gives the score, and the time stays t0.
    expect(history.records()).toEqual([{ at: t0, label: 'Dog', ...record }]);
    // The group takes the highest score of any type, not the alert's own: with 94 and 99 the alert
    // says 94 and the group 99.
    expect(history.groups()[0]?.topScore).toBe(topScore);
    await history.flush();
    expect((await nextRun(disk)).records()).toEqual(history.records());
  });

  it('reads a record kept before types had scores of their own as it is, and joins it', async () => {
    const { box, disk } = await historyBox();
    // Written straight to the box to get shapes that raised does not produce: a type listed twice,
    // which is read as one, and below it a scores list without numbers, which is dropped while its
    // record is kept.
    await box.put('alert-000000000000', { at: t0, label: 'Dog', score: 97, kinds: ['tts', 'tts'] });
    await box.put('alert-000000000001', {
      at: at(5000),
      label: 'Bark',
      score: 90,
      kinds: ['tts'],
      scores: ['many'],
    });
    const history = await nextRun(disk);
    expect(history.records()).toEqual([
      { at: t0, label: 'Dog', score: 97, kinds: ['tts'] },
      { at: at(5000), label: 'Bark', score: 90, kinds: ['tts'] },
    ]);
    // Joining gives the old record a scores list: the type already there takes the alert's 90, and
    // the toast adds its 93.
    history.raised('toast', item('Bark', 93), at(5500));
    expect(history.records()[1]).toEqual({
      at: at(5000),
      label: 'Bark',
      score: 90,
      kinds: ['tts', 'toast'],
      scores: [90, 93],
    });
    await history.flush();
  });

  it('keeps at most its cap, drops the oldest, and the next run reads the same', async () => {
    const { box, disk } = await historyBox();
    const history = new AlertHistory(box, { cap: 3 });
    for (let i = 0; i < 5; i++) history.raised('toast', item(`Sound ${i}`), at(i * 60_000));
    expect(history.records().map((r) => r.label)).toEqual(['Sound 2', 'Sound 3', 'Sound 4']);
    await history.flush();
    // The two dropped alerts must leave the box too, or storage would grow past the cap. The
    // prefix filter leaves out keys that are not alerts, such as the seen time.
    expect(box.keys().filter((k) => k.startsWith('alert-'))).toHaveLength(3);
    const next = await nextRun(disk, 3);
    expect(next.records()).toEqual(history.records());
    // A later alert comes after those of the earlier run, which go in age order.
    next.raised('toast', item('Sound 5'), at(5 * 60_000));
    expect(next.records().map((r) => r.label)).toEqual(['Sound 3', 'Sound 4', 'Sound 5']);
    // A smaller cap than the box holds drops the oldest at open.
    await next.flush();
    expect((await nextRun(disk, 1)).records().map((r) => r.label)).toEqual(['Sound 5']);
  });

  it('keeps the alerts of two programs raising them in the same store at once', async () => {
    const { box, disk } = await historyBox();
    const one = new AlertHistory(box);
    // Both histories open while the store is empty, so a key counted only from what each found
    // there would be the same for both, and the later write would replace the earlier alert.
    const other = await nextRun(disk);
    one.raised('toast', item('Dog'), t0);
    other.raised('toast', item('Doorbell'), t0);
    await Promise.all([one.flush(), other.flush()]);
    const labels = (await nextRun(disk)).records().map((r) => r.label);
    // Both alerts carry the same time, so the labels are sorted to keep the check independent of
    // their order.
    expect(labels.sort()).toEqual(['Dog', 'Doorbell']);
  });

  it('skips and logs a damaged record, and reads the others', async () => {
    const warn = vi.spyOn(zLogger, 'w').mockImplementation(() => undefined);
    const { box, disk } = await historyBox();
    const good = { at: t0, label: 'Dog', score: 80, kinds: ['toast'] };
    await box.put('alert-000000000000', good);
    await box.put('alert-000000000001', { at: 'yesterday', label: 'Dog', score: 80, kinds: [] });
    await box.put('alert-000000000002', [1, 2]);
    await box.put(AlertHistory.seenUntilKey, 'soon');
    const history = await nextRun(disk);
    expect(history.records()).toEqual([good]);
    expect(history.seenUntil()).toBeUndefined();
    // One warning for each unreadable value: the text in place of a date, the array in place of a
    // record, and the seen time.
    expect(warn).toHaveBeenCalledTimes(3);
    // Clearing removes the damaged records too.
    await history.clear();
    expect((await historyBox(disk)).box.keys()).toEqual([AlertHistory.seenUntilKey]);
  });

  it('logs a write that fails and goes on', async () => {
    const error = vi.spyOn(zLogger, 'e').mockImplementation(() => undefined);
    const { box } = await historyBox();
    box.put = () => Promise.reject(new Error('disk full'));
    const history = new AlertHistory(box);
    // The write fails after raised has returned, so the caller sees nothing of it; flush still
    // resolves, and the alert stays listed in memory although it was not stored.
    expect(() => history.raised('tts', item('Dog'), t0)).not.toThrow();
    await history.flush();
    expect(history.records()).toHaveLength(1);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('storing alert-'),
      expect.objectContaining({ message: 'disk full' }),
    );
  });

  it('forgets an alert on clearing only once it is deleted, and says when a deletion failed', async () => {
    const { box } = await historyBox();
    const history = new AlertHistory(box);
    history.raised('toast', item('Dog'), t0);
    history.raised('toast', item('Cat'), new Date(t0.getTime() + 1000));
    await history.flush();
    const [dogKey] = box.keys().filter((key) => key !== AlertHistory.seenUntilKey);
    const remove = box.delete.bind(box);
    // Only the first alert's deletion fails, the other goes to the real method. That method is
    // bound beforehand, because the replacement takes its place on the same box.
    box.delete = (key) => (key === dogKey ? Promise.reject(new Error('disk gone')) : remove(key));
    let shown = history.records().length;
    history.addListener(() => (shown = history.records().length));
    // Deliberately not awaited here, so that the next check sees the state before any deletion has
    // been answered.
    const cleared = history.clear();
    // Nothing is shown as gone before the box has been asked.
    expect(shown).toBe(2);
    await expect(cleared).rejects.toThrow('disk gone');
    // One failed deletion does not hold up the others: Cat is gone, while Dog, still in the box,
    // stays listed.
    expect(history.records().map((r) => r.label)).toEqual(['Dog']);
  });

  it('counts the alerts not seen, and remembers when they were seen', async () => {
    const { box, disk } = await historyBox();
    const history = new AlertHistory(box);
    history.raised('tts', item('Dog'), at(0));
    history.raised('toast', item('Dog'), at(100));
    history.raised('tts', item('Bark'), at(200));
    // Three raises count as two, because the toast at 100 ms joined the Dog alert of 0 ms.
    expect(history.unseenCount()).toBe(2);
    history.markSeen(at(300));
    history.raised('tts', item('Knock'), at(400));
    await history.flush();
    const next = await nextRun(disk);
    expect(next.seenUntil()).toEqual(at(300));
    // Only Knock, raised at 400 ms, is later than the stored seen time of 300 ms.
    expect(next.unseenCount()).toBe(1);
  });
});

describe('groupBySound', () => {
  it('counts each sound, with its first and last time and types in table order', () => {
    const records = [
      { at: at(0), label: 'Dog', score: 91, kinds: ['torch'] },
      { at: at(1000), label: 'Doorbell', score: 97, kinds: ['toast', 'tts'] },
      { at: at(2000), label: 'Dog', score: 95, kinds: ['tts', 'flash-of-old'] },
    ];
    // Types are merged over a sound's records and put in table order, so Dog's torch then tts
    // comes out as tts, torch. A stored type the table does not know is kept, after the known
    // ones.
    expect(groupBySound(records)).toEqual([
      {
        label: 'Dog',
        count: 2,
        first: at(0),
        last: at(2000),
        topScore: 95,
        kinds: ['tts', 'torch', 'flash-of-old'],
      },
      {
        label: 'Doorbell',
        count: 1,
        first: at(1000),
        last: at(1000),
        topScore: 97,
        kinds: ['tts', 'toast'],
      },
    ]);
  });
});
