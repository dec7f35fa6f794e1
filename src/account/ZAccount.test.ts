/*
 * Runs the sign-in, logout and account-deletion chains against in-memory fakes and checks what
 * they leave behind: service calls, document writes, overlay entries and analytics events. A test
 * scripts the fakes first, by queueing a sign-in answer or setting an error, then starts a chain
 * and compares the recorded lists. Most lists are compared whole and in order, so an extra message
 * or write fails a test just as a missing one does. Chains leave some steps unawaited, so results
 * are read after a settling wait, except where the chain stops at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeFirebase, FakeFile } from '../../test/support/accountFakes';
import {
  accountUser,
  AuthError,
  FakeAuth,
  fakeFirebase,
  refusingShortener,
} from '../../test/support/accountFakes';
import type { AccountFeedback } from './ZAccount';
import { ZAccount } from './ZAccount';
import { DynamicLinks } from './DynamicLinks';

const defaultPicture = 'https://app.test/default.png';
const ada = accountUser({
  uid: 'uid-ada',
  displayName: 'Ada Lovelace',
  email: 'ada@example.org',
  photoURL: 'https://photos.test/ada',
  providerData: [{ providerId: 'google.com' }],
});
/**
 * The provider id feeds the second analytics event; the first uses the fixed method
 * 'googleSignIn'.
 */
const signedIn = { user: ada, credentialProviderId: 'google.com' };

/** The overlay as a list of what it showed, the spinner as a flag. */
function recordingFeedback() {
  const shown: string[] = [];
  let spinning = false;
  const feedback: AccountFeedback = {
    showLoading: (status) => {
      spinning = true;
      shown.push(`loading: ${status}`);
    },
    closeLoading: async () => {
      // Recorded only while the spinner is up, so a redundant close adds no entry.
      if (spinning) shown.push('closed');
      spinning = false;
    },
    // The default mirrors the 3 seconds AccountFeedback promises: a call without a duration is
    // recorded as "error 3000", an authentication error as "error 6000".
    error: (text, ms = 3000) => shown.push(`error ${ms}: ${text}`),
    success: (text) => shown.push(`success: ${text}`),
  };
  return { feedback, shown, spinning: () => spinning };
}

/**
 * Builds an account over the given fakes and returns those same fakes beside it, so a test can
 * still script them after construction. Pass a FakeAuth holding a user for chains that need
 * someone signed in.
 */
function rig(firebase: FakeFirebase = fakeFirebase(), online = true) {
  const { auth, documents, objects, analytics, fileCache } = firebase.fakes;
  const overlay = recordingFeedback();
  const account = new ZAccount({
    auth,
    documents,
    analytics,
    picture: {
      fileCache,
      objects,
      links: new DynamicLinks(() => refusingShortener, 'https://kestrune.page.link'),
      defaultPictureUrl: defaultPicture,
      // A fixed clock makes the upload path predictable. The value is below 2^53, so the number is
      // exact and its digits appear unchanged at the end of the path.
      nowMicros: () => 1_734_700_000_123_456,
      log: () => undefined,
    },
    feedback: overlay.feedback,
    isOnline: () => online,
    log: () => undefined,
  });
  return { account, ...firebase.fakes, ...overlay };
}

