// What the home page does on sign-in changes: the crash reporter's and analytics' user ids follow
// the signed-in user, and a sign-in that came back from the redirect flow goes on.
import { AppData } from '../../app/AppData';
import { zLogger } from '../../app/utils';
import type { AccountUser } from '../../platform/accountPorts';
import { zAccount } from './zAccount';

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
  const account = zAccount();
  if (!account) return;
  try {
    const result = await AppData.as.zAuth.redirectResult();
    if (result) account.resumeSignIn(result);
  } catch (error) {
    zLogger.i('the redirect sign-in failed:', error);
    await account._dismissLoading();
  }
}
