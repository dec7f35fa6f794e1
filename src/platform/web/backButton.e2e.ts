/*
 * Checks in a browser tab that a handled back step asks the interceptors in the order they were
 * added and leaves the app on its trap entry.
 */
import { describe, expect, it } from 'vitest';
import { WebBackButton } from './backButton';

const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

describe('the back button in a browser tab', () => {
  it('asks the interceptors on a back step and stays when one handled it', async () => {
    const asked: string[] = [];
    const back = new WebBackButton(window, 'desktop');
    back.addInterceptor(() => {
      asked.push('first');
      return false;
    });
    back.addInterceptor(async () => {
      asked.push('second');
      return true;
    });
    const before = history.length;
    expect(history.state).toEqual({ kestruneBackTrap: true });

    for (let press = 1; press <= 2; press++) {
      // Listens before going back, so the popstate event cannot be missed.
      const done = popped();
      history.back();
      await done;
      // Gives the asynchronous interceptors time to answer and the trap to be pushed again.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(history.state).toEqual({ kestruneBackTrap: true });
    }
    expect(asked).toEqual(['first', 'second', 'first', 'second']);
    expect(history.length).toBe(before);
  });
});
