// The account's outside services, as the sign-in chain and the profile picture copy call them:
// authentication with Google, the user documents, the picture store, the file cache, the link
// shortener, analytics and crash-reporting user ids. Each platform implements them over its own
// SDK; tests use the in-memory ones in test/support/memory/.

/** One entry of the user's provider data. */
export interface AccountProviderInfo {
  readonly providerId: string;
}

/** The signed-in user, as the account reads it. */
export interface AccountUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly AccountProviderInfo[];
}

/** What a completed sign-in hands on: the user (absent in a malformed answer) and the credential. */
export interface AccountSignInResult {
  readonly user: AccountUser | null;
  /** The sign-in credential's provider id; null when the answer carried no credential. */
  readonly credentialProviderId: string | null;
}

/** The provider's own session (Google Sign-In), where it is kept apart from the auth service. */
export interface ProviderSession {
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
  /** Signs out and revokes the app's access. */
  disconnect(): Promise<void>;
}

/** Firebase Authentication with Google as its provider. */
export interface AccountAuth {
  /** The signed-in user; null while signed out or before the stored session is restored. */
  readonly currentUser: AccountUser | null;
  /** Calls the listener with the current user and on every change; returns the remover. */
  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void;
  /** Gets ready for a sign-in now (the account screen is open), so that it starts at once. */
  prepare(): void;
  /**
   * Lets the user choose a Google account and signs in to Firebase with it. Null when the chooser
   * was closed without a choice, or when the page is leaving to finish the sign-in elsewhere (a
   * redirect); fails when the sign-in was refused or could not be made.
   */
  signInWithGoogle(): Promise<AccountSignInResult | null>;
  /**
   * A sign-in that finished while the app was away (the web's redirect flow, used where popups are
   * blocked); null when there was none.
   */
  redirectResult(): Promise<AccountSignInResult | null>;
  /** The provider's own session; on the web the provider keeps none apart from Firebase. */
  readonly providerSession: ProviderSession;
  signOut(): Promise<void>;
  /** Deletes the signed-in user. */
  deleteUser(user: AccountUser): Promise<void>;
  updateProfile(
    user: AccountUser,
    profile: { displayName: string | null; photoURL: string | null },
  ): Promise<void>;
  /** The message of an authentication error; undefined for any other error. */
  authErrorMessage(error: unknown): string | undefined;
  /**
   * The signed-in user's ID token, which the services of the build's project check (the
   * stations' relay); undefined while signed out. Absent where the platform has none.
   */
  idToken?(): Promise<string | undefined>;
}

/** A document's fields. */
export type DocumentData = Readonly<Record<string, unknown>>;

/** A document store addressed by collection and document id (Cloud Firestore). */
export interface DocumentStore {
  /** Reads a document once: its fields, or undefined when it does not exist. */
  read(collection: string, id: string): Promise<DocumentData | undefined>;
  /** Replaces the whole document with `data`. */
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Changes only the named fields, creating the document when it does not exist. */
  merge(collection: string, id: string, fields: DocumentData): Promise<void>;
}

/** A local copy of a downloaded file. */
export interface LocalFile {
  exists(): Promise<boolean>;
  bytes(): Promise<Uint8Array>;
  /** The content type the download named, when it named one. */
  readonly contentType: string | undefined;
  delete(): Promise<void>;
}

/** Downloads files into local copies. */
export interface FileCache {
  /** The local copy of the file at `url`, downloaded first; fails when it cannot be fetched. */
  getSingleFile(url: string): Promise<LocalFile>;
}

/** An object in the picture store. */
export interface StoredObject {
  downloadUrl(): Promise<string>;
}

/** One upload: every wait on it sees the same outcome. */
export interface UploadTask {
  readonly done: Promise<StoredObject>;
}

/** Firebase Storage, addressed by paths from its root. */
export interface ObjectStore {
  /** Starts one upload of the file to the path, without custom metadata. */
  upload(path: string, file: LocalFile): UploadTask;
}

/** Turns a long link into a short one; fails when the service refuses. */
export interface LinkShortener {
  shorten(url: string, uriPrefix: string): Promise<string>;
}

/** Firebase Analytics, as the account uses it. */
export interface AccountAnalytics {
  logEvent(name: string, params: Readonly<Record<string, string>>): Promise<void>;
  setUserId(uid: string): Promise<void>;
}

/** The crash reporter's user identifier; the web has no crash reporting and does nothing. */
export interface CrashReportingUser {
  setUserIdentifier(uid: string): Promise<void>;
}
