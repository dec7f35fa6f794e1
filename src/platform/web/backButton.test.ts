/*
 * Checks the CloseWatcher path of WebBackButton without a browser, on a hand-built window that
 * records each watcher created. A simulated press fires "close" on the newest watcher, the
 * interceptor's scripted answer decides the outcome, and the number of watchers shows whether the
 * button went on watching.
 */
import { describe, expect, it, vi } from 'vitest';

import type { BackPress } from '../ports';
import { WebBackButton } from './backButton';

/** A window with CloseWatcher, as Chrome on Android has it; `back()` plays the system back. */
function androidWindow(historyLength: number) {
  const watchers: EventTarget[] = [];
  class CloseWatcher extends EventTarget {
    constructor() {
      super();
      watchers.push(this);
    }
    destroy() {}
  }
  const win = {
    CloseWatcher,
    history: { length: historyLength, back: vi.fn(), pushState: vi.fn(), state: null },
    close: vi.fn(),
    addEventListener: vi.fn(),
  };
  const back = async () => {
    // The newest watcher is the one waiting for a press; the timeout lets the asynchronous answer
    // take effect before the test looks.
    watchers.at(-1)?.dispatchEvent(new Event('close'));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { win, watchers, back };
}

describe('the back button on Android with CloseWatcher', () => {
  it('a handled press keeps watching; an unhandled one goes back, or closes a one-page window', async () => {
    for (const [length, leave] of [
      [2, 'back'],
      [1, 'close'],
    ] as const) {
      const { win, watchers, back } = androidWindow(length);
      const presses: BackPress[] = [];
      // The first press is handled and the second is not.
      const answers = [true, false];
      const button = new WebBackButton(win as unknown as Window, 'android');
      button.addInterceptor((press) => {
        presses.push(press);
        return answers.shift() ?? false;
      });
      // The watcher replaces the history trap and the Escape listener.
      expect(win.history.pushState).not.toHaveBeenCalled();
      expect(win.addEventListener).not.toHaveBeenCalled();

      await back();
      // One watcher came from adding the interceptor, the second from the handled press.
      expect(watchers).toHaveLength(2);
      expect(win.history.back).not.toHaveBeenCalled();

      await back();
      expect(presses).toEqual(['back', 'back']);
      // An unhandled press creates no further watcher. With a history length of 2 the button goes
      // back; with 1 it closes the window.
      expect(watchers).toHaveLength(2);
      expect(leave === 'back' ? win.history.back : win.close).toHaveBeenCalledTimes(1);
      expect(leave === 'back' ? win.close : win.history.back).not.toHaveBeenCalled();
    }
  });
});
