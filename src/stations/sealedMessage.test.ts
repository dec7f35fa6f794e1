/*
 * Checks sealing and opening against each other and against the web-push and http_ece packages,
 * then tries damaged messages, wrong keys and wrong sizes. Each test makes its own keys, so none
 * depends on another. Most use `makeOpeningKeys`; the exchange with the packages needs the raw
 * private key, which only `extractableKeys` gives.
 */
import { createECDH } from 'node:crypto';
import ece from 'http_ece';
import { describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { toBase64url } from './base64url';
import {
  MAX_PLAINTEXT_BYTES,
  makeOpeningKeys,
  open,
  seal,
  SealedMessageError,
  type OpeningKeys,
} from './sealedMessage';
import { utf8 } from './webCrypto';

const text = utf8('{"kind":"alert","label":"Smoke detector, smoke alarm"}');

/** Keys whose private half Node's own crypto can also use. */
async function extractableKeys(): Promise<OpeningKeys & { d: Buffer }> {
  // The `true` makes the private key extractable; without it the JWK export below would reject.
  const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
    'deriveBits',
  ]);
  const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
  const publicKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return {
    privateKey: pair.privateKey,
    publicKey,
    secret: crypto.getRandomValues(new Uint8Array(16)),
    d: Buffer.from(jwk.d ?? '', 'base64url'),
  };
}

describe('sealed messages', () => {
  it('open what was sealed to the keys, and keep the private key unextractable', async () => {
    const keys = await makeOpeningKeys();
    expect(keys.privateKey.extractable).toBe(false);
    const sealed = await seal(text, keys);
    expect(await open(sealed, keys)).toEqual(text);
    // A fresh ephemeral key and salt each time: the same message never looks the same.
    expect(toBase64url(await seal(text, keys))).not.toBe(toBase64url(sealed));
  });

  it("speak Web Push's message encryption both ways", async () => {
    const keys = await extractableKeys();
    const fromWebPush = webPush.encrypt(
      toBase64url(keys.publicKey),
      toBase64url(keys.secret),
      Buffer.from(text),
      'aes128gcm',
    );
    expect(await open(new Uint8Array(fromWebPush.cipherText), keys)).toEqual(text);

    // `prime256v1` is OpenSSL's name for P-256, the same curve as the Web Crypto keys.
    const receiver = createECDH('prime256v1');
    receiver.setPrivateKey(keys.d);
    const opened = ece.decrypt(Buffer.from(await seal(text, keys)), {
      version: 'aes128gcm',
      privateKey: receiver,
      authSecret: toBase64url(keys.secret),
    });
    expect(new Uint8Array(opened)).toEqual(text);
  });

  it('refuse an altered message, a cut one and one sealed to other keys', async () => {
    const keys = await makeOpeningKeys();
    const other = await makeOpeningKeys();
    const sealed = await seal(text, keys);
    // Flips the lowest bit in a copy, so `sealed` stays intact for the other cases.
    const flipped = (at: number) => {
      const copy = sealed.slice();
      copy[at] = (copy[at] ?? 0) ^ 0x01;
      return copy;
    };
    // The header takes 16 + 4 + 1 + 65 = 86 bytes, so the offsets hit each field in turn. Byte 19
    // turns the record size 4096 into 4097 and byte 20 the key length 65 into 64, both refused
    // before any decryption. The 86-byte header alone falls short of the minimum 86 + 16 + 1 =
    // 103. The other cases fail in key import or tag verification, which `open` reports as the
    // same error class.
    const cases: [string, Uint8Array, OpeningKeys][] = [
      ['a flipped salt byte', flipped(3), keys],
      ['a flipped record size byte', flipped(19), keys],
      ['a flipped key id length', flipped(20), keys],
      ['a flipped ephemeral key byte', flipped(40), keys],
      ['a flipped ciphertext byte', flipped(90), keys],
      ['a flipped tag byte', flipped(sealed.length - 1), keys],
      ['a cut tag', sealed.subarray(0, sealed.length - 4), keys],
      ['a header alone', sealed.subarray(0, 86), keys],
      ['another private key', sealed, { ...keys, privateKey: other.privateKey }],
      ['another pairing secret', sealed, { ...keys, secret: other.secret }],
    ];
    for (const [what, bytes, openWith] of cases) {
      // The second argument to `expect` names the failing case in the report.
      await expect(open(bytes, openWith), what).rejects.toBeInstanceOf(SealedMessageError);
    }
  });

  it('refuse to seal what one record cannot hold, or to a key of the wrong shape', async () => {
    const keys = await makeOpeningKeys();
    // The limit is 4096 - 16 - 1 = 4079 bytes: 4080 is refused, while 4079 with its delimiter and
    // tag fills the record exactly.
    await expect(seal(new Uint8Array(MAX_PLAINTEXT_BYTES + 1), keys)).rejects.toThrow(RangeError);
    expect(await open(await seal(new Uint8Array(MAX_PLAINTEXT_BYTES), keys), keys)).toHaveLength(
      MAX_PLAINTEXT_BYTES,
    );
    // Dropping the first byte leaves 64 bytes without the 0x04 prefix, so the shape check refuses
    // the key before any is derived.
    await expect(seal(text, { ...keys, publicKey: keys.publicKey.subarray(1) })).rejects.toThrow(
      RangeError,
    );
    await expect(seal(text, { ...keys, secret: new Uint8Array(8) })).rejects.toThrow(RangeError);
  });
});
