// A browser's push subscription, where Chromium offline has none (its own would need its
// vendor's push service): the page's Push API subscribes to the local push service's
// subscription instead, for the browser tests and the bench alike. Page code as text, since the
// bench is built without the DOM's types.
import type { BrowserContext } from 'playwright-core';
import type { TestSubscription } from './pushService';

/** The page script that makes `PushManager` hand out `sub`. */
function standInScript(sub: TestSubscription): string {
  return `(() => {
    const sub = ${JSON.stringify({ endpoint: sub.endpoint, keys: sub.keys })};
    let held = null;
    PushManager.prototype.subscribe = async function (options) {
      const key = String((options && options.applicationServerKey) || '');
      held = {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: {
          applicationServerKey: Uint8Array.from(
            atob(key.replace(/-/g, '+').replace(/_/g, '/')),
            (c) => c.charCodeAt(0),
          ).buffer,
          userVisibleOnly: true,
        },
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
        unsubscribe: async () => ((held = null), true),
      };
      return held;
    };
    PushManager.prototype.getSubscription = async () => held;
  })();`;
}

/** Every page of `context` subscribes to `subscription`. */
export async function fakeSubscription(
  context: Pick<BrowserContext, 'addInitScript'>,
  subscription: TestSubscription,
): Promise<void> {
  await context.addInitScript(standInScript(subscription));
}
