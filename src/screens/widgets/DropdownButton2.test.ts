// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement, Fragment } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { DropdownButton2 } from './DropdownButton2';

beforeAll(() => setupIonicReact({ mode: 'md' }));
// Each test renders its own drop-down, so the previous one must be gone before a role query that
// expects a single combobox.
afterEach(cleanup);

const items = [20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30];

/**
 * Renders the drop-down between fixed props: nothing feeds a choice back into `value`, so the
 * button still shows the starting value after one is taken. The plain button stands outside the
 * drop-down's wrapper, as a target for outside presses.
 */
function show(value = 25) {
  const onChanged = vi.fn();
  const open: boolean[] = [];
  const view = render(
    createElement(
      Fragment,
      null,
      createElement('span', { id: 'label' }, 'more than:'),
      createElement('button', { type: 'button' }, 'elsewhere'),
      createElement(DropdownButton2<number>, {
        items,
        value,
        onChanged,
        // Created once per test, so the effect that depends on it reruns only when the menu opens
        // or closes, and the array holds just those changes.
        onOpenChange: (o: boolean) => open.push(o),
        labelledBy: 'label',
      }),
    ),
  );
  const box = screen.getByRole('combobox', { name: 'more than:' });
  return { onChanged, open, box, view };
}

/**
 * Each call flushes React's updates before returning; the next key needs that, because the handler
 * reads `open` and `active` from the last render.
 */
const press = (el: Element, key: string) => fireEvent.keyDown(el, { key });

describe('DropdownButton2', () => {
  // The first key on a closed menu only opens it at the current value: ArrowDown highlights 25, a
  // second one moves to 26, and Enter takes it. Home, End and typed characters differ, as they can
  // open it straight at their target.
  it.each<[string[], number | undefined]>([
    [['ArrowDown', 'ArrowDown', 'Enter'], 26],
    [['Enter', 'End', 'Enter'], 30],
    [[' ', 'Home', ' '], 20],
    [['ArrowUp', 'PageUp', 'Enter'], 20],
    [['2', '8', 'Enter'], 28],
    [['ArrowDown', 'ArrowDown', 'Tab'], 26],
    [['ArrowDown', 'ArrowDown', 'Escape'], undefined],
    // The shown value chosen again is no change.
    [['ArrowDown', 'Enter'], undefined],
  ])('keys %j choose %s', (keys, chosen) => {
    const { box, onChanged } = show();
    box.focus();
    for (const key of keys) press(box, key);
    // Compares the whole call list, so a choice reported twice fails as well.
    expect(onChanged.mock.calls).toEqual(chosen === undefined ? [] : [[chosen]]);
    expect(box.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('while open: the highlighted choice is announced and the opening told; Escape is taken', () => {
    const { box, open } = show();
    press(box, 'ArrowDown');
    expect(box.getAttribute('aria-expanded')).toBe('true');
    expect(open).toEqual([true]);
    const menu = screen.getByRole('listbox', { name: 'more than:' });
    expect(box.getAttribute('aria-controls')).toBe(menu.id);
    // Looked up afresh on each call, since the attribute names another option after every move.
    const active = () => document.getElementById(box.getAttribute('aria-activedescendant') ?? '');
    expect(active()?.textContent).toBe('25');
    // Selection follows `value`, not the highlight; the two agree here only because the menu has
    // just opened.
    expect(within(menu).getByRole('option', { selected: true }).textContent).toBe('25');
    press(box, 'ArrowDown');
    expect(active()?.textContent).toBe('26');

    // The back button's Escape must not also act on the page.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Dispatched by hand to keep hold of the event object, whose `defaultPrevented` is read next.
    act(() => void box.dispatchEvent(escape));
    expect(escape.defaultPrevented).toBe(true);
    expect(open).toEqual([true, false]);
  });

  // Neither event passes through the combobox, so these cases exercise the document listeners that
  // exist only while the menu is open. The `act` parameter is the row's own action and hides the
  // imported function.
  it.each([
    ['Escape sent to the page', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['a press outside', () => fireEvent.pointerDown(screen.getByText('elsewhere'))],
  ])('%s closes the menu without a choice', (_case, act) => {
    const { box, onChanged, open } = show();
    fireEvent.click(box);
    expect(screen.getByRole('listbox')).toBeTruthy();
    act();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    expect(open).toEqual([true, false]);
  });

  it('a tap opens the menu, a tap on a choice takes it; going away open tells it closed', () => {
    // 90 is above every item, so the search for a larger one finds nothing and the last index, 10,
    // is used.
    const { box, onChanged, open, view } = show(90);
    fireEvent.click(box);
    // A value not among the choices highlights the nearest above it, or the last.
    expect(
      document.getElementById(box.getAttribute('aria-activedescendant') ?? '')?.textContent,
    ).toBe('30');
    fireEvent.click(screen.getByRole('option', { name: '22' }));
    expect(onChanged.mock.calls).toEqual([[22]]);
    fireEvent.click(box);
    // Unmounting runs the effect's cleanup, which reports the final false although nothing closed
    // the menu.
    view.unmount();
    expect(open).toEqual([true, false, true, false]);
  });
});
