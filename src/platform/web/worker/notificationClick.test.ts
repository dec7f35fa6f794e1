/*
 * Checks where a tap leads for a given list of open windows. `showApp` gets a fake worker scope
 * that logs each address opened, while the windows a test passes in record focus and messages
 * themselves, so reusing a window can be told from opening one.
 */
import { describe, expect, it } from 'vitest';

import { showApp, type NotificationClickScope } from './notificationClick';
import { OPEN_MISSED } from './windowMessages';

function scope(windows: { focus?: () => Promise<unknown>; postMessage?: (m: unknown) => void }[]) {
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
    // The first client has no `focus` and is passed over. Joining both lists below also proves
    // that no new window was opened.
    const s = scope([{}, { focus: async () => calls.push('focus') }]);
    await showApp(s.worker);
    expect([...calls, ...s.calls]).toEqual(['focus']);
  });

  it('opens the app where no window of it is left', async () => {
    const s = scope([]);
    await showApp(s.worker);
    expect(s.calls).toEqual(['open https://app.example/kestrune/']);
  });

  it('leads a relayed alert to the alerts missed, in the open window or a new one', async () => {
    const posted: unknown[] = [];
    const s = scope([
      { focus: async () => undefined, postMessage: (m: unknown) => posted.push(m) },
    ]);
    await showApp(s.worker, '#missed');
    expect(posted).toEqual([{ type: OPEN_MISSED }]);
    const none = scope([]);
    await showApp(none.worker, '#missed');
    // With no window to post to, the fragment travels in the address, appended to the scope.
    expect(none.calls).toEqual(['open https://app.example/kestrune/#missed']);
  });
});
