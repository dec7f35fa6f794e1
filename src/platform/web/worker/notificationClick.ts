// In the app's service worker: tapping an alert's notification closes it and brings the app's
// window to the front, or opens the app when no window of it is left.
/// <reference lib="webworker" />

/** What the handler needs of the service worker's scope. */
export interface NotificationClickScope {
  readonly clients: {
    matchAll(options: ClientQueryOptions): Promise<readonly Client[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  readonly registration: { readonly scope: string };
}

/** Focuses a window of the app, else opens one at the app's scope. */
export async function showApp(scope: NotificationClickScope): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client): client is WindowClient => 'focus' in client);
  if (open) await open.focus();
  else await scope.clients.openWindow(scope.registration.scope);
}

/** Handles the taps on the worker's notifications. */
export function listenForNotificationClicks(worker: ServiceWorkerGlobalScope): void {
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(showApp(worker));
  });
}
