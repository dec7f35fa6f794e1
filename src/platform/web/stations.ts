// Pairings in the browser: the stores in IndexedDB and the relay at the build's relay address
// (VITE_RELAY_URL; without it, the app's own server, which serves the relay when self-hosted).
import type { StationsPlatform } from '../ports';
import { relayClient, relayServerKey, type RelayClientOptions } from '../../stations/relayClient';
import { StationSender } from '../../stations/stationSender';
import { OPEN_MISSED, STATIONS_CHANGED } from './worker/windowMessages';
import { IndexedDbReceiverStore, IndexedDbStationStore } from './stationsDb';

export function webStations(win: Window, appBase: URL): StationsPlatform {
  const configured = import.meta.env.VITE_RELAY_URL as string | undefined;
  const options: RelayClientOptions = {
    baseUrl: configured ? new URL(configured, appBase).href : appBase.href,
    fetch: (url, init) => win.fetch(url, init),
  };
  return {
    receiverStore: new IndexedDbReceiverStore(win.indexedDB),
    sender: new StationSender({
      store: new IndexedDbStationStore(win.indexedDB),
      relay: relayClient(options),
    }),
    relayServerKey: () => relayServerKey(options),
    appUrl: appBase.href,
    onReceived: (listener) => onWorkerMessage(win, STATIONS_CHANGED, listener),
    onOpenMissed: (listener) => onWorkerMessage(win, OPEN_MISSED, listener),
  };
}

/** Calls `listener` for each message of `type` from the app's service worker. */
function onWorkerMessage(win: Window, type: string, listener: () => void): () => void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return () => undefined;
  const handler = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type) {
      listener();
    }
  };
  workers.addEventListener('message', handler);
  return () => workers.removeEventListener('message', handler);
}
