// The account: signed out, a prompt and the Google sign-in button; signed in, a header with the
// user's picture, name, e-mail address and provider, and a menu to log out or delete the account.
// A build without an account says so and offers nothing else.
import { IonButton, IonContent } from '@ionic/react';

import type { ZAccount } from '../account/ZAccount';
import type { AccountUser } from '../platform/accountPorts';
import { AccountMenu } from './account/AccountMenu';
import { signInChainOf } from './account/signInChain';
import { ZAuthAwareMixin } from './account/ZAuthAwareMixin';
import { ScreenHeader } from './ionic/ScreenHeader';
import { useServices } from './services';
import { XCachedImage } from './widgets/XCachedImage';
import { zAlert } from './widgets/zAlert';
import './AccountScreen.css';

/** The lines under the avatar: name, e-mail address and provider, each only when present. */
export function headerLines(user: AccountUser): string[] {
  // An empty string counts as missing, just like null, so no blank line is shown. A user named Ada
  // without an address, registered through google.com, gives "Ada" and "registered using:
  // google.com".
  const lines: string[] = [];
  if (user.displayName) lines.push(user.displayName);
  if (user.email) lines.push(user.email);
  // Names only the first provider; the list may be empty, and then there is no provider line.
  const provider = user.providerData[0]?.providerId;
  if (provider) lines.push(`registered using: ${provider}`);
  return lines;
}

/**
 * Hidden from screen readers, because the label beside it already names the button.
 */
function GoogleMark() {
  return (
    <svg className="google-mark" viewBox="0 0 48 48" width="18" height="18" aria-hidden="true">
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.2l7.9 6.2C12.5 13.6 17.8 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.1 24.6c0-1.6-.1-3.1-.4-4.6H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.5 5.8c4.4-4 6.8-10 6.8-17.1z"
      />
      <path
        fill="#FBBC05"
        d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.2C1 16.6 0 20.2 0 24s1 7.4 2.7 10.8l7.9-6.2z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.8 2.3-8.4 2.3-6.2 0-11.5-4.2-13.4-9.9l-7.9 6.2C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}

/**
 * Shows the prompt and starts the sign-in, but does not wait for its result: when the user
 * changes, `ZAuthAwareMixin` renders the header in place of this. The button is fixed to
 * left-to-right, so the mark stays before the label in any layout.
 */
function SignedOut({ account }: { account: ZAccount }) {
  return (
    <div className="account-signed-out">
      <h2 className="account-prompt">Log in to keep your account with Kestrune</h2>
      <IonButton
        fill="outline"
        className="google-sign-in"
        dir="ltr"
        onClick={() => void account.googleSignIn()}
      >
        <GoogleMark />
        <span className="google-sign-in-label">{'Login    '}</span>
      </IonButton>
    </div>
  );
}

/**
 * Asks before logging out. The dialog's cancel button is the one that confirms: it is retitled
 * "Yes, Logout" and its callback does the work.
 */
function confirmLogout(account: ZAccount) {
  void zAlert(undefined, 'Are you sure?', {
    cancelBtnTitle: 'Yes, Logout',
    // Here `onCancel` means yes. Code moved into it as if it ran on a dismissal would run when the
    // user agrees to log out.
    onCancel: () => account.logout(),
  });
}

/**
 * Works like `confirmLogout`, with the cancel button as the one that agrees, so the account is
 * deleted from that callback and not when the menu item is chosen.
 */
function confirmDeletion(account: ZAccount) {
  void zAlert(undefined, 'Are you sure to delete your account?', {
    message: '',
    cancelBtnTitle: 'Yes, delete my account',
    onCancel: () => account.deleteAccount(),
  });
}

/**
 * The header of a signed-in user. A user without a picture passes an empty address to the image,
 * and the menu items only open the confirmations above. The index can serve as the key of a line
 * because the lines are plain text and hold no state.
 */
function SignedIn({ user, account }: { user: AccountUser; account: ZAccount }) {
  return (
    <div className="account-header">
      <XCachedImage url={user.photoURL ?? ''} alt="Your profile picture" />
      <div className="account-lines">
        {headerLines(user).map((line, i) => (
          <p key={i} className="account-line">
            {line}
          </p>
        ))}
      </div>
      <AccountMenu
        label="Account actions"
        items={[
          { label: 'Logout', onSelect: () => confirmLogout(account) },
          { label: 'Delete your account', onSelect: () => confirmDeletion(account) },
        ]}
      />
    </div>
  );
}

/**
 * Chooses among three views. Without a sign-in chain in the services there is only the notice;
 * otherwise `ZAuthAwareMixin` hands over the current user, and the screen shows the header, or the
 * sign-in prompt when there is none.
 */
export function AccountScreen() {
  // Has no value in a build without an account, so this must be checked before anything that needs
  // sign-in is rendered.
  const account = signInChainOf(useServices());
  return (
    <>
      <ScreenHeader title="Account" />
      <IonContent className="account-screen">
        <div className="account-area">
          <div className="content-column account-column">
            {account ? (
              <ZAuthAwareMixin>
                {(user) =>
                  user ? (
                    <SignedIn user={user} account={account} />
                  ) : (
                    <SignedOut account={account} />
                  )
                }
              </ZAuthAwareMixin>
            ) : (
              <p className="account-unavailable">
                The account is not available in this build. Recognition and alerts work without it.
              </p>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
