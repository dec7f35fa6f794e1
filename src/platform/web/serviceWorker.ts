// Registers the app's service worker (sw.js at the base URL, written by the build), which keeps
// the app, the model runtime and the model in the browser's cache so that, after one visit
// online, the app starts and recognises without a network. A new version waits until every
// window of the running one has closed, or until the user asks for it: the page then says that
// a new version is ready, and its button lets the new worker take over and reloads into it.
import { zLogger } from '../../base/log';
import { SKIP_WAITING } from './worker/skipWaiting';

/** What registration needs from the page; `window` provides it. */
export interface ServiceWorkerHost {
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers once the page has loaded, so the worker's large first download (the runtime and
 * the model) does not compete with start-up. Undefined where the browser has no service
 * workers or registration failed; the app then simply runs online only.
 *
 * @param base the app's base URL path, for example "/" or "/app/".
 */
export async function registerServiceWorker(
  base: string,
  host: ServiceWorkerHost = window,
): Promise<ServiceWorkerRegistration | undefined> {
  const container = host.navigator.serviceWorker;
  if (!container) return undefined;
  if (host.document.readyState !== 'complete') {
    await new Promise<void>((resolve) => host.addEventListener('load', resolve, { once: true }));
  }
  try {
    return await container.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' });
  } catch (error) {
    zLogger.i('service worker registration failed:', error);
    return undefined;
  }
}

/**
 * Resolves once a first install has finished, that is once everything the app needs offline
 * is in the cache; never when the page already ran under a service worker (it was ready before)
 * or the install failed.
 */
export function firstInstallDone(
  registration: Pick<ServiceWorkerRegistration, 'installing' | 'waiting' | 'active'>,
  hadController: boolean,
): Promise<void> {
  return new Promise((resolve) => {
    if (hadController) return;
    const worker = registration.installing ?? registration.waiting;
    if (!worker) {
      if (registration.active?.state === 'activated') resolve();
      return;
    }
    const check = (): void => {
      if (worker.state === 'activated') resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** What watching for a new version needs of the page's service worker container. */
export interface UpdateContainer {
  /** The worker serving this page; none on a first visit. */
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once: true }): void;
}

type UpdateRegistration = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'update'> & {
  addEventListener(type: 'updatefound', listener: () => void): void;
};

/** How often a page left open asks the server whether a new version was deployed. */
export const updateCheckMs = 60 * 60 * 1000;

/**
 * Calls `onWaiting` once, when a new version of the worker has installed and waits to take
 * over from the one serving this page: at once when one waits already (deployed while the app
 * was closed, or found at a reload), else when one installs. A first install is no new version.
 * While the page stays open, the server is asked every `checkMs` (the browser itself asks only
 * when a page is opened). Answers a function that stops the checks.
 */
export function watchForUpdate(
  registration: UpdateRegistration,
  container: UpdateContainer,
  onWaiting: () => void,
  checkMs = updateCheckMs,
): () => void {
  let offered = false;
  const offer = (): void => {
    if (offered || !registration.waiting || !container.controller) return;
    offered = true;
    onWaiting();
  };
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer();
    });
  });
  offer();
  const timer = setInterval(() => {
    registration.update().catch((error: unknown) => zLogger.i('update check failed:', error));
  }, checkMs);
  return () => clearInterval(timer);
}

/**
 * Lets the waiting version take over and reloads the page into it once it controls the page.
 * When none waits any more (another window of the app let it take over), reloads at once.
 */
export function applyUpdate(
  registration: Pick<ServiceWorkerRegistration, 'waiting'>,
  container: UpdateContainer,
  reload: () => void,
): void {
  const waiting = registration.waiting;
  if (!waiting) {
    reload();
    return;
  }
  container.addEventListener('controllerchange', reload, { once: true });
  waiting.postMessage({ type: SKIP_WAITING });
}
