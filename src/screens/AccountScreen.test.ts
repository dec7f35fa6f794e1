// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { accountUser, FakeAuth, fakeFirebase } from '../../test/support/accountFakes';
import { buildFakeRegistry, withServices } from '../../test/support/screenRegistry';
import { AccountScreen, headerLines } from './AccountScreen';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/**
 * Renders the screen inside an Ionic app. Without `firebase` the services get no account at all,
 * which is the case of a build without one; with it, they get the fakes that sign-in works on.
 */
async function show(firebase?: ReturnType<typeof fakeFirebase>) {
  const fake = await buildFakeRegistry();
  let account = {};
  if (firebase) {
    const fakes = firebase.fakes;
    Object.assign(fake.registry.platform, { buildSettings: { defaultProfilePictureUrl: 'd.png' } });
    account = {
      auth: fakes.auth,
      account: {
        auth: fakes.auth,
        documents: fakes.documents,
        objects: fakes.objects,
        analytics: fakes.analytics,
        crashReporting: firebase.crashReporting(),
        pictureCache: fakes.fileCache,
        linkShortener: () => firebase.linkShortener(),
      },
    };
  }
  render(
    withServices(fake.services(account), createElement(IonApp, null, createElement(AccountScreen))),
  );
  // Ionic's elements finish setting up after React has rendered, so the tests look at the screen
  // only once the content is marked as hydrated.
  await waitFor(() => expect(document.querySelector('ion-content.hydrated')).not.toBeNull());
}

/**
 * Undefined when there is no button, which the tests use to tell "no button" from a wrong label.
 */
const loginLabel = () => document.querySelector('.google-sign-in-label')?.textContent;

describe('the account screen', () => {
  it('says the account is not available in a build without one', async () => {
    await show();
    expect(screen.getByText(/The account is not available in this build/)).toBeTruthy();
    expect(loginLabel()).toBeUndefined();
  });

  it('follows the sign-in state: the Login button signed out, the header signed in', async () => {
    const auth = new FakeAuth();
    await show(fakeFirebase(auth));
    expect(loginLabel()).toBe('Login    ');
    // Sign-in has been prepared by showing the screen, before any tap on the button.
    expect(auth.calls).toContain('prepare');

    const user = accountUser({
      uid: 'u1',
      displayName: 'Ada',
      providerData: [{ providerId: 'google.com' }],
    });
    // `act` lets React apply the change that the auth listener brings, so the lines can be read
    // straight after.
    act(() => auth.setUser(user));
    const lines = Array.from(document.querySelectorAll('.account-line')).map((l) => l.textContent);
    // No e-mail address: only the name and the provider line.
    expect(lines).toEqual(['Ada', 'registered using: google.com']);
    expect(loginLabel()).toBeUndefined();

    act(() => auth.setUser(null));
    expect(loginLabel()).toBe('Login    ');
    // Unmounts inside the test, since the cleanup after it would come too late to show that the
    // screen removes its listener.
    cleanup();
    expect(auth.listenerCount).toBe(0);
  });

  // An empty string, a null address, an empty provider list and a provider with an empty id must
  // all leave no line.
  it.each([
    [{ displayName: '', email: 'a@b.c', providerData: [] }, ['a@b.c']],
    [{ displayName: 'N', email: null, providerData: [{ providerId: '' }] }, ['N']],
  ])('header lines leave out what is empty: %j', (fields, expected) => {
    expect(headerLines(accountUser({ uid: 'u', ...fields }))).toEqual(expected);
  });
});
