// Extra certificate authorities for the process's HTTPS requests (node:https and everything
// built on its global agent). Node's fetch keeps its own trust store and is not affected.
import { X509Certificate } from 'node:crypto';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import type { TrustStore } from '../ports';

export class NodeTrustStore implements TrustStore {
  constructor(private readonly agent: https.Agent = https.globalAgent) {}

  /** Adds the PEM next to Node's bundled authorities; a malformed certificate fails. */
  async addTrustedCertificates(pem: Uint8Array): Promise<void> {
    const text = Buffer.from(pem).toString('utf8');
    new X509Certificate(text);
    const current = this.agent.options.ca;
    const list: (string | Buffer)[] =
      current === undefined
        ? [...rootCertificates]
        : Array.isArray(current)
          ? [...current]
          : [current];
    if (!list.includes(text)) list.push(text);
    this.agent.options.ca = list;
  }
}
