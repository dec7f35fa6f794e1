// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';

import { _updateNav } from '../app/navigation';
import type { NavigatorElement } from './ZStore';
import { mNavigate, ZStore } from './ZStore';

function fakeNav(connected = true) {
  const push = vi.fn(async (_component: unknown) => true);
  return { el: { isConnected: connected, push } as unknown as NavigatorElement, push };
}

afterEach(() => {
  ZStore.recognitionNavigatorKey.attach(null);
  ZStore.manageNavigatorKey.attach(null);
  _updateNav(0);
});

describe('mNavigate', () => {
  it('does nothing and returns nothing when the tab navigator is not mounted', () => {
    const detached = fakeNav(false);
    ZStore.recognitionNavigatorKey.attach(detached.el);
    // A connected navigator on the other tab shows that mNavigate does not fall back to it when
    // the front tab's own is detached.
    const manage = fakeNav();
    ZStore.manageNavigatorKey.attach(manage.el);
    _updateNav(0);
    expect(mNavigate(createElement('p'))).toBeUndefined();
    expect(detached.push).not.toHaveBeenCalled();
    expect(manage.push).not.toHaveBeenCalled();

    ZStore.recognitionNavigatorKey.attach(null);
    expect(mNavigate(createElement('p'))).toBeUndefined();
  });

  it('pushes onto the navigator of the tab in front and completes with no value', async () => {
    const recognition = fakeNav();
    const manage = fakeNav();
    ZStore.recognitionNavigatorKey.attach(recognition.el);
    ZStore.manageNavigatorKey.attach(manage.el);
    const screen = createElement('p', null, 'pushed');

    _updateNav(1);
    expect(ZStore.currentNavigator).toBe(ZStore.manageNavigatorKey);
    await expect(mNavigate(screen)).resolves.toBeUndefined();
    expect(recognition.push).not.toHaveBeenCalled();
    // The navigator receives a function rather than the element itself; calling it must give back
    // the very element passed to mNavigate.
    const factory = manage.push.mock.calls[0][0] as () => unknown;
    expect(factory()).toBe(screen);

    _updateNav(0);
    await mNavigate(screen);
    expect(recognition.push).toHaveBeenCalledTimes(1);
  });
});

describe('a tab navigator stepping back', () => {
  /** An ion-nav whose pop ends when the test says (its closing animation). */
  function stack(length: number) {
    const ends: (() => void)[] = [];
    const el = {
      isConnected: true,
      getLength: async () => length,
      pop: vi.fn(
        () =>
          new Promise<boolean>((resolve) =>
            ends.push(() => {
              // Until the test runs this, getLength still counts the closing page.
              length--;
              resolve(true);
            }),
          ),
      ),
    };
    return { el: el as unknown as NavigatorElement, ends };
  }

  it('can go back while a page stands above the first; a page already closing does not count', async () => {
    const key = ZStore.manageNavigatorKey;
    expect(await key.canGoBack()).toBe(false);
    const nav = stack(3);
    key.attach(nav.el);
    expect(await key.canGoBack()).toBe(true);
    // The length stays 3 while pops are under way, so they have to be taken off: 3 - 1 = 2 leaves
    // a page above the first, while after the second pop 3 - 2 = 1 does not.
    key.pop();
    expect(await key.canGoBack()).toBe(true);
    key.pop();
    // Both pages are still on screen, closing: a third press goes past them.
    expect(await key.canGoBack()).toBe(false);
    // Once closed, they no longer count against the pages pushed next.
    for (const end of nav.ends) end();
    await vi.waitFor(async () => expect(await nav.el.getLength()).toBe(1));
    // With 2 pages and no pop pending the answer is true; if the two finished pops still counted,
    // 2 - 2 = 0 would keep it false.
    key.attach(stack(2).el);
    await vi.waitFor(async () => expect(await key.canGoBack()).toBe(true));
  });
});

describe('the focus when screens close', () => {
  /** An ion-nav: pages pushed and closed, each change told as the element tells it. */
  function navigator() {
    const target = new EventTarget();
    let length = 1;
    // Sent after the length has changed but before the push or pop promise resolves, so a listener
    // that asks for the length gets the new one.
    const changed = () => target.dispatchEvent(new Event('ionNavDidChange'));
    const el = Object.assign(target, {
      isConnected: true,
      getLength: async () => length,
      push: async () => {
        length++;
        changed();
        return true;
      },
      pop: async () => {
        length--;
        changed();
        return true;
      },
      popToRoot: async () => {
        length = 1;
        changed();
        return true;
      },
    });
    return el as unknown as NavigatorElement;
  }

  function control(name: string) {
    const button = document.body.appendChild(document.createElement('button'));
    button.textContent = name;
    button.focus();
    return button;
  }

  it('goes back to the control each screen was opened from; a tab tapped keeps it', async () => {
    const nav = navigator();
    ZStore.manageNavigatorKey.attach(nav);
    _updateNav(1);
    const entry = control('Prediction Alert Settings');
    await mNavigate(createElement('p'));
    const add = control('Add a sound');
    await mNavigate(createElement('p'));
    document.body.focus();
    // React hands the same element again after a null.
    ZStore.manageNavigatorKey.attach(null);
    // Both opening controls were remembered before the detach, so the focus checks below hold only
    // if attaching the same element again keeps them.
    ZStore.manageNavigatorKey.attach(nav);

    await nav.pop();
    await vi.waitFor(() => expect(document.activeElement).toBe(add));
    await nav.pop();
    await vi.waitFor(() => expect(document.activeElement).toBe(entry));

    await mNavigate(createElement('p'));
    const tab = control('Manage');
    // The page was pushed while entry had the focus, but the focus has since moved to the tab
    // button, so closing to the root must leave it there.
    ZStore.manageNavigatorKey.toRoot();
    await vi.waitFor(async () => expect(await nav.getLength()).toBe(1));
    expect(document.activeElement).toBe(tab);
    document.body.replaceChildren();
  });
});
