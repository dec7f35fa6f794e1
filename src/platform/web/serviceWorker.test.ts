/*
 * Checks when the service worker gets registered and when its first install counts as finished,
 * without a real browser. Small fakes stand in for the page and the worker: each collects the
 * listeners it is given, and the test fires them by hand to move from loading to loaded, or from
 * one worker state to the next. Single microtask waits let promise callbacks run before each
 * check.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstInstallDone, registerServiceWorker, type ServiceWorkerHost } from './serviceWorker';

/**
 * Without a register function the navigator has no serviceWorker at all, which is how the code
 * detects a browser lacking support.
 */
function host(readyState: DocumentReadyState, register?: ServiceWorkerContainer['register']) {
  const loaded: (() => void)[] = [];
  const page: ServiceWorkerHost = {
    navigator: register ? { serviceWorker: { register } } : {},
    document: { readyState },
    addEventListener: (_type, listener) => loaded.push(listener),
  };
  return { page, load: () => loaded.forEach((l) => l()) };
}

/**
 * Compared by identity only, so an empty object is enough.
 */
const registration = {} as ServiceWorkerRegistration;

describe('service worker registration', () => {
  it('waits for the page to load, then registers the worker at the base URL for its scope', async () => {
    const register = vi.fn(async () => registration);
    const { page, load } = host('interactive', register);
    const registered = registerServiceWorker('/app/', page);
    // Gives a registration that did not wait for load the chance to show up before the check.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    await expect(registered).resolves.toBe(registration);
    expect(register).toHaveBeenCalledWith('/app/sw.js', {
      scope: '/app/',
      updateViaCache: 'none',
    });
  });

  it('registers at once on a page that has already loaded', async () => {
    const register = vi.fn(async () => registration);
    await expect(registerServiceWorker('/', host('complete', register).page)).resolves.toBe(
      registration,
    );
  });

  // The first case returns before any call; in the second the rejection is caught and logged, so
  // callers see undefined, not an error.
  it.each([
    ['the browser has no service workers', undefined],
    ['registration is refused', vi.fn(async () => Promise.reject(new Error('insecure origin')))],
  ])('resolves to nothing when %s', async (_case, register) => {
    await expect(registerServiceWorker('/', host('complete', register).page)).resolves.toBe(
      undefined,
    );
  });
});

describe('first install', () => {
  function worker(state: ServiceWorkerState) {
    const listeners: (() => void)[] = [];
    const w = {
      state,
      addEventListener: (_: string, l: () => void) => listeners.push(l),
      // Sets the state before notifying, since the listener reads it from the worker, not from the
      // event.
      become(next: ServiceWorkerState) {
        w.state = next;
        listeners.forEach((l) => l());
      },
    };
    return w;
  }

  it('is done when the installing worker has activated, and not for a page already served', async () => {
    const installing = worker('installing');
    let done = false;
    void firstInstallDone(
      { installing, waiting: null, active: null } as unknown as ServiceWorkerRegistration,
      false,
    ).then(() => (done = true));
    // Also fires statechange, but installed is not yet activated, so the promise must stay
    // pending.
    installing.become('installed');
    await Promise.resolve();
    expect(done).toBe(false);
    installing.become('activated');
    await Promise.resolve();
    expect(done).toBe(true);

    // With a controller already present the promise never settles; awaiting it would hang, so a
    // flag records whether it resolved.
    let again = false;
    void firstInstallDone(
      {
        installing: worker('installing'),
        waiting: null,
        active: null,
      } as unknown as ServiceWorkerRegistration,
      true,
    ).then(() => (again = true));
    await Promise.resolve();
    expect(again).toBe(false);
  });
});
