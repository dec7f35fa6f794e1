// What the home page does on sign-in changes: the crash reporter's and analytics' user ids follow
// the signed-in user, and a sign-in that came back from the redirect flow goes on.
import { zLogger } from '../../base/log';
import type { AccountUser } from '../../platform/accountPorts';
import type { ScreenServices } from '../services';

/** Sets both user ids to the uid of the user who signed in; without the account's services, none. */
export function setSignedInUserIds(account: ScreenServices['account'], user: AccountUser): void {
  if (!account) return;
  const failed = (what: string) => (error: unknown) => zLogger.i(`${what} user id:`, error);
  try {
    account.crashReporting.setUserIdentifier(user.uid).catch(failed('crash reporting'));
    account.analytics.setUserId(user.uid).catch(failed('analytics'));
  } catch (error) {
    failed('setting the')(error);
  }
}

/** Goes on with a redirect sign-in that has just come back, if there is one. */
export async function resumeRedirectSignIn(
  services: Pick<ScreenServices, 'auth' | 'account' | 'platform' | 'shell'>,
): Promise<void> {
  const auth = services.auth;
  if (!auth) return;
  // The sign-in chain's code loads only when there is a sign-in to go on with.
  const chain = async () => (await import('./signInChain')).signInChainOf(services);
  try {
    const result = await auth.redirectResult();
    if (result) (await chain())?.resumeSignIn(result);
  } catch (error) {
    zLogger.i('the redirect sign-in failed:', error);
    await (await chain())?._dismissLoading();
  }
}
