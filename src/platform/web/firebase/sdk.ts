// The account's services over the Firebase JS SDK. This module is loaded only when a build with
// a Firebase configuration first needs the account, so the app's start does not carry the SDK.
import { FirebaseError, initializeApp } from 'firebase/app';
import type { Auth, User, UserCredential } from 'firebase/auth';
import {
  connectAuthEmulator,
  deleteUser,
  getAuth,
  getRedirectResult,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  updateProfile,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setDoc,
} from 'firebase/firestore/lite';
import type { FirebaseStorage } from 'firebase/storage';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';

import type {
  AccountAnalytics,
  AccountAuth,
  AccountSignInResult,
  AccountUser,
  DocumentStore,
  ObjectStore,
  ProviderSession,
} from '../../accountPorts';
import type { FirebaseBuildConfig } from './config';
import { hostAndPort } from './config';

export type WebAccountAuth = AccountAuth;

export interface FirebaseSdkServices {
  readonly auth: WebAccountAuth;
  readonly documents: DocumentStore;
  readonly objects: ObjectStore;
  readonly analytics: AccountAnalytics;
}

/** Closing the chooser is no failure: the user chose nothing. */
const chooserClosed = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** On the web the Google account's session is Firebase's own: there is nothing apart to end. */
const noProviderSession: ProviderSession = {
  isSignedIn: async () => false,
  signOut: async () => undefined,
  disconnect: async () => undefined,
};

/**
 * Adapts a Firebase Auth instance to the account port. Callers only get views made by wrap(), and
 * methods that take a user turn the view back into the SDK's user through sdkUser(). The two weak
 * maps hold that pairing in both directions without keeping a user alive.
 */
class SdkAuth implements WebAccountAuth {
  private readonly users = new WeakMap<User, AccountUser>();
  private readonly sdkUsers = new WeakMap<AccountUser, User>();
  readonly providerSession = noProviderSession;

  constructor(private readonly auth: Auth) {}

  get currentUser(): AccountUser | null {
    return this.wrap(this.auth.currentUser);
  }

  /** Firebase refreshes the token when it is near its end. */
  async idToken(): Promise<string | undefined> {
    return (await this.auth.currentUser?.getIdToken()) ?? undefined;
  }

  prepare(): void {
    // Loaded and set up already.
  }

  private readonly profileListeners = new Set<(user: AccountUser | null) => void>();

  /** Sign-ins and sign-outs, and this app's own profile updates (which Firebase does not tell). */
  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void {
    // A new function for each registration gives each its own entry in the set. If the same
    // listener is registered twice, removing one registration leaves the other working.
    const own = (user: AccountUser | null) => listener(user);
    this.profileListeners.add(own);
    const remove = onAuthStateChanged(this.auth, (user) => listener(this.wrap(user)));
    return () => {
      this.profileListeners.delete(own);
      remove();
    };
  }

  /**
   * Resolves to null when the user closes the chooser, and rejects on other failures except a
   * blocked popup, which switches to the redirect.
   */
  async signInWithGoogle(): Promise<AccountSignInResult | null> {
    const provider = new GoogleAuthProvider();
    try {
      return this.result(await signInWithPopup(this.auth, provider));
    } catch (error) {
      // An error from outside Firebase gets the empty code, which matches neither check below, so
      // it is thrown on.
      const code = error instanceof FirebaseError ? error.code : '';
      if (chooserClosed.has(code)) return null;
      if (code !== 'auth/popup-blocked') throw error;
    }
    // Popups are blocked: the page leaves for the provider and the sign-in finishes on return.
    await signInWithRedirect(this.auth, provider);
    // Never settles, because the page is being left. Returning null here would tell the caller
    // that the user had cancelled; the real result comes from redirectResult() once the page loads
    // again.
    return new Promise<never>(() => undefined);
  }

