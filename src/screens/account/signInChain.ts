// The screens' sign-in chain: the one ZAccount over the account's services, built from the
// screens' services the first time it is needed; none in a build without every account service.
import { DynamicLinks } from '../../account/DynamicLinks';
import { ZAccount } from '../../account/ZAccount';
import type { AccountHandles } from '../../app/AppService';
import { zLogger } from '../../base/log';
import type { ScreenServices } from '../services';
import { overlayFeedback } from './accountFeedback';

const chains = new WeakMap<AccountHandles, ZAccount>();

export function signInChainOf(
  services: Pick<ScreenServices, 'account' | 'platform' | 'shell'>,
): ZAccount | undefined {
  const handles = services.account;
  if (!handles) return undefined;
  let chain = chains.get(handles);
  if (!chain) {
    chain = build(handles, services);
    chains.set(handles, chain);
  }
  return chain;
}

function build(
  handles: AccountHandles,
  { platform, shell }: Pick<ScreenServices, 'platform' | 'shell'>,
): ZAccount {
  const settings = platform.buildSettings;
  return new ZAccount({
    auth: handles.auth,
    documents: handles.documents,
    analytics: handles.analytics,
    picture: {
      fileCache: handles.pictureCache,
      objects: handles.objects,
      links: new DynamicLinks(handles.linkShortener, settings.dynamicLinkUriPrefix),
      defaultPictureUrl: settings.defaultProfilePictureUrl ?? '',
      nowMicros: () => Date.now() * 1000,
      log: (...parts) => zLogger.i(...parts),
    },
    feedback: overlayFeedback,
    isOnline: () => shell.isOnline,
    log: (...parts) => zLogger.i(...parts),
  });
}
