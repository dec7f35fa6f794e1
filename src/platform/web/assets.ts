// Packaged assets of the web app: fetched from "assets/…" under the app's base URL.
import type { AssetBundle } from '../ports';

export class FetchAssets implements AssetBundle {
  constructor(
    /** The app's base URL, for example https://host/app/. */
    private readonly base: URL,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async load(path: string): Promise<Uint8Array> {
    const bytes = await this.tryLoad(path);
    if (!bytes) throw new Error(`${path} is not packaged with the app`);
    return bytes;
  }

  /**
   * Undefined when the server has no such file. A page served in its place (the app's
   * fallback to index.html for unknown paths) also counts as missing.
   */
  async tryLoad(path: string): Promise<Uint8Array | undefined> {
    const response = await this.fetcher(new URL(path, this.base));
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`loading ${path} failed: HTTP ${response.status}`);
    if ((response.headers.get('content-type') ?? '').startsWith('text/html')) return undefined;
    return new Uint8Array(await response.arrayBuffer());
  }
}
