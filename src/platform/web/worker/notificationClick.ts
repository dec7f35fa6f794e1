// In the app's service worker: tapping an alert's notification closes it and brings the app's
// window to the front, or opens the app when no window of it is left. An alert a station
// relayed opens the list of alerts missed: an open window is asked to show it, a new one is
// opened on it.
/// <reference lib="webworker" />
import { OPEN_MISSED } from './windowMessages';

/** What the handler needs of the service worker's scope. */
export interface NotificationClickScope {
  readonly clients: {
    matchAll(options: ClientQueryOptions): Promise<readonly Client[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  readonly registration: { readonly scope: string };
}

/**
 * Focuses a window of the app, else opens one at the app's scope; with `fragment` ("#missed")
 * the window is asked to show that screen, or opened on it.
 */
export async function showApp(scope: NotificationClickScope, fragment?: string): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client): client is WindowClient => 'focus' in client);
  if (open) {
    await open.focus();
    if (fragment) open.postMessage({ type: OPEN_MISSED });
  } else await scope.clients.openWindow(scope.registration.scope + (fragment ?? ''));
}

/** Where a notification's tap leads: its data's `open`, for the alerts a station relayed. */
function fragmentOf(data: unknown): string | undefined {
  const open =
    typeof data === 'object' && data !== null ? (data as { open?: unknown }).open : undefined;
  return open === 'missed' ? '#missed' : undefined;
}

/** Handles the taps on the worker's notifications. */
export function listenForNotificationClicks(worker: ServiceWorkerGlobalScope): void {
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(showApp(worker, fragmentOf(event.notification.data)));
  });
}
