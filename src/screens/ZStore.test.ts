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
    const factory = manage.push.mock.calls[0][0] as () => unknown;
    expect(factory()).toBe(screen);

    _updateNav(0);
    await mNavigate(screen);
    expect(recognition.push).toHaveBeenCalledTimes(1);
  });
});
