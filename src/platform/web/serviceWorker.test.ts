/*
 * Checks the life of a service worker as the page sees it: registering it, noticing that a first
 * install has finished, offering a newer version and switching to it. Hand-made hosts, workers,
 * registrations and containers collect the listeners that the code adds, and the tests call these
 * to play the browser's events in a chosen order. Callbacks such as the update offer and the
 * reload are spies, so a test can check both that they ran and that they did not run too early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyUpdate,
  firstInstallDone,
  registerServiceWorker,
  type ServiceWorkerHost,
  watchForUpdate,
} from './serviceWorker';

/**
 * Without a register function the navigator has no serviceWorker property at all, as in a browser
 * that lacks the feature. The load function calls whatever listeners were added, without looking
 * at the event type.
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

const registration = {} as ServiceWorkerRegistration;

describe('service worker registration', () => {
  it('waits for the page to load, then registers the worker at the base URL for its scope', async () => {
    const register = vi.fn(async () => registration);
    const { page, load } = host('interactive', register);
    const registered = registerServiceWorker('/app/', page);
    // Gives a registration that failed to wait for the load a turn in which to show itself.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    await expect(registered).resolves.toBe(registration);
    // With 'none' the browser goes past its HTTP cache when it checks sw.js and its imports, so a
    // cached copy cannot hide a new version.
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

  // Both cases must resolve: a rejection that escaped registerServiceWorker would fail the
  // resolves check.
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
      // The state is set before the listeners run, since the event carries nothing and they have
      // to read it from the worker. Listeners stay registered, so each further step calls them
      // again.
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
    // Installed is not yet enough: a worker handles a page's requests only after it has activated,
    // so the promise must still be pending here.
    installing.become('installed');
    await Promise.resolve();
    expect(done).toBe(false);
    installing.become('activated');
    await Promise.resolve();
    expect(done).toBe(true);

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

describe('a new version', () => {
  /** A worker whose state the test moves on, and what was posted to it. */
  function worker(state: ServiceWorkerState) {
    const listeners: (() => void)[] = [];
    const posted: unknown[] = [];
    const w = {
      state,
      posted,
      addEventListener: (_: string, l: () => void) => listeners.push(l),
      postMessage: (message: unknown) => posted.push(message),
      become(next: ServiceWorkerState) {
        w.state = next;
        listeners.forEach((l) => l());
      },
    };
    return w;
  }

  // The registration and the container share one test's state: reg is the same object as
  // registration under another type, so a change to installing or waiting is seen by the code
  // under test. The controlled option decides whether the container has a controller, which is
  // what tells an update from a first install.
  function setup(opts: { controlled: boolean; waiting?: ReturnType<typeof worker> }) {
    const found: (() => void)[] = [];
    const changes: (() => void)[] = [];
    const registration = {
      waiting: (opts.waiting ?? null) as ReturnType<typeof worker> | null,
      installing: null as ReturnType<typeof worker> | null,
      update: vi.fn(async () => undefined),
      addEventListener: (_: 'updatefound', l: () => void) => found.push(l),
    };
    const container = {
      controller: opts.controlled ? {} : null,
      addEventListener: (_: 'controllerchange', l: () => void) => changes.push(l),
    };
    const reg = registration as unknown as ServiceWorkerRegistration;
    /** A worker starts installing, as when the server has a new sw.js. */
    const install = () => {
      const w = worker('installing');
      registration.installing = w;
      // The new worker is already in registration.installing when the updatefound listeners look
      // for it.
      found.forEach((l) => l());
      return {
        installed: () => {
          // The worker moves from installing to waiting before its state listeners hear of it, as
          // in a browser, so one that reads registration.waiting finds it there.
          registration.installing = null;
          registration.waiting = w;
          w.become('installed');
        },
      };
    };
    return {
      registration,
      reg,
      container,
      install,
      // Taking the listeners out of the list as they are called means that each runs for one
      // change of controller only.
      controllerChanged: () => changes.splice(0).forEach((l) => l()),
    };
  }

  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'already waiting when the page opens', waitingAtStart: true },
    { name: 'installed while the page is open', waitingAtStart: false },
  ])('is offered once when it is $name', ({ waitingAtStart }) => {
    const { reg, container, install } = setup({
      controlled: true,
      waiting: waitingAtStart ? worker('installed') : undefined,
    });
    const onWaiting = vi.fn();
    const stop = watchForUpdate(reg, container, onWaiting);
    if (!waitingAtStart) {
      // Finding a worker is not an offer yet; the callback may run only once the worker is
      // installed and waiting.
      const next = install();
      expect(onWaiting).not.toHaveBeenCalled();
      next.installed();
    }
    // A later version found too is still one offer: the notice applies whichever waits.
    install().installed();
    expect(onWaiting).toHaveBeenCalledTimes(1);
    stop();
  });

  it('is not what a first install is: nothing to replace, nothing offered', () => {
    const { reg, container, install } = setup({ controlled: false });
    const onWaiting = vi.fn();
    const stop = watchForUpdate(reg, container, onWaiting);
    // The worker ends up in registration.waiting here as well; only the null controller keeps it
    // from being offered.
    install().installed();
    expect(onWaiting).not.toHaveBeenCalled();
    stop();
  });

  it('is looked for on the server while the page stays open, until stopped', () => {
    // Has to come before watchForUpdate, or its timer would be a real one that advanceTimersByTime
    // cannot move.
    vi.useFakeTimers();
    const { registration, reg, container } = setup({ controlled: true });
    const stop = watchForUpdate(reg, container, vi.fn(), 1000);
    // Checks fall at 1000 and 2000 ms, so 2500 ms hold two; the 5000 ms after the stop would have
    // held five more.
    vi.advanceTimersByTime(2500);
    expect(registration.update).toHaveBeenCalledTimes(2);
    stop();
    vi.advanceTimersByTime(5000);
    expect(registration.update).toHaveBeenCalledTimes(2);
  });

  it('takes over when asked and the page reloads once it is in control, not before', () => {
    const waiting = worker('installed');
    const { reg, container, controllerChanged } = setup({ controlled: true, waiting });
    const reload = vi.fn();
    applyUpdate(reg, container, reload);
    // The message only asks the waiting worker to take over. A reload before the controller
    // changes could still be served by the old version.
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    controllerChanged();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when another window of the app let it take over already', () => {
    // With no worker waiting there is nobody to post to and no controller change to wait for, so
    // the reload is expected before applyUpdate returns.
    const { reg, container } = setup({ controlled: true });
    const reload = vi.fn();
    applyUpdate(reg, container, reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
