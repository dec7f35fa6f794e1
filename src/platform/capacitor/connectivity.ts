// Network state from the platform (@capacitor/network): its connection type and its changes.
import type { ConnectionStatus } from '@capacitor/network';
import { zLogger } from '../../base/log';
import type { Connectivity, ConnectivityResult } from '../ports';
import type { NativePlugins } from './plugins';

/**
 * Translates the network plugin's status into the app's four results, with one mapping shared by
 * the single question and the subscription. Being disconnected outweighs the type: connected false
 * with 'wifi' gives 'none', while a connected 'unknown' gives 'other'.
 */
export function connectivityResult(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected || status.connectionType === 'none') return 'none';
  if (status.connectionType === 'wifi') return 'wifi';
  if (status.connectionType === 'cellular') return 'mobile';
  return 'other';
}

export class NativeConnectivity implements Connectivity {
  constructor(private readonly network: NativePlugins['network']) {}

  async check(): Promise<ConnectivityResult> {
    return connectivityResult(await this.network.getStatus());
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    // The handle arrives through a promise, so the caller may unsubscribe before it exists; this
    // flag silences the listener at once, and the handle is removed when it comes.
    let removed = false;
    const handle = this.network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(connectivityResult(status));
    });
    handle.catch((error: unknown) => zLogger.e('network changes cannot be listened to:', error));
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
