import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './serviceWorker';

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

  it.each([
    ['the browser has no service workers', undefined],
    ['registration is refused', vi.fn(async () => Promise.reject(new Error('insecure origin')))],
  ])('resolves to nothing when %s', async (_case, register) => {
    await expect(registerServiceWorker('/', host('complete', register).page)).resolves.toBe(
      undefined,
    );
  });
});
