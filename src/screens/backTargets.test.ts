// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FlashRequest, FlashScreen } from '../platform/ports';
import { shellBackTargets } from './backTargets';
import { DropdownButton2 } from './widgets/DropdownButton2';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

// A page of its own, where Ionic's components stay plain elements: each overlay is as the test
// sets it up.
let doc: Document;
beforeEach(() => {
  doc = document.implementation.createHTMLDocument('page');
});

/** An Ionic overlay as it stands in the page: hidden until presented, and again once dismissed. */
function overlay(tag: string, state: { hidden?: boolean; backdropDismiss?: boolean } = {}) {
  const el = doc.createElement(tag);
  const dismiss = vi.fn(async () => true);
  // A positive overlayIndex marks the overlay as presented; topIonicOverlay ignores those without
  // one. All share the index 1 because the order in the document, not the index, decides which is
  // in front.
  Object.assign(el, { overlayIndex: 1, backdropDismiss: state.backdropDismiss ?? true, dismiss });
  if (state.hidden) el.classList.add('overlay-hidden');
  doc.body.append(el);
  return dismiss;
}

describe("the shell's dialogs and menus, for the back button", () => {
  it('counts the Ionic overlay in front and closes it as a tap outside would', () => {
    const targets = shellBackTargets(doc);
    // Both have been given an overlayIndex, so only the overlay-hidden class keeps them from
    // counting as open.
    const inline = overlay('ion-alert', { hidden: true });
    const dismissed = overlay('ion-modal', { hidden: true });
    expect(targets.isDialogOpen()).toBe(false);

    const sheet = overlay('ion-action-sheet');
    // Appended after the sheet, the popover is the last visible match in document order and so the
    // one in front.
    const menu = overlay('ion-popover');
    expect(targets.isDialogOpen()).toBe(true);
    targets.closeDialog();
    expect(menu).toHaveBeenCalledWith(undefined, 'backdrop');
    for (const other of [inline, dismissed, sheet]) expect(other).not.toHaveBeenCalled();
  });

  it('leaves open an overlay that refuses a tap outside', () => {
    const targets = shellBackTargets(doc);
    const confirm = overlay('ion-alert', { backdropDismiss: false });
    targets.closeDialog();
    // With no open menu button in the page, closeDropdown falls through to the same overlay, and
    // its refusal has to hold on this path too.
    targets.closeDropdown();
    expect(confirm).not.toHaveBeenCalled();
    expect(targets.isDialogOpen()).toBe(true);
  });

  it("closes a drop-down menu: Ionic's, or the page's own through Escape", () => {
    const targets = shellBackTargets(doc);
    const menu = overlay('ion-popover');
    targets.closeDropdown();
    expect(menu).toHaveBeenCalledTimes(1);

    // With the popover gone, neither an overlay nor an open menu button is left, so closeDropdown
    // takes its last path: Escape sent to the focused element.
    doc.body.replaceChildren();
    const button = doc.createElement('button');
    doc.body.append(button);
    // Without the focus, Escape would go to the body, and a keydown sent there never reaches a
    // listener on the button inside it.
    button.focus();
    const keys: string[] = [];
    button.addEventListener('keydown', (e) => keys.push(e.key));
    targets.closeDropdown();
    expect(keys).toEqual(['Escape']);
  });

  it('closes a drop-down in a modal and leaves the modal open, also for its Escape listener', () => {
    // The modal as Ionic presents it, with its own Escape listener on the page.
    const modal = document.createElement('ion-modal');
    const dismiss = vi.fn(async () => true);
    Object.assign(modal, { overlayIndex: 1, backdropDismiss: true, dismiss });
    // This test uses the global document, where React renders the drop-down into the modal, so the
    // key travels from the box through the modal up to the document.
    document.body.append(modal);
    const pageEscapes = vi.fn();
    document.addEventListener('keydown', pageEscapes);
    try {
      render(
        createElement(DropdownButton2<string>, {
          items: ['As for all', 'On', 'Off'],
          value: 'On',
          onChanged: () => undefined,
          onOpenChange: () => undefined,
        }),
        { container: modal },
      );
      const box = screen.getByRole('combobox');
      fireEvent.click(box);
      // Checked first, since the collapsed state expected below would also hold for a box that
      // never opened.
      expect(box.getAttribute('aria-expanded')).toBe('true');

      // The key is dispatched outside React Testing Library's own helpers; act applies the
      // resulting state change before aria-expanded is read.
      act(() => shellBackTargets(document).closeDropdown());
      expect(box.getAttribute('aria-expanded')).toBe('false');
      expect(dismiss).not.toHaveBeenCalled();
      // The Escape event bubbles, so this holds only if the drop-down stops it on its way up.
      expect(pageEscapes).not.toHaveBeenCalled();
    } finally {
      // The listener and the modal sit on the document shared with later tests, so they are
      // removed even when an expectation throws.
      document.removeEventListener('keydown', pageEscapes);
      modal.remove();
    }
  });
});

describe('the alert banner, for the back button', () => {
  it('is closable while it shows, where the platform can take it down', () => {
    // The getter below reads this variable at each call, so isAlertShown turns false as soon as
    // dismiss has cleared it, with the same targets object.
    let shown: FlashRequest | undefined = { label: 'Doorbell', score: 91 };
    const flash: FlashScreen = {
      show: async (request) => void (shown = request),
      get onScreen() {
        return shown;
      },
      dismiss: () => (shown = undefined),
    };
    const targets = shellBackTargets(doc, { flash });
    expect(targets.isAlertShown()).toBe(true);
    targets.closeAlert();
    expect(targets.isAlertShown()).toBe(false);

    // A banner the app cannot take down (a line printed) is nothing to close.
    const printed: FlashScreen = { show: async () => undefined };
    expect(shellBackTargets(doc, { flash: printed }).isAlertShown()).toBe(false);
  });
});
