// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { flashBannerMs, flashingMs, WebFlashScreen } from './flashBanner';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const banner = () => document.querySelector<HTMLElement>('[role="alert"]');
const text = () =>
  [...(banner()?.querySelectorAll('p') ?? [])].slice(0, 2).map((p) => p.textContent);
const flashRun = () => banner()?.dataset.flashRun;

let flash: WebFlashScreen;
beforeEach(() => {
  vi.useFakeTimers();
  flash = new WebFlashScreen(document);
});
afterEach(() => {
  act(() => flash.dismiss());
  vi.useRealTimers();
  document.body.replaceChildren();
});

async function show(label: string, score: number): Promise<void> {
  await act(() => flash.show({ label, score }));
}

describe('WebFlashScreen', () => {
  it('shows the name and score at once, and the newest sound in place of the one before', async () => {
    await show('Dog', 95);
    expect(banner()?.classList.contains('flash-banner-flashing')).toBe(true);
    expect(text()).toEqual(['Dog', '95 %']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await show('Smoke detector, smoke alarm', 99);
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
    expect(text()).toEqual(['Smoke detector, smoke alarm', '99 %']);
  });

  it('stays its time after the newest sound, then goes', async () => {
    await show('Dog', 95);
    await act(() => vi.advanceTimersByTimeAsync(flashBannerMs - 1000));
    await show('Bark', 93);
    await act(() => vi.advanceTimersByTimeAsync(flashBannerMs - 1));
    expect(text()).toEqual(['Bark', '93 %']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(banner()).toBeNull();
    expect(flashBannerMs).toBeGreaterThanOrEqual(3000);
  });

  it('flashes anew for a sound only once the flashing before has ended', async () => {
    await show('Dog', 95);
    const first = flashRun();
    await act(() => vi.advanceTimersByTimeAsync(flashingMs - 1));
    await show('Bark', 93);
    // Still flashing: the flashing is not restarted, so the rate stays the stylesheet's.
    expect(flashRun()).toBe(first);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await show('Cat', 91);
    expect(flashRun()).not.toBe(first);
  });

  it.each([
    { how: 'a tap', act: () => banner()?.click() },
    ...['Escape', 'Enter', ' ', 'a'].map((key) => ({
      how: `the key ${JSON.stringify(key)}`,
      act: () =>
        document.body.dispatchEvent(
          new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
        ),
    })),
  ])('goes at $how, and a key goes no further', async ({ act: dismiss }) => {
    const seen: string[] = [];
    window.addEventListener('keydown', (e) => seen.push(e.key));
    await show('Dog', 95);
    act(() => void dismiss());
    expect(banner()).toBeNull();
    expect(seen).toEqual([]);
    // A key with no banner up is the page's again.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    expect(seen).toEqual(['x']);
  });
});
