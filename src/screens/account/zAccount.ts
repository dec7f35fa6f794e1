// The app's one sign-in chain, built from the registry the first time it is needed; undefined in
// a build without an account.
import { DynamicLinks } from '../../account/DynamicLinks';
import { ZAccount } from '../../account/ZAccount';
import { AppData } from '../../app/AppData';
import { zLogger } from '../../base/log';
import { overlayFeedback } from './accountFeedback';

let account: ZAccount | undefined;

export function zAccount(): ZAccount | undefined {
  const as = AppData.as;
  if (!as.hasAuth) return undefined;
  try {
    account ??= build();
  } catch (error) {
    // A build whose Firebase services came up only in part has no account.
    zLogger.i('the account services are incomplete:', error);
  }
  return account;
}

function build(): ZAccount {
  const as = AppData.as;
  return new ZAccount({
    auth: as.zAuth,
    documents: as.firestore,
    analytics: as.firebaseAnalytics,
    picture: {
      fileCache: as.pictureCache,
      objects: as.fireStorage,
      links: new DynamicLinks(as.linkShortener, as.platform.buildSettings.dynamicLinkUriPrefix),
      defaultPictureUrl: as.platform.buildSettings.defaultProfilePictureUrl ?? '',
      nowMicros: () => Date.now() * 1000,
      log: (...parts) => zLogger.i(...parts),
    },
    feedback: overlayFeedback,
    isOnline: () => as.isOnline,
    log: (...parts) => zLogger.i(...parts),
  });
}
