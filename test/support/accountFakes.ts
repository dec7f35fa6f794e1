// Stand-ins for the account's outside services: a sign-in service whose next answers a test sets,
// an object store whose uploads succeed or fail, a file cache over given bytes, and a
// FirebaseServices bundle over them. Calls are recorded in order.
import type {
  AccountAnalytics,
  AccountAuth,
  AccountSignInResult,
  AccountUser,
  FileCache,
  LinkShortener,
  LocalFile,
  ObjectStore,
  ProviderSession,
} from '../../src/platform/accountPorts';
import { MemoryDocumentStore } from './memory/MemoryDocumentStore';
import type { FirebaseServices } from '../../src/platform/ports';

/**
 * Only `uid` is required. The given fields are spread last, so they replace the empty defaults.
 */
export function accountUser(fields: Partial<AccountUser> & { uid: string }): AccountUser {
  return { displayName: null, email: null, photoURL: null, providerData: [], ...fields };
}

/**
 * `FakeAuth.authErrorMessage` recognises this class by `instanceof`; a plain Error gets no message
 * there, which lets a test tell the two kinds of failure apart.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A result or null is returned to the caller, while an Error is thrown.
 */
type SignInAnswer = AccountSignInResult | null | Error;

export class FakeAuth implements AccountAuth {
  currentUser: AccountUser | null;
  readonly calls: string[] = [];
  /** What the next sign-ins answer, in turn. */
  readonly signIns: SignInAnswer[] = [];
  /**
   * Unlike the queued `signIns`, this error and `updateError` are not used up: each call fails
   * until the test clears the field.
   */
  deleteError: Error | undefined;
  updateError: Error | undefined;
  private readonly listeners = new Set<(user: AccountUser | null) => void>();
  providerSignedIn = false;

  constructor(user: AccountUser | null = null) {
    this.currentUser = user;
  }

  /**
   * The provider's session is separate from `currentUser`: ending it tells no auth listener, and
   * `signOut` of the auth service leaves `providerSignedIn` as it was. Both record into the same
   * `calls`, so their order can be checked.
   */
  readonly providerSession: ProviderSession = {
    isSignedIn: async () => this.providerSignedIn,
    signOut: async () => {
      this.calls.push('provider signOut');
      this.providerSignedIn = false;
    },
    disconnect: async () => {
      this.calls.push('provider disconnect');
      this.providerSignedIn = false;
    },
  };

  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void {
    this.listeners.add(listener);
    // The listener hears the current user, or null, before this method returns, so it runs before
    // the caller holds the unsubscribe function.
    listener(this.currentUser);
    return () => this.listeners.delete(listener);
  }

  /** Changes the signed-in user and tells the listeners. */
  setUser(user: AccountUser | null): void {
    this.currentUser = user;
    // The loop runs over a copy, so a listener added while the others are being told is not called
    // a second time by this loop. `currentUser` is set beforehand, so listeners reading it see the
    // new user.
    for (const listener of [...this.listeners]) listener(user);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  prepare(): void {
    this.calls.push('prepare');
  }

  async signInWithGoogle(): Promise<AccountSignInResult | null> {
    this.calls.push('signInWithGoogle');
    // An empty queue answers null, the same as a queued null.
    const answer = this.signIns.shift() ?? null;
    if (answer instanceof Error) throw answer;
    // Listeners have heard the new user by the time the sign-in promise resolves. An Error is
    // thrown before this point and leaves the user unchanged.
    if (answer?.user) this.setUser(answer.user);
    return answer;
  }

  async redirectResult(): Promise<AccountSignInResult | null> {
    return null;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.setUser(null);
  }

  async deleteUser(user: AccountUser): Promise<void> {
    this.calls.push(`deleteUser ${user.uid}`);
    // The call is recorded first, so a failed attempt shows in `calls` too. A success changes
    // neither `currentUser` nor the listeners; a test that needs that calls `setUser`.
    if (this.deleteError) throw this.deleteError;
  }

  async updateProfile(
    user: AccountUser,
    profile: { displayName: string | null; photoURL: string | null },
  ): Promise<void> {
    this.calls.push(`updateProfile ${JSON.stringify(profile)}`);
    if (this.updateError) throw this.updateError;
    const updated = { ...user, ...profile };
    // The user passed in is not modified; a copy takes its place, and only if the same `uid` is
    // still signed in. The assignment bypasses `setUser`, so listeners are not told.
    if (this.currentUser?.uid === user.uid) this.currentUser = updated;
  }

  authErrorMessage(error: unknown): string | undefined {
    return error instanceof AuthError ? error.message : undefined;
  }
}

/** A downloaded file over bytes; `deleted` tells whether it was removed. */
export class FakeFile implements LocalFile {
  deleted = false;
  constructor(
    private readonly data: Uint8Array = new Uint8Array([137, 80, 78, 71]),
    readonly contentType: string | undefined = 'image/png',
    private readonly present = true,
  ) {}
  async exists() {
    // `present` set to false plays a file missing from the start, while `deleted` stays false
    // until `delete` is called.
    return this.present && !this.deleted;
  }
  async bytes() {
    return this.data;
  }
  async delete() {
    this.deleted = true;
  }
}

/** A file cache answering every URL with one file, or failing. */
export class FakeFileCache implements FileCache {
  readonly fetched: string[] = [];
  /**
   * `file` is public so that a test can swap it between fetches. The same object is handed out
   * each time, so a deletion is seen by later fetches.
   */
  constructor(public file: FakeFile | Error = new FakeFile()) {}
  async getSingleFile(url: string): Promise<LocalFile> {
    this.fetched.push(url);
    if (this.file instanceof Error) throw this.file;
    return this.file;
  }
}

/**
 * Uploads that succeed (download URL "https://storage.test/<path>") or all fail; `urlAnswers`
 * replaces the download-URL answers in turn ('' for an empty one, an Error for a refusal).
 */
export class FakeObjectStore implements ObjectStore {
  readonly uploads: string[] = [];
  uploadError: Error | undefined;
  readonly urlAnswers: (string | Error)[] = [];
  urlRequests = 0;

