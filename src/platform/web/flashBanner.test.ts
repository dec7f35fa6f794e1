// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  flashBannerMs,
  flashDarkClass,
  flashingMs,
  flashPeriodMs,
  WebFlashScreen,
} from './flashBanner';

// React looks for this flag before it accepts `act`; without it, React warns that the environment
// does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const banner = () => document.querySelector<HTMLElement>('[role="alert"]');
/**
 * Only the first two paragraphs count, the label and the score; the third is the hint on how to
 * dismiss. With no banner up this gives an empty array.
 */
const text = () =>
  [...(banner()?.querySelectorAll('p') ?? [])].slice(0, 2).map((p) => p.textContent);
/**
 * Each start of the flashing raises this number, which is also the element's React key, so an
 * unchanged value means the running flashes were not restarted.
 */
const flashRun = () => banner()?.dataset.flashRun;

let flash: WebFlashScreen;
beforeEach(() => {
  // The fake clock drives `Date.now()` as well as `setTimeout`; `show` compares the two to tell
  // whether the flashing still runs, so they have to move together.
  vi.useFakeTimers();
  flash = new WebFlashScreen(document);
});
afterEach(() => {
  // Dismissing while the fake clock is still in place clears the hide and reflash timers, and
  // unmounting removes the key listener from the window, so neither reaches the next test.
  act(() => flash.dismiss());
  vi.useRealTimers();
  document.body.replaceChildren();
});

async function show(label: string, score: number): Promise<void> {
  // `act` also runs the effects, so the first colour change is already timed and the key listener
  // attached when this returns.
  await act(() => flash.show({ label, score }));
}

