// Firebase for the web platform, where a configuration is built in. The handles exist from the
// start, but the SDK behind them is loaded at their first use (a separate chunk): until then the
// signed-in user reads as null, as it does anyway while Firebase restores a stored session. Where
// this browser holds no session, the SDK waits until the account is used.
import type {
  AccountAnalytics,
  AccountAuth,
  AccountSignInResult,
  AccountUser,
  CrashReportingUser,
  DocumentStore,
  ObjectStore,
  ProviderSession,
} from '../../accountPorts';
import type { FirebaseServices } from '../../ports';
import type { FirebaseBuildConfig } from './config';
import { FetchFileCache } from './fileCache';
import { DynamicLinksRest } from './linkShortener';
import type { FirebaseSdkServices } from './sdk';
import { mayHaveFirebaseSession } from './sessionHint';

export type SdkLoader = (config: FirebaseBuildConfig) => Promise<FirebaseSdkServices>;

const loadSdk: SdkLoader = async (config) => (await import('./sdk')).connectFirebase(config);

class LazyAuth implements AccountAuth {
  private loaded: FirebaseSdkServices['auth'] | undefined;
  private loading: Promise<FirebaseSdkServices['auth']> | undefined;
  /** Listeners waiting for the SDK, which loads at the account's first use. */
  private readonly waiting = new Set<(auth: FirebaseSdkServices['auth']) => void>();

  constructor(
    private readonly sdk: () => Promise<FirebaseSdkServices>,
    private readonly mayHaveSession: () => Promise<boolean>,
  ) {}

  get currentUser(): AccountUser | null {
    return this.loaded?.currentUser ?? null;
  }

  /** Without a stored session nobody is signed in: the SDK is not loaded for that. */
  async idToken(): Promise<string | undefined> {
    if (!this.loaded && !(await this.mayHaveSession())) return undefined;
    return (await this.auth()).idToken?.();
  }

  private auth(): Promise<FirebaseSdkServices['auth']> {
    this.loading ??= this.sdk().then(({ auth }) => {
      this.loaded = auth;
      for (const attach of [...this.waiting]) attach(auth);
      this.waiting.clear();
      return auth;
    });
    return this.loading;
  }

  /**
   * Listens from now on. Where no session can be stored, the listener hears "signed out" at once
   * and the SDK is loaded only when the account is used; otherwise it loads now, to restore it.
   */
  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void {
    let remove: (() => void) | undefined;
    let removed = false;
    const attach = (auth: FirebaseSdkServices['auth']) => {
      if (!removed) remove = auth.onAuthStateChanged(listener);
    };
    if (this.loaded) {
      attach(this.loaded);
    } else {
      this.waiting.add(attach);
      listener(null);
      this.mayHaveSession()
        .then((maybe) => (maybe ? this.auth() : undefined))
        .catch((error: unknown) => console.warn('The account service could not be loaded:', error));
    }
    return () => {
      removed = true;
      this.waiting.delete(attach);
      remove?.();
    };
  }

  prepare(): void {
    this.auth().catch((error: unknown) =>
      console.warn('The account service could not be loaded:', error),
    );
  }

  async signInWithGoogle(): Promise<AccountSignInResult | null> {
    return (await this.auth()).signInWithGoogle();
  }

  async redirectResult(): Promise<AccountSignInResult | null> {
    // A sign-in on its way back leaves its mark in this browser's storage.
    if (!this.loaded && !(await this.mayHaveSession())) return null;
    return (await this.auth()).redirectResult();
  }

  readonly providerSession: ProviderSession = {
    isSignedIn: async () => (await this.auth()).providerSession.isSignedIn(),
    signOut: async () => (await this.auth()).providerSession.signOut(),
    disconnect: async () => (await this.auth()).providerSession.disconnect(),
  };

  async signOut(): Promise<void> {
    return (await this.auth()).signOut();
  }

  async deleteUser(user: AccountUser): Promise<void> {
    return (await this.auth()).deleteUser(user);
  }

  async updateProfile(
    user: AccountUser,
    profile: { displayName: string | null; photoURL: string | null },
  ): Promise<void> {
    return (await this.auth()).updateProfile(user, profile);
  }

  authErrorMessage(error: unknown): string | undefined {
    // An error from the SDK comes after the SDK has loaded.
    return this.loaded?.authErrorMessage(error);
  }
}

export interface WebFirebaseServices extends FirebaseServices {
  auth(): LazyAuth;
}

export function createWebFirebase(
  config: FirebaseBuildConfig,
  load: SdkLoader = loadSdk,
  mayHaveSession: () => Promise<boolean> = () => mayHaveFirebaseSession(),
): WebFirebaseServices {
  let services: Promise<FirebaseSdkServices> | undefined;
  const sdk = () => {
    services ??= load(config);
    return services;
  };
  const auth = new LazyAuth(sdk, mayHaveSession);
  const documents: DocumentStore = {
    read: async (collection, id) => (await sdk()).documents.read(collection, id),
    set: async (collection, id, data) => (await sdk()).documents.set(collection, id, data),
    merge: async (collection, id, fields) => (await sdk()).documents.merge(collection, id, fields),
  };
  const objects: ObjectStore = {
    upload: (path, file) => {
      const done = sdk().then((s) => s.objects.upload(path, file).done);
      done.catch(() => undefined);
      return { done };
    },
  };
  const analytics: AccountAnalytics = {
    logEvent: async (name, params) => (await sdk()).analytics.logEvent(name, params),
    setUserId: async (uid) => (await sdk()).analytics.setUserId(uid),
  };
  const noCrashReporting: CrashReportingUser = { setUserIdentifier: async () => undefined };
  const fileCache = new FetchFileCache();
  return {
    // The SDK sets itself up at its first use.
    initializeApp: async () => undefined,
    auth: () => auth,
    firestore: () => documents,
    storage: () => objects,
    analytics: () => analytics,
    crashReporting: () => noCrashReporting,
    fileCache: () => fileCache,
    linkShortener: () => new DynamicLinksRest(config.options.apiKey),
    // The web has no crash reporting, and analytics collects once it is loaded.
    enableCollection: () => undefined,
  };
}