  upload(path: string) {
    this.uploads.push(path);
    // The error is read when the upload starts, so setting `uploadError` later does not affect an
    // upload already returned.
    const error = this.uploadError;
    const done = error
      ? Promise.reject(error)
      : Promise.resolve({
          downloadUrl: async () => {
            this.urlRequests += 1;
            // `??` falls back only when the queue is empty, so a queued '' is answered as it is.
            const answer = this.urlAnswers.shift() ?? `https://storage.test/${path}`;
            if (answer instanceof Error) throw answer;
            return answer;
          },
        });
    // This marks a rejection as handled, so a caller that attaches to `done` late causes no
    // unhandled rejection. The returned `done` still rejects for whoever awaits it.
    done.catch(() => undefined);
    return { done };
  }
}

export class RecordingAnalytics implements AccountAnalytics {
  readonly events: [string, Readonly<Record<string, string>>][] = [];
  readonly userIds: string[] = [];
  async logEvent(name: string, params: Readonly<Record<string, string>>) {
    this.events.push([name, params]);
  }
  async setUserId(uid: string) {
    this.userIds.push(uid);
  }
}

/** A shortener that refuses, as the shut-down Dynamic Links service does. */
export const refusingShortener: LinkShortener = {
  shorten: async () => {
    throw new Error('the service is gone');
  },
};

export interface FakeFirebase extends FirebaseServices {
  /**
   * The concrete fakes, typed with their test controls, which the service interfaces do not offer.
   */
  readonly fakes: {
    auth: FakeAuth;
    documents: MemoryDocumentStore;
    objects: FakeObjectStore;
    analytics: RecordingAnalytics;
    fileCache: FakeFileCache;
    crashUserIds: string[];
  };
}

export function fakeFirebase(auth = new FakeAuth()): FakeFirebase {
  // The fakes are made once and each accessor returns the same instance, so what the code under
  // test does through `firestore()` shows in `fakes.documents`.
  const fakes = {
    auth,
    documents: new MemoryDocumentStore(),
    objects: new FakeObjectStore(),
    analytics: new RecordingAnalytics(),
    fileCache: new FakeFileCache(),
    crashUserIds: [] as string[],
  };
  return {
    fakes,
    initializeApp: async () => undefined,
    auth: () => fakes.auth,
    firestore: () => fakes.documents,
    storage: () => fakes.objects,
    analytics: () => fakes.analytics,
    crashReporting: () => ({
      // `void` drops the new length that `push` returns, so the promise resolves with undefined.
      setUserIdentifier: async (uid) => void fakes.crashUserIds.push(uid),
    }),
    fileCache: () => fakes.fileCache,
    linkShortener: () => refusingShortener,
    enableCollection: () => undefined,
  };
}
