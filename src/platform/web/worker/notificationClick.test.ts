/*
 * Checks which way `showApp` brings the app up, using a fake service worker scope. The fake
 * returns a fixed list of windows and logs the address of each one opened.
 */
import { describe, expect, it } from 'vitest';

import { showApp, type NotificationClickScope } from './notificationClick';

function scope(windows: { focus?: () => Promise<unknown> }[]) {
  const calls: string[] = [];
  const worker = {
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        calls.push(`open ${url}`);
        return null;
      },
    },
    registration: { scope: 'https://app.example/kestrune/' },
  } as unknown as NotificationClickScope;
  return { worker, calls };
}

describe('a tap on a notification', () => {
  it('brings the app window forward where one is open', async () => {
    const calls: string[] = [];
    // The first client has no `focus` and must be passed over.
    const s = scope([{}, { focus: async () => calls.push('focus') }]);
    await showApp(s.worker);
    // Both logs are joined so that an extra opened window would fail the test too.
    expect([...calls, ...s.calls]).toEqual(['focus']);
  });

  it('opens the app where no window of it is left', async () => {
    const s = scope([]);
    await showApp(s.worker);
    expect(s.calls).toEqual(['open https://app.example/kestrune/']);
  });
});
