// @ts-check
// The deployment's VAPID key pair (P-256, base64url as web-push and the Push API want them). A
// receiver's subscription is bound to the public key it subscribed with, so every station of a
// deployment signs with the one private key; only the relay's settings ever hold it.
import { createECDH } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import webpush from 'web-push';

/**
 * The key pair of a private key: the public key is derived from it, so a deployment sets one
 * secret.
 * @param {string} privateKey base64url of the 32-byte private scalar
 * @returns {{ publicKey: string, privateKey: string }}
 */
export function vapidKeysFrom(privateKey) {
  const scalar = Buffer.from(privateKey.trim(), 'base64url');
  if (scalar.length !== 32) throw new Error('the VAPID private key is not 32 bytes of base64url');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(scalar);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: privateKey.trim() };
}

/**
 * Reads the key file, or makes it when there is none: a JSON object {publicKey, privateKey},
 * readable by its owner only. Two servers starting at once make one file: the file appears
 * whole or not at all, and the one that loses the race reads the winner's.
 * @param {string} file
 * @returns {{ publicKey: string, privateKey: string, made: boolean }}
 */
export function loadOrMakeVapidKeyFile(file) {
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const keys = webpush.generateVAPIDKeys();
    const draft = `${file}.${process.pid}.${Date.now()}.tmp`;
    writeFileSync(draft, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    try {
      linkSync(draft, file);
      return { ...keys, made: true };
    } catch (e) {
      if (/** @type {NodeJS.ErrnoException} */ (e).code !== 'EEXIST') throw e;
    } finally {
      rmSync(draft, { force: true });
    }
  }
  return { ...readVapidKeyFile(file), made: false };
}

/**
 * Reads a key file written by this system (or {"privateKey"} alone); the public key is checked
 * against the private one.
 * @param {string} file
 * @returns {{ publicKey: string, privateKey: string }}
 */
export function readVapidKeyFile(file) {
  let value;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`${file} is not a VAPID key file: ${/** @type {Error} */ (e).message}`, {
      cause: e,
    });
  }
  if (typeof value?.privateKey !== 'string') {
    throw new Error(`${file} is not a VAPID key file: it has no "privateKey"`);
  }
  const keys = vapidKeysFrom(value.privateKey);
  if (value.publicKey !== undefined && value.publicKey !== keys.publicKey) {
    throw new Error(`${file} is not a VAPID key file: its public key is not its private key's`);
  }
  return keys;
}
