/*
 * Checks that a pairing offer survives the trip through its link, that a link which cannot be
 * taken is refused with the message fitting its fault, and that the base64url coding beneath it is
 * exact. Offers are built with freshly made keys, and the refusal cases decode a good link, alter
 * its body and encode it again.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64url, toBase64url } from './base64url';
import { pairingLink, parsePairingLink, PairingLinkError, type PairingOffer } from './pairingLink';
import { makeOpeningKeys } from './sealedMessage';
import { utf8 } from './webCrypto';

const NOW = Date.UTC(2027, 0, 3, 10, 0);
const APP = 'https://kestrune.example/app/';

/**
 * Two key sets are made because the push subscription has its own, apart from the one messages are
 * sealed with. The parser wants a P-256 point for `p256dh` and exactly 16 bytes for `auth`.
 */
async function offer(): Promise<PairingOffer> {
  const keys = await makeOpeningKeys();
  const push = await makeOpeningKeys();
  return {
    id: 'rc-0a1b2c3d4e5f',
    name: "Maria's phone",
    subscription: {
      endpoint: 'https://push.example/wpush/v2/abc',
      expirationTime: null,
      keys: { p256dh: toBase64url(push.publicKey), auth: toBase64url(push.secret) },
    },
    publicKey: keys.publicKey,
    secret: keys.secret,
  };
}

/** A link whose offer is `body`, as a receiver of another version or a damaged copy could give. */
const linkOf = (body: unknown) => `${APP}#pair=${toBase64url(utf8(JSON.stringify(body)))}`;

describe('pairing links', () => {
  it('carry the whole offer in the fragment, and survive a copy that broke the line', async () => {
    const given = await offer();
    // The address already has a fragment, which pairingLink must strip: a second "#" would make
    // the split below give three parts.
    const link = pairingLink(`${APP}#missed`, given);
    expect(link.startsWith(`${APP}#pair=`)).toBe(true);
    expect(link.split('#')).toHaveLength(2);
    expect(parsePairingLink(link, NOW)).toEqual(given);
    // The prefix up to "#pair=" is 35 characters long, so a break at 60 falls inside the encoded
    // offer.
    const broken = `  ${link.slice(0, 60)}\n${link.slice(60)}  `;
    expect(parsePairingLink(broken, NOW)).toEqual(given);
  });

  it('refuse what cannot be taken, saying what to do', async () => {
    const given = await offer();
    const encoded = pairingLink(APP, given).split('#pair=')[1] ?? '';
    const body = JSON.parse(new TextDecoder().decode(fromBase64url(encoded))) as Record<
      string,
      unknown
    > & { sub: Record<string, unknown> };
    // The parser checks version, then keys and names, then endpoint, then expiry, so each body
    // must be valid up to the fault it tests. "AAAA" is sound base64url but decodes to just 3
    // bytes.
    const cases: [string, string, RegExp][] = [
      ['an ordinary address', APP, /not a pairing link/],
      ['a link cut short', pairingLink(APP, given).slice(0, -40), /cut short or damaged/],
      ['no JSON inside', `${APP}#pair=${toBase64url(utf8('hello'))}`, /cut short or damaged/],
      ['a newer version', linkOf({ ...body, v: 2 }), /newer version of Kestrune/],
      ['a sealing key of the wrong size', linkOf({ ...body, key: 'AAAA' }), /damaged/],
      ['a secret of the wrong size', linkOf({ ...body, secret: 'AAAA' }), /damaged/],
      ['no name', linkOf({ ...body, name: '' }), /damaged/],
      [
        'a push address over plain http',
        linkOf({ ...body, sub: { ...body.sub, endpoint: 'http://push.example/x' } }),
        /push service this device can send to/,
      ],
      [
        'a push address with credentials',
        linkOf({ ...body, sub: { ...body.sub, endpoint: 'https://u:p@push.example/x' } }),
        /push service this device can send to/,
      ],
      [
        'an expired subscription',
        linkOf({ ...body, sub: { ...body.sub, expirationTime: NOW - 1 } }),
        /has expired/,
      ],
    ];
    for (const [what, link, message] of cases) {
      expect(() => parsePairingLink(link, NOW), what).toThrow(PairingLinkError);
      expect(() => parsePairingLink(link, NOW), what).toThrow(message);
    }
  });

  it('take a push service on this machine over http', async () => {
    const given = await offer();
    // Plain http passes for this machine's own names, with or without a port; the same scheme on
    // another host is refused above.
    const local = { ...given.subscription, endpoint: 'http://localhost:8090/notify/abc' };
    expect(parsePairingLink(pairingLink(APP, { ...given, subscription: local }), NOW)).toEqual({
      ...given,
      subscription: local,
    });
  });
});

describe('base64url', () => {
  it("match Node's encoding for every length of a block, and refuse what is not one", () => {
    for (let n = 0; n <= 7; n++) {
      // The bytes run 250, 213, 176 and so on down to 28, so none wraps below 0. The top six bits
      // of 250 are 62, which makes "-" the first character and exercises the URL form of the
      // alphabet.
      const bytes = Uint8Array.from({ length: n }, (_, i) => 250 - 37 * i);
      const text = toBase64url(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
      expect(fromBase64url(text)).toEqual(bytes);
    }
    expect(fromBase64url('AQ==')).toEqual(new Uint8Array([1]));
    // "A" has a length no encoding gives. "AR" ends in the spare bits 0001, where "AQ" has 0000
    // for the same byte 1.
    for (const bad of ['A', 'AB+C', 'AB/C', 'AB C', 'AR'])
      expect(fromBase64url(bad), bad).toBeUndefined();
  });
});
