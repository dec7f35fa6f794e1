/*
 * Drives the one shared ZOverlay under fake timers, partly through the toast helpers, and reads
 * `item` to see each stage. An item starts with `closing` false, turns true when its time runs out
 * or it is dismissed, and disappears `overlayCloseMs` later. Because the overlay outlives each
 * test, it has to be emptied between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { zzzzzToast, zzzzzToastError, zzzzzToastSuccess } from './toasts';
import { overlayCloseMs, ZOverlay } from './ZOverlay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The order matters: dismissing starts the closing timer, which must run while the timers are
  // still fake.
  ZOverlay.dismiss();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('the overlay', () => {
  it('shows the newest item at once; an earlier timer never closes a later item', async () => {
    // The await returns while the toast is still up; if it waited for the close, it would hang on
    // the stopped clock.
    await zzzzzToast('first');
    vi.advanceTimersByTime(2000);
    await zzzzzToastSuccess('second');
    expect(ZOverlay.item).toMatchObject({ kind: 'success', text: 'second', closing: false });

    // The first toast's 3 s end passes: the second stays.
    vi.advanceTimersByTime(1500);
    // Now at 3500 ms: the first was due at 3000, the second, shown at 2000, is due at 5000.
    expect(ZOverlay.item).toMatchObject({ text: 'second', closing: false });

    // The second closes at its own 3 s, with its closing animation.
    vi.advanceTimersByTime(1500);
    expect(ZOverlay.item).toMatchObject({ text: 'second', closing: true });
    vi.advanceTimersByTime(overlayCloseMs);
    expect(ZOverlay.item).toBeUndefined();
  });

  it('a new item during a closing animation is not removed by it', () => {
    ZOverlay.show('toast', 'old', { dismissible: true });
    ZOverlay.dismiss();
    ZOverlay.showLoading('Signing in');
    // Twice the closing time, to be well past the moment the old item would have been removed.
    vi.advanceTimersByTime(overlayCloseMs * 2);
    expect(ZOverlay.item).toMatchObject({ kind: 'loading', text: 'Signing in', closing: false });
  });

  it('closes on a tap only when dismissible, over a black mask', async () => {
    ZOverlay.showLoading();
    ZOverlay.tap();
    expect(ZOverlay.item?.closing).toBe(false);

    await zzzzzToastError('failed');
    expect(ZOverlay.item).toMatchObject({
      kind: 'error',
      dismissible: true,
      mask: 'rgb(0 0 0 / 0.5)',
    });
    ZOverlay.tap();
    expect(ZOverlay.item?.closing).toBe(true);
  });

  it('error messages: nothing for an absent text, a given duration otherwise', async () => {
    await zzzzzToastError(null);
    await zzzzzToastError(undefined);
    expect(ZOverlay.item).toBeUndefined();

    await zzzzzToastError('sign-in failed', 6000);
    // One millisecond short of the given 6000, then exactly on it.
    vi.advanceTimersByTime(5999);
    expect(ZOverlay.item?.closing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ZOverlay.item?.closing).toBe(true);
  });

  it('dismissing with nothing visible does nothing', () => {
    ZOverlay.dismiss();
    expect(ZOverlay.item).toBeUndefined();
  });
});
