// Network state from the browser: navigator.onLine and its online/offline events.
import type { Connectivity, ConnectivityResult } from '../ports';

/**
 * Reports "other" when online because navigator.onLine tells only whether there is a network, not
 * its kind.
 */
export class WebConnectivity implements Connectivity {
  constructor(private readonly win: Window = window) {}

  private current(): ConnectivityResult {
    return this.win.navigator.onLine ? 'other' : 'none';
  }

  async check(): Promise<ConnectivityResult> {
    return this.current();
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    // Both events share one function that reads the state afresh; the same reference is needed to
    // remove the listeners later.
    const notify = () => listener(this.current());
    this.win.addEventListener('online', notify);
    this.win.addEventListener('offline', notify);
    return () => {
      this.win.removeEventListener('online', notify);
      this.win.removeEventListener('offline', notify);
    };
  }
}
