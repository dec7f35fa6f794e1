/*
 * Runs the tab tap handler against a fake controller and stores that are settled by hand, so a
 * test decides when and in what order each one ends. All effects land in one log that is compared
 * whole, so an extra or misplaced one fails.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { _updateNav, activeTabTag } from '../app/navigation';
import { tabTapHandler } from './tabTaps';

afterEach(() => _updateNav(0));

/** The tabs as the handler sees them; `log` records each effect, `writes` the pending stores. */
function tabs(front = 0) {
  const log: string[] = [];
  const writes: { index: number; done: () => void; fail: (e: Error) => void }[] = [];
  const controller = {
    index: front,
    animateTo(i: number) {
      controller.index = i;
      // The tag is read here, so the entry also shows that navigation was updated before the tab
      // was shown.
      log.push(`show ${i} (${activeTabTag()})`);
    },
  };
  const tap = tabTapHandler({
    controller,
    store: (index) =>
      new Promise<void>((done, fail) => {
        log.push(`store ${index}`);
        writes.push({ index, done, fail });
      }),
    toRoot: (i) => log.push(`to root ${i}`),
  });
  return { tap, log, writes };
}

describe('a tap on a bottom tab', () => {
  it('shows another tab only once it is stored, and shows it when the store fails', async () => {
    for (const outcome of ['stored', 'failed'] as const) {
      const { tap, log, writes } = tabs(0);
      const tapped = tap(1);
      await Promise.resolve();
      expect(log).toEqual(['store 1']);
      if (outcome === 'stored') writes[0].done();
      else writes[0].fail(new Error('disk full'));
      await tapped;
      expect(log).toEqual(['store 1', 'show 1 (m)']);
      // afterEach runs only after both passes; without this the second would start with tab 1
      // already active.
      _updateNav(0);
    }
  });

  it('on the tab in front returns it to its first screen, on either tab', async () => {
    for (const front of [0, 1]) {
      const { tap, log } = tabs(front);
      await tap(front);
      expect(log).toEqual([`to root ${front}`]);
    }
  });

  it('a tap back on the tab in front while another is being stored leaves the tab in front', async () => {
    const { tap, log, writes } = tabs(0);
    const toManage = tap(1);
    // Tab 0 is still in front, but a switch is pending, so this stores instead of going to root.
    const back = tap(0);
    expect(log).toEqual(['store 1', 'store 0']);
    writes[1].done();
    await back;
    // The older tap ends last, finds its number 1 behind the count of 2, and shows nothing.
    writes[0].done();
    await toManage;
    expect(log).toEqual(['store 1', 'store 0', 'show 0 (c)']);
  });
});
