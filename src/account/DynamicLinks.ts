// Short links for long download URLs, through the link service of this build. The service handle
// is made at the first shortening and kept for the process.
import type { LinkShortener } from '../platform/accountPorts';

export class DynamicLinks {
  private shortener: LinkShortener | undefined;

  constructor(
    private readonly makeShortener: () => LinkShortener,
    /** The short-link domain prefix; without one nothing can be shortened. */
    private readonly uriPrefix: string | undefined,
  ) {}

  /** The short link for `url`; fails when the service refuses or the build names no prefix. */
  async shortenUrl(url: string): Promise<string> {
    if (!this.uriPrefix) throw new Error('this build has no short-link prefix');
    this.shortener ??= this.makeShortener();
    return this.shortener.shorten(url, this.uriPrefix);
  }
}
