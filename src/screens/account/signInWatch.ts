// What the home page does on sign-in changes: the crash reporter's and analytics' user ids follow
// the signed-in user, and a sign-in that came back from the redirect flow goes on.
import { AppData } from '../../app/AppData';
import { zLogger } from '../../base/log';
import type { AccountUser } from '../../platform/accountPorts';

/** Sets both user ids to the uid of the user who signed in. */
export function setSignedInUserIds(user: AccountUser): void {
  const as = AppData.as;
  const failed = (what: string) => (error: unknown) => zLogger.i(`${what} user id:`, error);
  try {
    as.firebaseCrashlytics.setUserIdentifier(user.uid).catch(failed('crash reporting'));
    as.firebaseAnalytics.setUserId(user.uid).catch(failed('analytics'));
  } catch (error) {
    failed('setting the')(error);
  }
}

/** Goes on with a redirect sign-in that has just come back, if there is one. */
export async function resumeRedirectSignIn(): Promise<void> {
  const as = AppData.as;
  if (!as.hasAuth) return;
  // The sign-in chain's code loads only when there is a sign-in to go on with.
  const chain = async () => (await import('./zAccount')).zAccount();
  try {
    const result = await as.zAuth.redirectResult();
    if (result) (await chain())?.resumeSignIn(result);
  } catch (error) {
    zLogger.i('the redirect sign-in failed:', error);
    await (await chain())?._dismissLoading();
  }
}
