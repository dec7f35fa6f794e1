// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ToastRequest } from '../ports';
import { maxVisibleToasts, toastDurationMs, WebToastService } from './toast';

const alert = (text: string): ToastRequest => ({
  text,
  duration: 'long',
  gravity: 'bottom',
  backgroundColor: 0xb3000000,
  textColor: 0xffffffff,
});
/**
 * Reads the toasts in document order; the service prepends, so the newest comes first.
 */
const shown = () => Array.from(document.querySelectorAll('.web-toast')).map((t) => t.textContent);

beforeEach(() => vi.useFakeTimers());
// Pending removal timers run while the fake clock is still installed; the body is emptied last so
// that no region or toast reaches the next test.
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('WebToastService', () => {
  it('shows each toast at once, newest first, each for the long duration', async () => {
    const toasts = new WebToastService();
    await toasts.show(alert('Dog 95 %'));
    vi.advanceTimersByTime(1000);
    await toasts.show(alert('Smoke detector, smoke alarm 99 %'));
    expect(shown()).toEqual(['Smoke detector, smoke alarm 99 %', 'Dog 95 %']);
    const el = document.querySelector<HTMLElement>('.web-toast');
    // The top byte of the colour is its alpha: 0xb3 is 179, and 179 / 255 rounds to 0.702.
    expect(el?.style.background).toMatch(/^rgba\(0, 0, 0, 0\.702\)$/);
    expect(el?.style.color).toMatch(/^rgba?\(255, 255, 255(, 1)?\)$/);
    expect(document.querySelector('.web-toast-region')?.getAttribute('role')).toBe('status');

    // The first toast is already 1000 ms old, so 2500 ms more brings it to 3500 and removes it;
    // the second, then 2500 old, leaves 1000 ms later.
    vi.advanceTimersByTime(toastDurationMs.long - 1000);
    expect(shown()).toEqual(['Smoke detector, smoke alarm 99 %']);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([]);
  });

  it(`keeps at most ${maxVisibleToasts} on screen, the newest ones`, async () => {
    const toasts = new WebToastService();
    // Five toasts, t0 to t4: adding t3 pushes out t0, and adding t4 pushes out t1.
    for (let i = 0; i < maxVisibleToasts + 2; i++) await toasts.show(alert(`t${i}`));
    expect(shown()).toEqual(['t4', 't3', 't2']);
    // A removed toast's timer no longer acts on the ones shown.
    vi.advanceTimersByTime(toastDurationMs.long);
    expect(shown()).toEqual([]);
  });
});
