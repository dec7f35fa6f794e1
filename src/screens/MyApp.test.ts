// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { buildFakeRegistry } from '../../test/support/screenRegistry';
import type { FakeRegistry } from '../../test/support/screenRegistry';
import { mainInterceptor } from '../app/mainInterceptor';
import { activeTabTag } from '../app/navigation';
import { MemoryBoxEngine } from '../../test/support/memory/MemoryBoxEngine';
import { accountEntryLabel, manageEntries } from './ManageScreen';
import { MyApp } from './MyApp';
import type { AuthUser } from './useAuthUser';
import { zAlert, ZDialogs } from './widgets/zAlert';
import type { ZTheme } from './ZUtils';

beforeAll(() => setupIonicReact({ mode: 'md' }));

let fake: FakeRegistry;
beforeEach(async () => {
  fake = await buildFakeRegistry();
});
afterEach(cleanup);

/**
 * Ends once `ion-tabs` is hydrated. The selected tab may settle later still, which is why the
 * tests wait for `selectedTab()` separately.
 */
async function showApp() {
  render(createElement(MyApp, { services: fake.services() }));
  await waitFor(() => expect(document.querySelector('ion-tabs.hydrated')).not.toBeNull());
}

/**
 * Read from the tab bar element, so it tells what the user sees; `activeTabTag()` tells which
 * navigator the app takes to be in front. The tests compare both, as "c" goes with `recognition`
 * and "m" with `manage`.
 */
const selectedTab = () => document.querySelector('ion-tab-bar')?.selectedTab;

describe('the app shell', () => {
  it('first run: Recognition in front, the first open recorded, the theme in the registry', async () => {
    await showApp();
    expect(activeTabTag()).toBe('c');
    await waitFor(() => expect(selectedTab()).toBe('recognition'));
    // Asked with true as the fallback, so false shows that the first open was really recorded.
    expect(fake.box.get('is_first_open', true)).toBe(false);
    expect(document.title).toBe('Kestrune');
    expect((fake.registry.theme as ZTheme | undefined)?.brightness).toBe('light');
    expect(fake.registry.isDarkMode).toBe(false);
    expect(fake.registry.bottomTabController?.index).toBe(0);
  });

  // Covers two runs of the app: the first stores tab index 1, the second must open on it without a
  // tap.
  it('a tab tap is stored and names the navigator; the stored tab reopens', async () => {
    await showApp();
    fireEvent.click(screen.getByText('Manage'));
    await waitFor(() => expect(selectedTab()).toBe('manage'));
    expect(fake.box.get('lastBottomTabIndex', 0)).toBe(1);
    expect(activeTabTag()).toBe('m');
    cleanup();

    // The next run opens the records the first one left on disk.
    await fake.boxes.close();
    // A new engine and a new registry over the same disk: nothing held in memory by the first run
    // can make the second one pass.
    fake = await buildFakeRegistry({ boxes: new MemoryBoxEngine(fake.boxes.disk) });
    await showApp();
    expect(activeTabTag()).toBe('m');
    await waitFor(() => expect(selectedTab()).toBe('manage'));

    // The back button steps back a tab through the controller.
    act(() => fake.registry.bottomTabController?.animateTo(0));
    await waitFor(() => expect(selectedTab()).toBe('recognition'));
  });

  it('follows connectivity: only a change of connected or not counts', async () => {
    // Set before the app is shown, so that it starts offline; the default of the fake might
    // otherwise hide the first change.
    fake.connectivity.first = 'none';
    await showApp();
    await waitFor(() => expect(fake.registry.isOnline).toBe(false));
    act(() => fake.connectivity.emit('wifi'));
    expect(fake.registry.isOnline).toBe(true);
    // From wifi to mobile the device stays connected, so `isOnline` keeps its value; the change to
    // none then turns it to false.
    act(() => fake.connectivity.emit('mobile'));
    expect(fake.registry.isOnline).toBe(true);
    act(() => fake.connectivity.emit('none'));
    expect(fake.registry.isOnline).toBe(false);
  });
});

describe('the back button in the shell', () => {
  // `stays` tells whether the dialog is still open after the back press: closed on Android, left
  // open on Windows. In both cases the press counts as handled.
  it.each([
    ['android', false],
    ['windows', true],
  ] as const)(
    'with a dialog open on %s: handled, and only the dialog closes on Android',
    async (kind, stays) => {
      cleanup();
      fake = await buildFakeRegistry({ kind });
      // Stored before the app is shown, so that it opens on Manage. A back press that got past the
      // dialog could then step back to tab 0, and the index of 1 checked below would give it away.
      await fake.box.put('lastBottomTabIndex', 1);
      await showApp();
      expect(fake.registry.backTargets).toBeDefined();
      // `void` keeps the dialog's promise from `act`, which would otherwise wait for an answer
      // that nobody gives.
      act(() => void zAlert(undefined, 'Log out?'));
      expect(ZDialogs.isOpen).toBe(true);

      expect(await act(() => mainInterceptor(fake.registry))).toBe(true);
      expect(ZDialogs.isOpen).toBe(stays);
      expect(fake.registry.bottomTabController.index).toBe(1);
      expect(activeTabTag()).toBe('m');
      // On Windows the dialog is still open here, and `ZDialogs` is shared by the whole module, so
      // it is closed before the next test.
      ZDialogs.closeTop();
    },
  );

  // The targets belong to the mounted home page: once it is unmounted, the registry must not lead
  // a back press to a page that is gone.
  it('is withdrawn when the home page goes', async () => {
    await showApp();
    expect(fake.registry.backTargets).toBeDefined();
    cleanup();
    expect(fake.registry.backTargets).toBeUndefined();
  });
});

describe('the manage menu', () => {
  const user: AuthUser = { uid: 'u1', displayName: 'Ada Lovelace', email: 'ada@example.org' };

  // Whole lists are compared, so the order counts too: "App Settings" stands between the account
  // and the model for a developer. The `stations` argument is left out and defaults to false, so
  // the two station entries appear in none of the lists.
  it.each([
    [
      null,
      false,
      [
        'Prediction Alert Settings',
        'Account',
        'Model (All Predictions)',
        'My sounds',
        'What I missed',
      ],
    ],
    [
      user,
      false,
      [
        'Prediction Alert Settings',
        'Account (Ada Lovelace)',
        'Model (All Predictions)',
        'My sounds',
        'What I missed',
      ],
    ],
    [
      user,
      true,
      [
        'Prediction Alert Settings',
        'Account (Ada Lovelace)',
        'App Settings',
        'Model (All Predictions)',
        'My sounds',
        'What I missed',
      ],
    ],
  ])('user %o, developer %s: %j', (who, developer, labels) => {
    expect(manageEntries(who, developer).map((e) => e.label)).toEqual(labels);
  });

  // The label takes the display name, then the e-mail, then plain "Account". An empty display name
  // is passed over like an absent one, because the choice is made with `||`.
  it('names an account without a display name by its e-mail', () => {
    expect(accountEntryLabel({ uid: 'u2', email: 'b@example.org' })).toBe(
      'Account (b@example.org)',
    );
  });
});
