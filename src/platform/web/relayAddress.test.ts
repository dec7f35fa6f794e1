/*
 * Checks how the relay's two addresses follow from a build setting and the page's origin, and
 * which settings are refused.
 */
import { describe, expect, it } from 'vitest';

import { relayAddress } from './relayAddress';

describe('the relay a page sends to', () => {
  // An undefined or empty setting falls back to the page's origin; a path is kept, and its
  // trailing slash goes before /relay is added.
  it.each([
    [undefined, 'http://127.0.0.1:4173/relay'],
    ['', 'http://127.0.0.1:4173/relay'],
    [
      'https://europe-west1-demo.cloudfunctions.net',
      'https://europe-west1-demo.cloudfunctions.net/relay',
    ],
    ['https://relay.example.org/kestrune/', 'https://relay.example.org/kestrune/relay'],
  ])('with the setting %j sends to its address', (setting, send) => {
    const address = relayAddress(setting, 'http://127.0.0.1:4173');
    expect(address.send).toBe(send);
    expect(address.publicKey).toBe(`${send}/vapid-public-key`);
  });

  // Without a scheme new URL itself throws; the other two parse and fail the protocol check.
  it.each(['relay.example.org', 'ftp://relay.example.org', 'javascript:alert(1)'])(
    'refuses the setting %j',
    (setting) => {
      expect(() => relayAddress(setting, 'http://127.0.0.1:4173')).toThrow();
    },
  );
});
