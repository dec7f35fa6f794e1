/*
 * Checks the deferred loading that createWebFirebase puts in front of the SDK, with fakes in its
 * place and a counted loader. Each lazy() call builds a fresh service, so load counts and
 * listeners do not carry over between tests. The tests register listeners, let pending promises
 * run, then compare what was heard with how often the loader ran. The last group covers
 * configuration texts that yield no account at all.
 */
import { describe, expect, it, vi } from 'vitest';

import { accountUser, FakeAuth, fakeFirebase } from '../../../../test/support/accountFakes';
import type { FirebaseBuildConfig } from './config';
import { parseFirebaseConfig } from './config';
import { createWebFirebase } from './lazyServices';
import type { FirebaseSdkServices } from './sdk';

const config = parseFirebaseConfig(
  '{"apiKey":"k","projectId":"demo-p"}',
  undefined,
) as FirebaseBuildConfig;

/**
 * hasSession replaces the lookup of a stored session, so a test chooses that branch itself.
 */
function lazy(hasSession: boolean) {
  const ada = accountUser({ uid: 'ada' });
  const fakes = fakeFirebase(new FakeAuth(ada)).fakes;
  const sdk: FirebaseSdkServices = {
    auth: fakes.auth,
    documents: fakes.documents,
    objects: fakes.objects,
    analytics: fakes.analytics,
  };
  const load = vi.fn(async () => sdk);
  const services = createWebFirebase(config, load, async () => hasSession);
  return { load, auth: services.auth(), ada };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a session check and the load
 * chained to it are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Firebase SDK, loaded at first use', () => {
  it('without a stored session: signed out at once, loaded only when the account is used', async () => {
    const { load, auth, ada } = lazy(false);
    const heard: unknown[] = [];
    auth.onAuthStateChanged((user) => heard.push(user?.uid ?? null));
    expect(await auth.redirectResult()).toBeNull();
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(heard).toEqual([null]);

    // prepare() loads whatever the session check says, which is why the count goes from 0 to 1
    // here although hasSession is false.
    auth.prepare();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    // The waiting listener now follows the loaded service.
    expect(heard).toEqual([null, 'ada']);
    expect(auth.currentUser).toBe(ada);
  });

  it('gives no ID token without a stored session, and loads nothing for it', async () => {
    const { load, auth } = lazy(false);
    expect(await auth.idToken()).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it('with a stored session: loaded at once to restore it; a removed listener hears nothing', async () => {
    const { load, auth } = lazy(true);
    const heard: unknown[] = [];
    const remove = auth.onAuthStateChanged((user) => heard.push(user?.uid ?? null));
    const removedEarly: unknown[] = [];
    // The trailing call removes the listener as soon as it is registered. The null was delivered
    // during registration, so exactly that one entry remains when the SDK arrives.
    auth.onAuthStateChanged((user) => removedEarly.push(user))();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([null, 'ada']);
    expect(removedEarly).toEqual([null]);
    remove();
  });

  it.each([
    ['no configuration', undefined],
    ['not JSON', '{apiKey'],
    ['without a project', '{"apiKey":"k"}'],
  ])('%s: no account in the build', (_, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(parseFirebaseConfig(text, undefined)).toBeUndefined();
  });
});
