/*
 * Drives the back step and the Escape key in a real browser tab and checks who is asked and where
 * the history ends up. Both tests share one WebBackButton, whose kind 'desktop' selects the
 * history trap, and two interceptors that log to shared arrays: the first declines, the second
 * handles the press.
 */
import { userEvent } from 'vitest/browser';
import { describe, expect, it } from 'vitest';

import type { BackPress } from '../ports';
import { WebBackButton } from './backButton';

const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

/**
 * Handling is asynchronous, so one timer turn lets the interceptors answer and the trap be pushed
 * again.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the back button in a browser tab', () => {
  const asked: string[] = [];
  const presses: BackPress[] = [];
  const back = new WebBackButton(window, 'desktop');
  back.addInterceptor((press) => {
    asked.push('first');
    presses.push(press);
    return false;
  });
  back.addInterceptor(async () => {
    asked.push('second');
    return true;
  });

  it('asks the interceptors on a back step and stays when one handled it', async () => {
    const before = history.length;
    expect(history.state).toEqual({ kestruneBackTrap: true });

    for (let press = 1; press <= 2; press++) {
      const done = popped();
      history.back();
      await done;
      await settled();
      expect(history.state).toEqual({ kestruneBackTrap: true });
    }
    expect(asked).toEqual(['first', 'second', 'first', 'second']);
    expect(presses).toEqual(['back', 'back']);
    // Pushing the trap after a back step replaces the forward entry, so the length does not grow.
    expect(history.length).toBe(before);
  });

  it('Escape asks as an Escape press, unless the page took the key or made it up', async () => {
    presses.length = 0;
    await userEvent.keyboard('{Escape}');
    await settled();
    expect(presses).toEqual(['escape']);

    // A dialog that closes itself on Escape cancels the key.
    const taken = (e: KeyboardEvent) => e.preventDefault();
    document.addEventListener('keydown', taken);
    await userEvent.keyboard('{Escape}');
    document.removeEventListener('keydown', taken);
    // An event sent by dispatchEvent has isTrusted false, so it must not add a press.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settled();
    expect(presses).toEqual(['escape']);
  });
});