/** Lets the chain's unawaited steps run to their end. */
const settle = () => vi.waitFor(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('sign-in', () => {
  it('registers a first-time user: profile, the exact document, the message, sign-up last', async () => {
    const r = rig();
    r.auth.signIns.push(signedIn);
    await r.account.googleSignIn();
    // googleSignIn returns as soon as the rest of the chain has been started, so the registration
    // is still running here.
    await settle();

    const path = 'UsersProfilePics/uid-ada/1734700000123456';
    expect(r.fileCache.fetched).toEqual(['https://photos.test/ada?height=800&width=800']);
    expect(r.objects.uploads).toEqual([path]);
    // Dynamic Links is gone: the long download URL is kept.
    const link = `https://storage.test/${path}`;
    expect(r.auth.calls).toContain(
      `updateProfile ${JSON.stringify({ displayName: 'Ada Lovelace', photoURL: link })}`,
    );
    expect(r.documents.writes).toEqual([
      {
        operation: 'set',
        path: 'Users/uid-ada',
        data: { id: 'uid-ada', name: 'Ada Lovelace', imgUrl: link, deleted: false },
      },
    ]);
    expect(r.shown).toEqual([
      'loading: login in progress',
      'closed',
      'success: Registered Successfully\nAnd loggedIn as Ada Lovelace',
    ]);
    // The first event is logged while the chain still waits for the document read; the sign-up
    // follows only after the document has been written.
    expect(r.analytics.events).toEqual([
      ['login', { method: 'googleSignIn' }],
      ['sign_up', { method: 'google.com' }],
    ]);
    expect((r.fileCache.file as FakeFile).deleted).toBe(true);
  });

  // Both cases take the same path because the chain asks only whether a document exists and does
  // not look at its deleted field.
  it.each([
    ['deleted false', false],
    ['deleted true (a soft-deleted account)', true],
  ])('a returning user (%s) is greeted and nothing is written', async (_, deleted) => {
    const r = rig();
    await r.documents.set('Users', 'uid-ada', { id: 'uid-ada', deleted });
    // Seeding through the fake store is itself recorded as a write, so the list is emptied before
    // the chain runs.
    r.documents.writes.length = 0;
    r.auth.signIns.push(signedIn);
    await r.account.googleSignIn();
    await settle();
    expect(r.documents.writes).toEqual([]);
    expect(r.objects.uploads).toEqual([]);
    expect(r.auth.calls.some((c) => c.startsWith('updateProfile'))).toBe(false);
    expect(r.shown).toEqual([
      'loading: login in progress',
      'closed',
      'success: Successfully Signed in as Ada Lovelace',
    ]);
    expect(r.analytics.events).toEqual([
      ['login', { method: 'googleSignIn' }],
      ['login', { method: 'google.com' }],
    ]);
  });

  // A null answer ends in googleSignIn, an answer without a user one step later in
  // completeSocialSignIn; both go through _dismissLoading, which closes the spinner before showing
  // the error.
  it.each([
    ['the chooser is cancelled', null],
    ['the Firebase sign-in is refused', new AuthError('auth/invalid-credential', 'refused')],
    ['the answer carries no user', { user: null, credentialProviderId: null }],
  ])('%s: "something went wrong", after the spinner closed', async (_, answer) => {
    const r = rig();
    r.auth.signIns.push(answer);
    await r.account.googleSignIn();
    await settle();
    expect(r.shown).toEqual([
      'loading: login in progress',
      'closed',
      'error 3000: something went wrong, please try again',
    ]);
    expect(r.documents.writes).toEqual([]);
  });

  it('a failed document read stops before any registration', async () => {
    const r = rig();
    // A failed read must not pass for a missing document, or a returning user would be registered
    // again and the stored document overwritten.
    r.documents.failNext('read', new Error('unavailable'));
    r.auth.signIns.push(signedIn);
    await r.account.googleSignIn();
    await settle();
    expect(r.shown.at(-1)).toBe('error 3000: something went wrong, please try again');
    expect(r.objects.uploads).toEqual([]);
    expect(r.documents.writes).toEqual([]);
  });

  it('a refused profile update shows its own message for 6 s and writes no document', async () => {
    const r = rig();
    r.auth.updateError = new AuthError('auth/network-request-failed', 'network error');
    r.auth.signIns.push(signedIn);
    await r.account.googleSignIn();
    await settle();
    // The first entry, the loading message, is cut off. Here the error comes before the close, the
    // reverse of the general failure path.
    expect(r.shown.slice(1)).toEqual(['error 6000: network error', 'closed']);
    expect(r.documents.writes).toEqual([]);
    expect(r.analytics.events.map(([name]) => name)).toEqual(['login']);
  });

  it('a failed document write shows "Error: " and its text; no sign-up event', async () => {
    const r = rig();
    r.documents.failNext('set', new Error('PERMISSION_DENIED'));
    r.auth.signIns.push(signedIn);
    await r.account.googleSignIn();
    await settle();
    // The prefix comes from completeSigUp and the rest is the error's own message; no duration is
    // passed, hence 3000.
    expect(r.shown.slice(1)).toEqual(['error 3000: Error: PERMISSION_DENIED', 'closed']);
    expect(r.analytics.events.map(([name]) => name)).toEqual(['login']);
  });

  it('an account without a name or provider: null name, sign-up method "unknown"', async () => {
    const r = rig();
    const nameless = accountUser({ uid: 'uid-x', email: 'x@example.org' });
    r.auth.signIns.push({ user: nameless, credentialProviderId: null });
    await r.account.googleSignIn();
    await settle();
    // No picture: the stock picture is fetched and copied like any other.
    expect(r.fileCache.fetched).toEqual([defaultPicture]);
    expect(r.documents.peek('Users', 'uid-x')).toMatchObject({ name: null });
    // With no display name the e-mail address is used in the message, while the document keeps the
    // null.
    expect(r.shown.at(-1)).toBe('success: Registered Successfully\nAnd loggedIn as x@example.org');
    expect(r.analytics.events.at(-1)).toEqual(['sign_up', { method: 'unknown' }]);
  });
});

describe('logout', () => {
  it('signs out of Firebase and of a signed-in provider session, showing nothing', async () => {
    const r = rig(fakeFirebase(new FakeAuth(ada)));
    r.auth.providerSignedIn = true;
    r.account.logout();
    await settle();
    // The Firebase sign-out is called at once; the provider's waits for the answer to isSignedIn
    // and so comes second.
    expect(r.auth.calls).toEqual(['signOut', 'provider signOut']);
    expect(r.auth.currentUser).toBeNull();
    expect(r.shown).toEqual([]);
  });
});

describe('account deletion', () => {
  it('offline: only "no internet connection", never the spinner, nothing deleted', async () => {
    const r = rig(fakeFirebase(new FakeAuth(ada)), false);
    await r.account.deleteAccount();
    // No settling is needed: the online check comes before the spinner and before any service
    // call.
    expect(r.shown).toEqual(['error 3000: no internet connection']);
    expect(r.auth.calls).toEqual([]);
    expect(r.documents.writes).toEqual([]);
  });

  it('marks the document, deletes the user, ends both sessions, then reports', async () => {
    const r = rig(fakeFirebase(new FakeAuth(ada)));
    await r.documents.set('Users', 'uid-ada', { id: 'uid-ada', name: 'Ada', deleted: false });
    r.auth.providerSignedIn = true;
    await r.account.deleteAccount();
    await settle();
    // After the disconnect the session is asked again, and a provider sign-out would follow only
    // if it were still signed in; its absence here shows that it was not.
    expect(r.auth.calls).toEqual(['deleteUser uid-ada', 'signOut', 'provider disconnect']);
    // The mark is merged, so the id and name stored beforehand survive.
    expect(r.documents.peek('Users', 'uid-ada')).toEqual({
      id: 'uid-ada',
      name: 'Ada',
      deleted: true,
    });
    expect(r.shown).toEqual([
      'loading: deleting your account',
      'closed',
      'success: your account has been deleted',
    ]);
  });

  it('refused: the mark is taken back after it was made, and the error shows for 6 s', async () => {
    const r = rig(fakeFirebase(new FakeAuth(ada)));
    r.auth.deleteError = new AuthError('auth/requires-recent-login', 'log in again first');
    await r.account.deleteAccount();
    await settle();
    // The second merge is chained to the first, so the final value is false whichever of the
    // deletion and the first write ends sooner.
    expect(r.documents.writes.map((w) => [w.operation, w.data])).toEqual([
      ['merge', { deleted: true }],
      ['merge', { deleted: false }],
    ]);
    // No document was seeded, so the merges alone created this one and it holds just the mark.
    expect(r.documents.peek('Users', 'uid-ada')).toEqual({ deleted: false });
    expect(r.shown).toEqual([
      'loading: deleting your account',
      'closed',
      'error 6000: log in again first',
    ]);
    expect(r.auth.currentUser).toBe(ada);
  });

  it('refused by something other than authentication: the spinner closes, nothing more', async () => {
    const r = rig(fakeFirebase(new FakeAuth(ada)));
    r.auth.deleteError = new Error('socket closed');
    await r.account.deleteAccount();
    await settle();
    // authErrorMessage gives no text for a plain error, so no message follows the close.
    expect(r.shown).toEqual(['loading: deleting your account', 'closed']);
  });
});
