// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { shellBackTargets } from './backTargets';

// A page of its own, where Ionic's components stay plain elements: each overlay is as the test
// sets it up.
let doc: Document;
// Every test starts with an empty document, so an overlay left in the body by one test cannot
// count as the one in front in the next.
beforeEach(() => {
  doc = document.implementation.createHTMLDocument('page');
});

/** An Ionic overlay as it stands in the page: hidden until presented, and again once dismissed. */
function overlay(tag: string, state: { hidden?: boolean; backdropDismiss?: boolean } = {}) {
  const el = doc.createElement(tag);
  const dismiss = vi.fn(async () => true);
  // All overlays get index 1, the hidden ones too, so only the overlay-hidden class rules one out
  // and only document order decides which is in front.
  Object.assign(el, { overlayIndex: 1, backdropDismiss: state.backdropDismiss ?? true, dismiss });
  if (state.hidden) el.classList.add('overlay-hidden');
  doc.body.append(el);
  return dismiss;
}

describe("the shell's dialogs and menus, for the back button", () => {
  it('counts the Ionic overlay in front and closes it as a tap outside would', () => {
    const targets = shellBackTargets(doc);
    const inline = overlay('ion-alert', { hidden: true });
    const dismissed = overlay('ion-modal', { hidden: true });
    expect(targets.isDialogOpen()).toBe(false);

    const sheet = overlay('ion-action-sheet');
    const menu = overlay('ion-popover');
    expect(targets.isDialogOpen()).toBe(true);
    targets.closeDialog();
    // The popover was appended last, so it is the last match in document order and the only one
    // dismissed.
    expect(menu).toHaveBeenCalledWith(undefined, 'backdrop');
    for (const other of [inline, dismissed, sheet]) expect(other).not.toHaveBeenCalled();
  });

  it('leaves open an overlay that refuses a tap outside', () => {
    const targets = shellBackTargets(doc);
    const confirm = overlay('ion-alert', { backdropDismiss: false });
    // Both calls find the alert in front and stop at its backdropDismiss of false.
    targets.closeDialog();
    targets.closeDropdown();
    expect(confirm).not.toHaveBeenCalled();
    expect(targets.isDialogOpen()).toBe(true);
  });

  it("closes a drop-down menu: Ionic's, or the page's own through Escape", () => {
    const targets = shellBackTargets(doc);
    const menu = overlay('ion-popover');
    targets.closeDropdown();
    expect(menu).toHaveBeenCalledTimes(1);

    // The mocked dismiss never hides the popover. Left in the body, it would still be in front and
    // the Escape branch would not be reached.
    doc.body.replaceChildren();
    const button = doc.createElement('button');
    doc.body.append(button);
    // Focus makes the button the document's active element; otherwise the key would go to the
    // body, and the button's listener would not hear it.
    button.focus();
    const keys: string[] = [];
    button.addEventListener('keydown', (e) => keys.push(e.key));
    targets.closeDropdown();
    expect(keys).toEqual(['Escape']);
  });
});
