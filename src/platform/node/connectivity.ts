// Network state of the Node runtime: a one-shot look at the network interfaces.
import { networkInterfaces } from 'node:os';
import type { Connectivity, ConnectivityResult } from '../ports';

export class NodeConnectivity implements Connectivity {
  constructor(private readonly interfaces: typeof networkInterfaces = networkInterfaces) {}

  /** "other" when any interface other than loopback has an address, else "none". */
  async check(): Promise<ConnectivityResult> {
    const up = Object.values(this.interfaces()).some((addresses) =>
      (addresses ?? []).some((address) => !address.internal),
    );
    return up ? 'other' : 'none';
  }

  /** Changes are not watched in Node. */
  onChange(): () => void {
    return () => undefined;
  }
}
