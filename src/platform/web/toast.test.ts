// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ToastRequest } from '../ports';
import { maxPendingToasts, toastDurationMs, WebToastService } from './toast';

const alert = (text: string): ToastRequest => ({
  text,
  duration: 'long',
  gravity: 'bottom',
  backgroundColor: 0xb3000000,
  textColor: 0xffffffff,
});
const shown = () => Array.from(document.querySelectorAll('.web-toast')).map((t) => t.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('WebToastService', () => {
  it('returns at once and shows toasts one after another, each for the long duration', async () => {
    const toasts = new WebToastService();
    await toasts.show(alert('Dog 95 %'));
    await toasts.show(alert('Speech 97 %'));
    expect(shown()).toEqual(['Dog 95 %']);
    const el = document.querySelector<HTMLElement>('.web-toast');
    expect(el?.style.background).toMatch(/^rgba\(0, 0, 0, 0\.702\)$/);
    expect(el?.style.color).toMatch(/^rgba?\(255, 255, 255(, 1)?\)$/);
    expect(document.querySelector('.web-toast-region')?.getAttribute('role')).toBe('status');

    vi.advanceTimersByTime(toastDurationMs.long - 1);
    expect(shown()).toEqual(['Dog 95 %']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['Speech 97 %']);
    vi.advanceTimersByTime(toastDurationMs.long);
    expect(shown()).toEqual([]);
  });

  it('drops toasts beyond the pending limit, so alerts never lag far behind', async () => {
    const toasts = new WebToastService();
    for (let i = 0; i <= maxPendingToasts + 3; i++) await toasts.show(alert(`t${i}`));
    const seen: (string | null)[] = [];
    for (let i = 0; i < maxPendingToasts + 3; i++) {
      seen.push(...shown());
      vi.advanceTimersByTime(toastDurationMs.long);
    }
    expect(seen).toEqual(Array.from({ length: maxPendingToasts + 1 }, (_, i) => `t${i}`));
  });
});
