/*
 * Drives the screen wake lock through a hand-made page and navigator, with no browser involved.
 * The page helper keeps the visibility listeners and the sentinels handed out, so a test can hide
 * and show the page and then count how often the lock was requested. A second case gives a
 * navigator without the API and expects no lock object.
 */
import { describe, expect, it } from 'vitest';
import { WebScreenWakeLock, webScreenWakeLock } from './screenWakeLock';

/** A page whose visibility the test sets, and a wake lock API that records its sentinels. */
function page() {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => listeners.push(l),
  };
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const nav = {
    wakeLock: {
      request: async () => {
        const s = {
          released: false,
          release: async () => void (s.released = true),
        };
        sentinels.push(s);
        return s;
      },
    },
  };
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The browser lets the lock go when the page is hidden.
    if (!visible) for (const s of sentinels) s.released = true;
    // Visibility and sentinels change before the listeners run, because the lock reads both: a
    // sentinel still unreleased would make it skip the new request.
    listeners.forEach((l) => l());
  };
  const lock = webScreenWakeLock(
    doc as unknown as Document,
    nav as unknown as Navigator,
    () => undefined,
  );
  return { doc, lock, sentinels, setVisible };
}

describe('WebScreenWakeLock', () => {
  it('takes the lock again each time the page is shown, until released', async () => {
    const { lock, sentinels, setVisible } = page();
    expect(lock).toBeInstanceOf(WebScreenWakeLock);
    if (!lock) return;
    await lock.acquire();
    expect(sentinels).toHaveLength(1);
    setVisible(false);
    setVisible(true);
    // Lets the lock store the second sentinel, so that the release below acts on that one and not
    // the first.
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
    expect(sentinels[1].released).toBe(false);
    await lock.release();
    expect(sentinels[1].released).toBe(true);
    setVisible(false);
    setVisible(true);
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
  });

  it('is absent where the browser has no Screen Wake Lock', () => {
    const { doc } = page();
    const lock = webScreenWakeLock(doc as unknown as Document, {} as Navigator, () => undefined);
    expect(lock).toBeUndefined();
  });
});
