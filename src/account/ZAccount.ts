// The sign-in chain, logout and account deletion. The chains run on after the account screen is
// closed: they touch only the overlay (through AccountFeedback) and the account's services.
import type {
  AccountAnalytics,
  AccountAuth,
  AccountSignInResult,
  AccountUser,
  DocumentStore,
} from '../platform/accountPorts';
import type { PictureServices } from './profilePicture';
import { profilePictureLink } from './profilePicture';
import { messageOf } from '../base/messageOf';

/** The collection of user documents; a document's id is its user's uid. */
export const usersCollection = 'Users';

/** How the chain shows its progress and results (the app's loading-and-toast overlay). */
export interface AccountFeedback {
  /** The spinner with a status text; a tap does not close it. */
  showLoading(status: string): void;
  /** Closes the spinner, if it is what is shown, and waits until it has gone. */
  closeLoading(): Promise<void>;
  /** An error message, 3 seconds unless told. */
  error(text: string, durationMs?: number): void;
  /** A success message for 3 seconds. */
  success(text: string): void;
}

export interface AccountServices {
  readonly auth: AccountAuth;
  readonly documents: DocumentStore;
  readonly analytics: AccountAnalytics;
  readonly picture: PictureServices;
  readonly feedback: AccountFeedback;
  /** Whether the device is online (read at the moment of use). */
  readonly isOnline: () => boolean;
  /** Writes a diagnostic line at info level. */
  readonly log: (...parts: unknown[]) => void;
}

/** The fields of a first sign-in's user document, and nothing else. */
export type UserDocument = {
  readonly id: string;
  readonly name: string | null;
  readonly imgUrl: string;
  readonly deleted: boolean;
};

export const messages = {
  failed: 'something went wrong, please try again',
  offline: 'no internet connection',
  deleted: 'your account has been deleted',
  signingIn: 'login in progress',
  deleting: 'deleting your account',
} as const;

/** How long an authentication error's own message stays. */
export const authErrorMs = 6000;

/** The name a message calls the user by; the e-mail address stands in for a missing name. */
function nameFor(name: string | null, user: AccountUser): string {
  return name || user.email || 'your account';
}

export function returningMessage(user: AccountUser): string {
  return `Successfully Signed in as ${nameFor(user.displayName, user)}`;
}

export function registeredMessage(name: string | null, user: AccountUser): string {
  return `Registered Successfully\nAnd loggedIn as ${nameFor(name, user)}`;
}

function errorText(error: unknown): string {
  return messageOf(error);
}

export class ZAccount {
  constructor(private readonly services: AccountServices) {}

  private get feedback(): AccountFeedback {
    return this.services.feedback;
  }

  /** A failure nothing more is said about: closes the spinner, then says so. */
  async _dismissLoading(): Promise<void> {
    await this.feedback.closeLoading();
    this.feedback.error(messages.failed);
  }

  /** Signs in with Google; the rest of the chain follows in completeSocialSignIn. */
  async googleSignIn(): Promise<void> {
    this.feedback.showLoading(messages.signingIn);
    let result: AccountSignInResult | null;
    try {
      result = await this.services.auth.signInWithGoogle();
    } catch (error) {
      this.services.log('Google sign-in failed:', error);
      await this._dismissLoading();
      return;
    }
    if (result === null) {
      await this._dismissLoading();
      return;
    }
    this.signedIn(result);
  }

  /** Goes on with a sign-in that finished while the app was away (the redirect flow). */
  resumeSignIn(result: AccountSignInResult): void {
    this.feedback.showLoading(messages.signingIn);
    this.signedIn(result);
  }

  private signedIn(result: AccountSignInResult): void {
    void this.completeSocialSignIn(result);
    this.logEvent('login', { method: 'googleSignIn' });
  }

