// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { dialogCloseMs, DialogHost, zAlert, ZDialogs } from './zAlert';

// Fixes Ionic to its Material Design mode once, before the first render, so the components don't
// pick a mode from the platform.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// The clock is faked before the host renders, so timers started from the first render on are under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  render(createElement(DialogHost));
});
// Order matters: open dialogs are closed first, while the host is still mounted and the timers are
// still fake, because running out the closing time needs both. Only then is the host unmounted and
// the real clock restored. This keeps a dialog from leaking into the next test through the shared
// ZDialogs.
afterEach(async () => {
  while (ZDialogs.closeTop()) await act(() => vi.runAllTimersAsync());
  cleanup();
  vi.useRealTimers();
});

/**
 * Labels come in document order, so the comparisons check the order of the buttons as well as
 * their presence.
 */
const buttons = () =>
  Array.from(document.querySelectorAll('.z-dialog-buttons ion-button')).map((b) => b.textContent);

const press = (): void => undefined;

describe('zAlert', () => {
  // The action button needs both its title and its handler; either one alone leaves just "Cancel".
  it.each<[string, string | undefined, (() => void) | undefined, string[]]>([
    ['an action title without a handler', 'Delete', undefined, ['Cancel']],
    ['a handler without an action title', undefined, press, ['Cancel']],
    ['both', 'Delete', press, ['Cancel', 'Delete']],
  ])('with %s shows %j', (_case, title, handler, expected) => {
    // `void` drops the promise, so `act` gets a synchronous callback and does not wait for the
    // dialog to be closed.
    act(() => void zAlert(title, 'Remove it?', { actBtnOnPress: handler }));
    expect(buttons()).toEqual(expected);
  });

  // A lone button is "danger" even with `destructive` false. Beside an action, the cancel button
  // turns "medium" and the flag decides between "primary" and "danger" for the action.
  it.each<[string, string | undefined, boolean, string[]]>([
    ['a single choice, which callers make the affirmative one', undefined, false, ['danger']],
    ['an action', 'Save', false, ['medium', 'primary']],
    ['an action that destroys', 'Clear', true, ['medium', 'danger']],
  ])('with %s, only the button that destroys is red', (_case, title, destructive, colours) => {
    act(() => void zAlert(title, 'Sure?', { actBtnOnPress: press, destructive }));
    const shown = Array.from(document.querySelectorAll<HTMLIonButtonElement>('.z-dialog-button'));
    expect(shown.map((b) => b.color)).toEqual(colours);
  });

  it('gives the focus back to the control it was opened from when it goes', async () => {
    // Appended to the body by hand, outside the rendered tree, so `cleanup` would not take it
    // away; the test removes it itself.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    act(() => void zAlert('Clear', 'Clear it?', { actBtnOnPress: press }));
    // Into the dialog, on its first button.
    await vi.waitFor(() =>
      expect(document.activeElement?.closest('.z-dialog-button')).toBeTruthy(),
    );
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    await act(() => vi.runAllTimersAsync());
    expect(document.querySelector('.z-dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('with only a title shows an empty message and one "Cancel"', () => {
    act(() => void zAlert(undefined, 'Log out?'));
    expect(screen.getByRole('alertdialog', { name: 'Log out?' })).toBeTruthy();
    expect(document.querySelector('.z-dialog-message')?.textContent).toBe('');
    expect(buttons()).toEqual(['Cancel']);
  });

  it('runs onCancel only after the dialog has closed, and the action at once', async () => {
    const onCancel = vi.fn();
    const done = vi.fn();
    act(
      () =>
        void zAlert(undefined, 'Log out?', { cancelBtnTitle: 'Yes, Logout', onCancel }).then(done),
    );
    // `cancelBtnTitle` changes only the label: this button still runs `onCancel`.
    fireEvent.click(screen.getByText('Yes, Logout'));
    // Stops one millisecond short of the closing time; the single millisecond after it must bring
    // the call, which pins the moment exactly.
    await act(() => vi.advanceTimersByTimeAsync(dialogCloseMs - 1));
    expect(onCancel).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalled();
    expect(document.querySelector('.z-dialog')).toBeNull();

    const onAct = vi.fn();
    act(() => void zAlert('Delete', 'Delete it?', { actBtnOnPress: onAct, onCancel }));
    fireEvent.click(screen.getByText('Delete'));
    // Flushes promise callbacks without moving the clock, so the action is shown to run before any
    // closing time has passed.
    await act(() => Promise.resolve());
    expect(onAct).toHaveBeenCalledTimes(1);
    expect(ZDialogs.isOpen).toBe(false);
    await act(() => vi.runAllTimersAsync());
    // Still 1 from the first dialog: the same mock is passed to both, and the action press must
    // not add a call.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the action pressed twice', ['Delete', 'Delete'], 1, 0],
    ['"Cancel" pressed twice', ['Cancel', 'Cancel'], 0, 1],
    ['the close icon, then the action while it fades', ['Close', 'Delete'], 0, 0],
    ['the action, then "Cancel" while it fades', ['Delete', 'Cancel'], 1, 0],
  ])(
    'with %s runs each handler at most once, and only for the press that closed it',
    async (_case, presses, acts, cancels) => {
      const onCancel = vi.fn();
      const onAct = vi.fn();
      act(() => void zAlert('Delete', 'Delete it?', { actBtnOnPress: onAct, onCancel }));
      // Looked up once, before the presses, so that the second press goes to the same dialog while
      // it fades.
      const dialog = screen.getByRole('alertdialog');
      for (const name of presses) {
        const target =
          name === 'Close' ? screen.getByRole('button', { name }) : within(dialog).getByText(name);
        fireEvent.click(target);
        // With a quarter of the closing time after each press, the second press lands at 25 % of
        // the fade, when the buttons are still there.
        await act(() => vi.advanceTimersByTimeAsync(dialogCloseMs / 4));
      }
      await act(() => vi.runAllTimersAsync());
      expect([onAct.mock.calls.length, onCancel.mock.calls.length]).toEqual([acts, cancels]);
    },
  );

  it.each([
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.z-dialog-mask') as Element)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' })],
    ['the back button', () => ZDialogs.closeTop()],
  ])('%s closes it running neither handler', async (_case, closeIt) => {
    const onCancel = vi.fn();
    const onAct = vi.fn();
    const done = vi.fn();
    // Both handlers are supplied so that a wrong call would show, and `done` checks that the
    // promise resolves even when neither runs.
    act(() => void zAlert('Go', 'Sure?', { actBtnOnPress: onAct, onCancel }).then(done));
    act(() => void closeIt());
    await act(() => vi.runAllTimersAsync());
    expect(done).toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expect(onAct).not.toHaveBeenCalled();
  });
});
