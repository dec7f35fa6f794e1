// Where a page's station sends its sealed alerts: the build setting VITE_RELAY_URL (the relay's
// base address, e.g. the Firebase function's "https://<region>-<project>.cloudfunctions.net"),
// else the page's own origin, whose server (`npm start`) serves the self-hosted relay. The relay
// answers at `<base>/relay` (POST, one message) and `<base>/relay/vapid-public-key` (GET, the key
// receivers subscribe with).

export interface RelayAddress {
  /** POST a message here. */
  readonly send: string;
  /** GET the deployment's VAPID public key here. */
  readonly publicKey: string;
}

/**
 * The relay's addresses for a build setting and the page's own location; a setting that is no
 * http(s) URL is refused, so that a typo never sends alerts somewhere unexpected.
 */
export function relayAddress(setting: string | undefined, pageOrigin: string): RelayAddress {
  const text = setting?.trim() ? setting.trim() : pageOrigin;
  const base = new URL(text);
  if (base.protocol !== 'https:' && base.protocol !== 'http:') {
    throw new Error(`VITE_RELAY_URL must be an http(s) address, not "${text}"`);
  }
  const root = base.href.replace(/\/+$/, '');
  return { send: `${root}/relay`, publicKey: `${root}/relay/vapid-public-key` };
}

/** The relay of this build, for a page or service worker at `pageOrigin`. */
export function buildRelayAddress(pageOrigin: string): RelayAddress {
  return relayAddress(import.meta.env.VITE_RELAY_URL as string | undefined, pageOrigin);
}
