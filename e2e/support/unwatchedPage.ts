// A tab that Playwright does not drive, reached through the browser's DevTools protocol alone.
// Playwright keeps every page it drives "focused" (its focus emulation counts as a capture of the
// page), and a captured page never becomes hidden, so the browser never freezes it. A tab opened
// in the browser's own default context is left alone by Playwright: it can be hidden and frozen
// as a phone's browser freezes a page nobody looks at.
import type { Browser, CDPSession } from '@playwright/test';

/** What the protocol answers to one command. */
interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
  method?: string;
  params?: unknown;
}

export interface UnwatchedPage {
  /** Sends one command to the tab's own DevTools session. */
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Clicks the middle of the first element `selector` finds, as a user's tap does. */
  click(selector: string): Promise<void>;
  /** Runs `fn(arg)` in the page and returns its (awaited, JSON) value. */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** Hides the tab, then freezes it: no timers, no tasks, no workers. */
  freeze(): Promise<void>;
  /** Wakes a frozen tab and shows it again, as when the user comes back to the app. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens `url` in a new tab of the browser's default context, with `initScripts` run before the
 * page's own scripts in every document of the tab.
 */
export async function openUnwatchedPage(
  browser: Browser,
  url: string,
  initScripts: readonly string[] = [],
): Promise<UnwatchedPage> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
  // A session of the old, not flattened kind: Playwright's browser session can carry its messages.
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
  let nextId = 0;
  const waiting = new Map<number, { resolve(r: Reply): void }>();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as Reply;
    if (reply.id === undefined) return;
    waiting.get(reply.id)?.resolve(reply);
    waiting.delete(reply.id);
  });
  const send = async <T>(method: string, params: Record<string, unknown> = {}): Promise<T> => {
    const id = ++nextId;
    const replied = new Promise<Reply>((resolve) => waiting.set(id, { resolve }));
    await cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    const reply = await replied;
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result as T;
  };
  const evaluate = async <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => {
    const { result, exceptionDetails } = await send<{
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  };
  await send('Page.enable');
  for (const source of initScripts) await send('Page.addScriptToEvaluateOnNewDocument', { source });
  await send('Page.navigate', { url });
  return {
    send,
    evaluate,
    async click(selector) {
      const at = await evaluate((css) => {
        const box = document.querySelector(css)?.getBoundingClientRect();
        if (!box) throw new Error(`nothing to click at ${css}`);
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }, selector);
      for (const type of ['mousePressed', 'mouseReleased'])
        await send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
    },
    async freeze() {
      await send('Page.setWebLifecycleState', { state: 'frozen' });
    },
    async resume() {
      await send('Page.setWebLifecycleState', { state: 'active' });
      // Waking a frozen tab leaves it hidden; focus emulation shows it, as the app brought back
      // to the front is.
      await send('Emulation.setFocusEmulationEnabled', { enabled: true });
    },
    async close() {
      await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}