  async redirectResult(): Promise<AccountSignInResult | null> {
    // Gives null when no redirect sign-in was under way, which is the usual case at a page load.
    const credential = await getRedirectResult(this.auth);
    return credential ? this.result(credential) : null;
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  deleteUser(user: AccountUser): Promise<void> {
    return deleteUser(this.sdkUser(user));
  }

  async updateProfile(
    user: AccountUser,
    profile: { displayName: string | null; photoURL: string | null },
  ): Promise<void> {
    await updateProfile(this.sdkUser(user), profile);
    // Listeners are told only if the updated user is still the current one, since a sign-out or a
    // change of user may have happened during the await. They get the same view object as before,
    // so a listener comparing references sees no change, though the fields now read the new
    // values.
    const current = this.currentUser;
    if (current?.uid === user.uid)
      for (const listener of [...this.profileListeners]) listener(current);
  }

  authErrorMessage(error: unknown): string | undefined {
    // Only Auth's own errors give a message; an error from Firestore or Storage has another code
    // prefix and yields undefined.
    return error instanceof FirebaseError && error.code.startsWith('auth/')
      ? error.message
      : undefined;
  }

  private result(credential: UserCredential): AccountSignInResult {
    // The provider named by the Google credential comes first, then the one on the sign-in result;
    // null means neither was given.
    const providerId =
      GoogleAuthProvider.credentialFromResult(credential)?.providerId ?? credential.providerId;
    return { user: this.wrap(credential.user), credentialProviderId: providerId ?? null };
  }

  private sdkUser(user: AccountUser): User {
    // The lookup goes by object identity: a copy of a view, even with the same uid, is not found
    // and throws.
    const found = this.sdkUsers.get(user);
    if (!found) throw new Error('not a user of this sign-in service');
    return found;
  }

  /** One stable view per SDK user, reading its fields live (a profile update shows at once). */
  private wrap(user: User | null): AccountUser | null {
    if (!user) return null;
    let view = this.users.get(user);
    if (!view) {
      view = {
        get uid() {
          return user.uid;
        },
        get displayName() {
          return user.displayName;
        },
        get email() {
          return user.email;
        },
        get photoURL() {
          return user.photoURL;
        },
        get providerData() {
          // Builds a new array at each read, so compare its contents and not its reference.
          return user.providerData.map((info) => ({ providerId: info.providerId }));
        },
      };
      // Both maps are filled together, so every view handed out can be traced back by sdkUser().
      this.users.set(user, view);
      this.sdkUsers.set(view, user);
    }
    return view;
  }
}

/** Uploads to Firebase Storage; exported for the tests against a storage server. */
export function objectStore(storage: FirebaseStorage): ObjectStore {
  return {
    upload(path, file) {
      // done resolves once the whole file has been read and uploaded. The download URL is
      // requested only when downloadUrl() is called, and anew at each call.
      const done = file.bytes().then(async (bytes) => {
        const metadata = file.contentType ? { contentType: file.contentType } : undefined;
        const snapshot = await uploadBytesResumable(ref(storage, path), bytes, metadata);
        return { downloadUrl: () => getDownloadURL(snapshot.ref) };
      });
      // Waited on by each attempt; a failure is theirs to see.
      done.catch(() => undefined);
      return { done };
    },
  };
}

/**
 * Without a measurement ID, or in a browser that Analytics does not support, the calls do nothing
 * and callers need no check. The analytics module is imported only after the ID is found.
 */
async function analyticsFor(config: FirebaseBuildConfig, app: ReturnType<typeof initializeApp>) {
  const none: AccountAnalytics = {
    logEvent: async () => undefined,
    setUserId: async () => undefined,
  };
  if (!config.options.measurementId) return none;
  const sdk = await import('firebase/analytics');
  if (!(await sdk.isSupported())) return none;
  const analytics = sdk.getAnalytics(app);
  const service: AccountAnalytics = {
    logEvent: async (name, params) => sdk.logEvent(analytics, name, params),
    setUserId: async (uid) => sdk.setUserId(analytics, uid),
  };
  return service;
}

export async function connectFirebase(config: FirebaseBuildConfig): Promise<FirebaseSdkServices> {
  const app = initializeApp(config.options);
  const { emulators } = config;

  const auth = getAuth(app);
  if (emulators.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });

  const firestore = getFirestore(app);
  if (emulators.firestore) {
    const { host, port } = hostAndPort(emulators.firestore);
    connectFirestoreEmulator(firestore, host, port);
  }
  const documents: DocumentStore = {
    read: async (collection, id) => {
      const snapshot = await getDoc(doc(firestore, collection, id));
      // A missing document reads as undefined, not as an error.
      return snapshot.exists() ? snapshot.data() : undefined;
    },
    // Replaces the whole document, while merge below keeps fields it is not given: writing {b: 2}
    // over {a: 1} leaves {b: 2} here and {a: 1, b: 2} there.
    set: (collection, id, data) => setDoc(doc(firestore, collection, id), data),
    merge: (collection, id, fields) =>
      setDoc(doc(firestore, collection, id), fields, { merge: true }),
  };

  const storage = getStorage(app);
  if (emulators.storage) {
    const { host, port } = hostAndPort(emulators.storage);
    connectStorageEmulator(storage, host, port);
  }

  // The services are handed over only after the analytics check has finished, so the first use of
  // the account waits for that too.
  return {
    auth: new SdkAuth(auth),
    documents,
    objects: objectStore(storage),
    analytics: await analyticsFor(config, app),
  };
}