  /** After the Firebase sign-in: a returning user is greeted, a first-time one registered. */
  async completeSocialSignIn(result: AccountSignInResult): Promise<void> {
    const user = result.user;
    if (!user) {
      await this._dismissLoading();
      return;
    }
    let stored: unknown;
    try {
      stored = await this.services.documents.read(usersCollection, user.uid);
    } catch (error) {
      this.services.log('reading the user document failed:', error);
      await this._dismissLoading();
      return;
    }
    const providerId = result.credentialProviderId;
    if (stored !== undefined) {
      void this.feedback.closeLoading();
      this.logEvent('login', providerId ? { method: providerId } : {});
      this.feedback.success(returningMessage(user));
      return;
    }
    const link = await profilePictureLink(user, this.services.picture);
    await this.completeSigUp(link, user.displayName, user, providerId);
  }

  /** Registers a first-time user: the profile, then the user document. */
  async completeSigUp(
    link: string,
    name: string | null,
    user: AccountUser,
    providerId: string | null,
  ): Promise<void> {
    try {
      await this.services.auth.updateProfile(user, { displayName: name, photoURL: link });
    } catch (error) {
      const message = this.services.auth.authErrorMessage(error);
      if (message !== undefined) this.feedback.error(message, authErrorMs);
      await this.feedback.closeLoading();
      return;
    }
    const document: UserDocument = { id: user.uid, name, imgUrl: link, deleted: false };
    try {
      await this.services.documents.set(usersCollection, user.uid, document);
    } catch (error) {
      this.feedback.error(`Error: ${errorText(error)}`);
      await this.feedback.closeLoading();
      return;
    }
    await this.feedback.closeLoading();
    this.feedback.success(registeredMessage(name, user));
    this.logEvent('sign_up', { method: providerId || 'unknown' });
  }

  /** Signs out of Firebase and of the provider's own session; nothing is awaited or shown. */
  logout(): void {
    const { auth, log } = this.services;
    auth.signOut().catch((error: unknown) => log('sign-out failed:', error));
    const session = auth.providerSession;
    session
      .isSignedIn()
      .then((signedIn) => (signedIn ? session.signOut() : undefined))
      .catch((error: unknown) => log('provider sign-out failed:', error));
  }

  /** Deletes the signed-in user; the user document keeps only the deletion mark. */
  async deleteAccount(): Promise<void> {
    const { auth, documents, log } = this.services;
    if (!this.services.isOnline()) {
      this.feedback.error(messages.offline);
      return;
    }
    this.feedback.showLoading(messages.deleting);
    const user = auth.currentUser;
    if (!user) {
      await this._dismissLoading();
      return;
    }
    const mark = (deleted: boolean) =>
      documents
        .merge(usersCollection, user.uid, { deleted })
        .catch((error: unknown) =>
          log(`marking the user document deleted=${deleted} failed:`, error),
        );
    const marked = mark(true);
    try {
      await auth.deleteUser(user);
    } catch (error) {
      await this.feedback.closeLoading();
      // The mark is taken back only once it has been made, so the two writes cannot cross.
      void marked.then(() => mark(false));
      const message = auth.authErrorMessage(error);
      if (message !== undefined) this.feedback.error(message, authErrorMs);
      return;
    }
    await this.endSessions();
    await this.feedback.closeLoading();
    this.feedback.success(messages.deleted);
  }

  /** After a deletion: out of Firebase, and the provider's access revoked. */
  private async endSessions(): Promise<void> {
    const { auth, log } = this.services;
    const session = auth.providerSession;
    try {
      await auth.signOut();
      if (await session.isSignedIn()) await session.disconnect();
      if (await session.isSignedIn()) await session.signOut();
    } catch (error) {
      // The user is deleted already: the spinner still closes and the deletion is reported.
      log('signing out after the deletion failed:', error);
    }
  }

  private logEvent(name: string, params: Readonly<Record<string, string>>): void {
    this.services.analytics
      .logEvent(name, params)
      .catch((error: unknown) => this.services.log(`analytics event ${name} failed:`, error));
  }
}
