// In the app's service worker: a push is a sealed message from a station this device receives
// for. It is opened and judged here (see stations/receiving.ts); what is taken is shown as a
// system notification, even with no window of the app open, and the app's windows are told so
// that their lists of stations and alerts follow. What is refused shows nothing; its reason is
// logged, never its content.
/// <reference lib="webworker" />
import { receive } from '../../../stations/receiving';
import type { ReceiverStore } from '../../../stations/stores';
import { IndexedDbReceiverStore } from '../stationsDb';
import { STATIONS_CHANGED } from './windowMessages';

/** The notification options used here; `renotify` and `vibrate` are missing from some DOM typings. */
interface StationNotificationOptions extends NotificationOptions {
  renotify: boolean;
  vibrate: number[];
  timestamp: number;
}

export function listenForStationPushes(
  worker: ServiceWorkerGlobalScope,
  store: ReceiverStore = new IndexedDbReceiverStore(worker.indexedDB),
): void {
  const icon = new URL('icons/kestrune-192.png', worker.registration.scope).href;
  worker.addEventListener('push', (event) => {
    const data = event.data;
    if (!data) return;
    event.waitUntil(handlePush(worker, store, new Uint8Array(data.arrayBuffer()), icon));
  });
}

async function handlePush(
  worker: ServiceWorkerGlobalScope,
  store: ReceiverStore,
  data: Uint8Array,
  icon: string,
): Promise<void> {
  const received = await receive(data, store, Date.now()).catch((error: unknown) => {
    console.warn('a station message could not be handled:', error);
    return undefined;
  });
  if (!received) return;
  if (!received.taken) {
    console.info(`a station message was refused: ${received.why}`);
    return;
  }
  const shown = received.notification;
  if (shown) {
    const options: StationNotificationOptions = {
      body: shown.body,
      tag: shown.tag,
      renotify: true,
      vibrate: shown.vibrate,
      requireInteraction: shown.requireInteraction,
      timestamp: shown.timestamp,
      icon,
      data: { open: 'missed', station: received.station.id },
    };
    await worker.registration.showNotification(shown.title, options);
  }
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    client.postMessage({
      type: STATIONS_CHANGED,
      kind: received.message.kind,
      seq: received.message.seq,
      shownAt: shown ? Date.now() : undefined,
    });
  }
}
