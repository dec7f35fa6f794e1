// WebCrypto and the text codecs as every runtime of the app has them (a page, the service
// worker, Node 20), typed with the few members this folder uses. Node's type definitions here
// declare no global `crypto`, and the core's configuration has no DOM: typing them once here
// lets the same code compile for each runtime that imports it.

/** A WebCrypto key, as far as this folder looks at one. */
export interface CryptoKeyLike {
  readonly type: string;
  readonly extractable: boolean;
}

/** A WebCrypto key pair. */
export interface CryptoKeyPairLike {
  readonly publicKey: CryptoKeyLike;
  readonly privateKey: CryptoKeyLike;
}

type Algorithm = string | { readonly name: string; readonly [more: string]: unknown };

/** The members of `crypto.subtle` used here. */
export interface SubtleLike {
  generateKey(
    algorithm: Algorithm,
    extractable: boolean,
    usages: readonly string[],
  ): Promise<CryptoKeyPairLike>;
  importKey(
    format: 'raw' | 'jwk',
    keyData: Uint8Array | object,
    algorithm: Algorithm,
    extractable: boolean,
    usages: readonly string[],
  ): Promise<CryptoKeyLike>;
  exportKey(format: 'raw', key: CryptoKeyLike): Promise<ArrayBuffer>;
  deriveBits(algorithm: Algorithm, baseKey: CryptoKeyLike, length: number): Promise<ArrayBuffer>;
  encrypt(algorithm: Algorithm, key: CryptoKeyLike, data: Uint8Array): Promise<ArrayBuffer>;
  decrypt(algorithm: Algorithm, key: CryptoKeyLike, data: Uint8Array): Promise<ArrayBuffer>;
}

interface Host {
  readonly crypto: {
    readonly subtle: SubtleLike;
    getRandomValues<T extends Uint8Array>(array: T): T;
  };
  readonly TextEncoder: new () => { encode(text: string): Uint8Array };
  readonly TextDecoder: new (
    label?: string,
    options?: { fatal?: boolean },
  ) => { decode(bytes: Uint8Array): string };
}

// The cast is the one place that reaches the host's globals; see the file's opening comment.
const host = globalThis as unknown as Host;

export const subtle = (): SubtleLike => host.crypto.subtle;

/** `length` random bytes. */
export function randomBytes(length: number): Uint8Array {
  return host.crypto.getRandomValues(new Uint8Array(length));
}

export function utf8(text: string): Uint8Array {
  return new host.TextEncoder().encode(text);
}

/** The text of UTF-8 bytes; throws on bytes that are not UTF-8. */
export function fromUtf8(bytes: Uint8Array): string {
  return new host.TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
