// Pairings in the browser: the stores in IndexedDB and the relay at the build's relay address:
// the build setting VITE_RELAY_URL (the relay's base address, e.g. the Firebase function's
// "https://<region>-<project>.cloudfunctions.net"), else the page's own origin, whose server
// (`npm start`) serves the self-hosted relay. The relay answers at `<base>/relay` (POST, one
// message) and `<base>/relay/vapid-public-key` (GET, the key receivers subscribe with).
import type { StationsPlatform } from '../ports';
import { relayClient, relayServerKey, type RelayClientOptions } from '../../stations/relayClient';
import { StationSender } from '../../stations/stationSender';
import { OPEN_MISSED, STATIONS_CHANGED } from './worker/windowMessages';
import { IndexedDbReceiverStore, IndexedDbStationStore } from './stationsDb';

export function webStations(win: Window, appBase: URL): StationsPlatform {
  const address = relayOf(win.location.origin);
  const options: RelayClientOptions = {
    baseUrl: address.base,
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

export interface RelayAddress {
  /** The address the relay's routes hang under. */
  readonly base: string;
  /** POST a message here. */
  readonly send: string;
  /** GET the deployment's VAPID public key here. */
  readonly publicKey: string;
}

/**
 * The relay's addresses for a build setting and the page's own origin; a setting that is no
 * http(s) URL is refused, so that a typo never sends alerts somewhere unexpected.
 */
export function relayAddress(setting: string | undefined, pageOrigin: string): RelayAddress {
  const text = setting?.trim() ? setting.trim() : pageOrigin;
  const base = new URL(text);
  if (base.protocol !== 'https:' && base.protocol !== 'http:') {
    throw new Error(`VITE_RELAY_URL must be an http(s) address, not "${text}"`);
  }
  const root = base.href.replace(/\/+$/, '');
  return { base: root, send: `${root}/relay`, publicKey: `${root}/relay/vapid-public-key` };
}

/**
 * The relay of this build; a setting that is no address is logged, and the app's own server
 * used, rather than stopping the app's start.
 */
function relayOf(origin: string): RelayAddress {
  try {
    return relayAddress(import.meta.env.VITE_RELAY_URL as string | undefined, origin);
  } catch (error) {
    console.error(error);
    return relayAddress(undefined, origin);
  }
}
