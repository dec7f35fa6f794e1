// Firebase for the web platform, where a configuration is built in. The handles exist from the
// start, but the SDK behind them is loaded at their first use (a separate chunk): until then the
// signed-in user reads as null, as it does anyway while Firebase restores a stored session.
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

export type SdkLoader = (config: FirebaseBuildConfig) => Promise<FirebaseSdkServices>;

const loadSdk: SdkLoader = async (config) => (await import('./sdk')).connectFirebase(config);

class LazyAuth implements AccountAuth {
  private loaded: FirebaseSdkServices['auth'] | undefined;

  constructor(private readonly sdk: () => Promise<FirebaseSdkServices>) {}

  get currentUser(): AccountUser | null {
    return this.loaded?.currentUser ?? null;
  }

  private async auth() {
    this.loaded ??= (await this.sdk()).auth;
    return this.loaded;
  }

  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void {
    let remove: (() => void) | undefined;
    let removed = false;
    this.auth()
      .then((auth) => {
        if (!removed) remove = auth.onAuthStateChanged(listener);
      })
      .catch((error: unknown) => console.warn('The account service could not be loaded:', error));
    return () => {
      removed = true;
      remove?.();
    };
  }

  async signInWithGoogle(): Promise<AccountSignInResult | null> {
    return (await this.auth()).signInWithGoogle();
  }

  async redirectResult(): Promise<AccountSignInResult | null> {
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
): WebFirebaseServices {
  let services: Promise<FirebaseSdkServices> | undefined;
  const sdk = () => {
    services ??= load(config);
    return services;
  };
  const auth = new LazyAuth(sdk);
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
