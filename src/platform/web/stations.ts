// Pairings in the browser: the stores in IndexedDB and the relay at the build's relay address
// (relayAddress.ts: VITE_RELAY_URL, else the app's own server, which serves the relay when
// self-hosted).
import type { FirebaseServices, StationsPlatform } from '../ports';
import { buildRelayAddress, relayAddress, type RelayAddress } from './relayAddress';
import { relayClient, relayServerKey, type RelayClientOptions } from '../../stations/relayClient';
import { StationSender } from '../../stations/stationSender';
import { OPEN_MISSED, STATIONS_CHANGED } from './worker/windowMessages';
import { IndexedDbReceiverStore, IndexedDbStationStore } from './stationsDb';

/**
 * The pairings of the page at `appBase`; with Firebase built in, the relay is sent the signed-in
 * user's ID token (the Firebase function takes no message without one).
 */
export function webStations(
  win: Window,
  appBase: URL,
  firebase?: FirebaseServices,
): StationsPlatform {
  const address = relayOf(win.location.origin);
  const options: RelayClientOptions = {
    sendUrl: address.send,
    publicKeyUrl: address.publicKey,
    fetch: (url, init) => win.fetch(url, init),
    idToken: firebase && (async () => firebase.auth().idToken?.()),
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

/**
 * The relay of this build; a setting that is no address is logged, and the app's own server
 * used, rather than stopping the app's start.
 */
function relayOf(origin: string): RelayAddress {
  try {
    return buildRelayAddress(origin);
  } catch (error) {
    console.error(error);
    return relayAddress(undefined, origin);
  }
}
