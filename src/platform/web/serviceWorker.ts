// Registers the app's service worker (sw.js at the base URL, written by the build), which keeps
// the app, the model runtime and the model in the browser's cache so that, after one visit
// online, the app starts and recognises without a network. A new version waits until every
// window of the running one has closed: it takes over at the next start, never mid-listening.
import { zLogger } from '../../app/utils';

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
