// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { buildFakeRegistry, type FakeRegistry } from '../../test/support/screenRegistry';
import { MyApp } from './MyApp';

beforeAll(() => setupIonicReact({ mode: 'md' }));

let fake: FakeRegistry;
// A new registry for each test, so alerts raised in one do not count towards the badge in another.
beforeEach(async () => {
  fake = await buildFakeRegistry();
});
afterEach(() => {
  cleanup();
  // The override sits on the shared document and outlives the rendered tree. It is undone after
  // `cleanup`, when the app is already unmounted.
  setPageVisible(true);
});

function setPageVisible(visible: boolean) {
  // `configurable` lets the next call define the property again; without it the second call would
  // throw.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  // Redefining the property fires nothing by itself, and the app checks the visibility again only
  // on this event.
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * `act` applies the badge's state updates before it returns, so the tests can read the badge
 * straight after.
 */
const raise = (label: string) =>
  act(() => fake.history.raised('toast', { l: label, s: 95, t: new Date() }, new Date()));
const tabButton = (tab: string) =>
  document.querySelector(`ion-tab-button[tab="${tab}"]`) as HTMLElement;
/** What the Recognition tab says beyond its name. */
const badgeWords = () => tabButton('recognition').querySelector('.visually-hidden')?.textContent;

describe('the Recognition tab badge', () => {
  it('counts the alerts raised out of sight of the timeline, until it is in front of a visible page', async () => {
    render(createElement(MyApp, { services: fake.services() }));
    await waitFor(() => expect(document.querySelector('ion-tabs.hydrated')).not.toBeNull());
    // The timeline in front shows the alert as it comes.
    const badge = () => tabButton('recognition').querySelector('ion-badge');
    // Nothing unseen: no mark at all.
    expect(badge()).toBeNull();
    raise('Doorbell');
    expect(badgeWords()).toBeUndefined();

    fireEvent.click(tabButton('manage'));
    // The tab switches once the tab tapped is stored.
    await waitFor(() => expect(fake.registry.bottomTabController.index).toBe(1));
    raise('Knock');
    raise('Dog');
    expect(badgeWords()).toBe('2 alerts not seen');
    expect(badge()?.textContent).toBe('2');

    // In front of a hidden page (the phone in a pocket), nothing is seen.
    setPageVisible(false);
    fireEvent.click(tabButton('recognition'));
    await waitFor(() => expect(fake.registry.bottomTabController.index).toBe(0));
    raise('Siren');
    expect(badgeWords()).toBe('3 alerts not seen');
    setPageVisible(true);
    await waitFor(() => expect(badgeWords()).toBeUndefined());
    expect(badge()).toBeNull();
    await fake.history.flush();
    expect(fake.history.unseenCount()).toBe(0);
    expect(fake.history.seenUntil()).toBeInstanceOf(Date);
  });

  it('counts the alerts raised while the app is behind, though its page stays visible (the Android shell listening with the screen off)', async () => {
    let inFront = true;
    Object.assign(fake.registry.platform.device, { isInForeground: () => inFront });
    render(createElement(MyApp, { services: fake.services() }));
    await waitFor(() => expect(document.querySelector('ion-tabs.hydrated')).not.toBeNull());
    inFront = false;
    raise('Smoke detector, smoke alarm');
    expect(badgeWords()).toBe('1 alert not seen');
    inFront = true;
    act(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(badgeWords()).toBeUndefined());
  });
});