describe('WebFlashScreen', () => {
  it('shows the name and score at once, and the newest sound in place of the one before', async () => {
    await show('Dog', 95);
    expect(text()).toEqual(['Dog', '95 %']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await show('Smoke detector, smoke alarm', 99);
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
    expect(text()).toEqual(['Smoke detector, smoke alarm', '99 %']);
  });

  it('flashes amber and dark, each half a flash, for its flashing time, then stands amber', async () => {
    const dark = () => banner()?.classList.contains(flashDarkClass);
    await show('Dog', 95);
    const seen: (boolean | undefined)[] = [dark()];
    // Samples fall every 250 ms up to 3500 ms, one period past the 3000 ms of flashing. With the
    // one taken at the start that makes 15: six amber and dark pairs, then three amber ones at
    // 3000, 3250 and 3500 ms.
    for (let t = 0; t < flashingMs + flashPeriodMs; t += flashPeriodMs / 2) {
      await act(() => vi.advanceTimersByTimeAsync(flashPeriodMs / 2));
      seen.push(dark());
    }
    const flashes = flashingMs / flashPeriodMs;
    expect(seen).toEqual([
      ...Array.from({ length: flashes }, () => [false, true]).flat(),
      false,
      false,
      false,
    ]);
  });

  it('never flashes when reduced motion is asked for', async () => {
    // The banner asks for this query as its effect starts, so the mock must be in place before
    // `show`.
    const matchMedia = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation((query) => ({ matches: /reduce/.test(query) }) as MediaQueryList);
    await show('Dog', 95);
    for (let t = 0; t < flashingMs; t += flashPeriodMs / 2) {
      await act(() => vi.advanceTimersByTimeAsync(flashPeriodMs / 2));
      expect(banner()?.classList.contains(flashDarkClass)).toBe(false);
    }
    matchMedia.mockRestore();
  });

  it('stays its time after the newest sound, then goes', async () => {
    await show('Dog', 95);
    // The second sound comes at 4000 ms, which moves the hiding from 5000 to 9000 ms; the banner
    // is still up at 8999.
    await act(() => vi.advanceTimersByTimeAsync(flashBannerMs - 1000));
    await show('Bark', 93);
    await act(() => vi.advanceTimersByTimeAsync(flashBannerMs - 1));
    expect(text()).toEqual(['Bark', '93 %']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(banner()).toBeNull();
    expect(flashBannerMs).toBeGreaterThanOrEqual(3000);
  });

  it('flashes for a sound heard while it flashes as soon as the flashing before ends', async () => {
    const dark = () => banner()?.classList.contains(flashDarkClass);
    await show('Dog', 95);
    const first = flashRun();
    // At 2999 ms the flashing has 1 ms left, so the first Bark sets a timer for 3000 ms. The
    // second Bark finds that timer waiting and changes only the text.
    await act(() => vi.advanceTimersByTimeAsync(flashingMs - 1));
    await show('Bark', 93);
    await show('Bark', 94);
    // Still flashing: the flashing is not restarted, so the rate stays the stylesheet's.
    expect(flashRun()).toBe(first);
    expect(text()).toEqual(['Bark', '94 %']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    const second = flashRun();
    expect(second).not.toBe(first);
    // The second flashing runs whole, once, and the banner stays until it has.
    const seen: (boolean | undefined)[] = [];
    for (let t = 0; t < flashingMs; t += flashPeriodMs / 2) {
      await act(() => vi.advanceTimersByTimeAsync(flashPeriodMs / 2));
      seen.push(dark());
    }
    expect(seen.filter(Boolean)).toHaveLength(flashingMs / flashPeriodMs);
    expect(flashRun()).toBe(second);
    expect(text()).toEqual(['Bark', '94 %']);
    // The last Bark, at 2999 ms, put the hiding at 7999 ms, the later of its own 5 s and the
    // second flashing's end at 6000; this step runs from 6000 to 11000 ms.
    await act(() => vi.advanceTimersByTimeAsync(flashBannerMs));
    expect(banner()).toBeNull();
  });

  it('flashes anew at once for a sound heard after the flashing ended, and not after a dismissal', async () => {
    await show('Dog', 95);
    const first = flashRun();
    // Exactly at 3000 ms the flashing counts as over, so Cat starts a new run without waiting.
    await act(() => vi.advanceTimersByTimeAsync(flashingMs));
    await show('Cat', 91);
    expect(flashRun()).not.toBe(first);
    await act(() => vi.advanceTimersByTimeAsync(flashPeriodMs));
    await show('Bark', 93);
    act(() => flash.dismiss());
    // Bark, heard at 3500 ms, was to flash at 6000 ms; the clock now goes to 6500, so a flashing
    // that outlived the dismissal would have brought the banner back.
    await act(() => vi.advanceTimersByTimeAsync(flashingMs));
    expect(banner()).toBeNull();
  });

  it.each([
    { how: 'a tap', key: undefined, passes: false },
    { how: 'Escape', key: 'Escape', passes: false },
    { how: 'Enter', key: 'Enter', passes: false },
    { how: 'Space', key: ' ', passes: false },
    { how: 'Tab', key: 'Tab', passes: true },
    { how: 'a letter', key: 'a', passes: true },
  ])('goes at $how; the key reaches the page: $passes', async ({ key, passes }) => {
    const seen: string[] = [];
    const listener = (e: KeyboardEvent) => seen.push(e.key);
    // This listener bubbles while the banner's captures, so for a key sent from the body the
    // banner's runs first and can stop the event before it gets here.
    window.addEventListener('keydown', listener);
    const press = (k: string) =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    await show('Dog', 95);
    // A modifier alone leaves it up (Shift+Tab is one press).
    press('Shift');
    expect(banner()).not.toBeNull();
    act(() => (key === undefined ? banner()?.click() : press(key)));
    expect(banner()).toBeNull();
    // Shift is passed on in each case: Enter leaves just `['Shift']`, while the letter gives
    // `['Shift', 'a']`.
    expect(seen).toEqual(['Shift', ...(passes && key ? [key] : [])]);
    // A key with no banner up is the page's.
    press('x');
    expect(seen.at(-1)).toBe('x');
    window.removeEventListener('keydown', listener);
  });
});
