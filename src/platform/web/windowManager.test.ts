/*
 * Runs the window manager against a plain object in place of the browser window, which logs
 * resizes, moves and focus calls in one list and keeps its bounds up to date. That object fires no
 * event by itself: a test changes the bounds, then fires `resize` or advances the fake clock, and
 * so picks which of the two ways the change is noticed. Display mode and platform kind are given
 * at the start and settle whether there is a manager at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from '../ports';
import { WebWindowManager, webWindowManager } from './windowManager';

/** A window in the given display mode that records resizes and moves, on a platform of `kind`. */
function fakeWindow(displayMode: string, kind: PlatformKind = 'windows') {
  const calls: string[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const win = {
    outerWidth: 800,
    outerHeight: 600,
    innerWidth: 780,
    innerHeight: 540,
    screenX: 0,
    screenY: 0,
    screen: { availWidth: 1920, availHeight: 1080 },
    document: { title: '', fullscreenElement: null },
    // Just the query for `displayMode` matches, so the manager's check of its two standalone modes
    // is decided by that argument.
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${displayMode})` }),
    // A method, not an arrow, so that `this` is the window: the manager must read the new size
    // back from it.
    resizeTo(w: number, h: number) {
      calls.push(`resize ${w}x${h}`);
      this.outerWidth = w;
      this.outerHeight = h;
    },
    moveTo(x: number, y: number) {
      calls.push(`move ${x},${y}`);
      this.screenX = x;
      this.screenY = y;
    },
    focus: () => calls.push('focus'),
    addEventListener: (type: string, listener: () => void) =>
      (listeners[type] ??= []).push(listener),
    removeEventListener: (type: string, listener: () => void) =>
      (listeners[type] = (listeners[type] ?? []).filter((l) => l !== listener)),
    // The global timer is looked up at the time of the call, so the fake one installed before each
    // test is used.
    setInterval: (handler: () => void, ms: number) => setInterval(handler, ms),
    clearInterval: (id: ReturnType<typeof setInterval>) => clearInterval(id),
    fire: (type: string) => (listeners[type] ?? []).forEach((l) => l()),
  };
  // Only the members the manager uses are present.
  return { win, calls, manager: webWindowManager(win as unknown as Window, kind) };
}

/** The window of an installed app, whose manager the platform has. */
function installedWindow() {
  const { manager, ...rest } = fakeWindow('standalone');
  if (!manager) throw new Error('an installed app has a window manager');
  return { ...rest, manager };
}

const options = {
  width: 500,
  height: 700,
  center: true,
  minimumWidth: 400,
  minimumHeight: 500,
  skipTaskbar: false,
  title: 'Kestrune',
  titleBarStyle: 'normal' as const,
};

describe('the window of an installed app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is sized, centred, titled and kept at least at its minimum size', async () => {
    expect(fakeWindow('standalone').manager).toBeInstanceOf(WebWindowManager);
    const { win, calls, manager } = installedWindow();
    await manager.waitUntilReadyToShow(options, async () => void calls.push('callback'));
    // Centred on the 1920x1080 screen: (1920 - 500) / 2 = 710 and (1080 - 700) / 2 = 190.
    expect(calls).toEqual(['resize 500x700', 'move 710,190', 'callback']);
    expect(win.document.title).toBe('Kestrune');

    // Below the minimum width of 400, while the height of 700 is above its minimum and is kept.
    win.outerWidth = 300;
    win.fire('resize');
    expect(calls.at(-1)).toBe('resize 400x700');
  });

  it('reports moves and resizes once each', () => {
    const { win, manager } = installedWindow();
    const seen: string[] = [];
    const stop = manager.onBoundsChanged((b) =>
      seen.push(`${b.width}x${b.height}@${b.left},${b.top}`),
    );
    win.moveTo(30, 40);
    vi.advanceTimersByTime(1000);
    win.resizeTo(900, 700);
    win.fire('resize');
    // Three more polls find the bounds the resize event already reported, so they add nothing.
    vi.advanceTimersByTime(3000);
    stop();
    win.moveTo(0, 0);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['800x600@30,40', '900x700@30,40']);
  });

  it.each([
    { where: 'in a browser tab', displayMode: 'browser', kind: 'windows' },
    { where: 'on Android, even installed', displayMode: 'standalone', kind: 'android' },
  ] as const)('is absent $where', ({ displayMode, kind }) => {
    expect(fakeWindow(displayMode, kind).manager).toBeUndefined();
  });
});
