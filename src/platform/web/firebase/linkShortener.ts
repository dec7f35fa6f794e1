// Firebase Dynamic Links' REST service. Google shut it down in 2025: every request now fails and
// the caller keeps the long link. Another shortener can take this port's place.
import type { LinkShortener } from '../../accountPorts';

const endpoint = 'https://firebasedynamiclinks.googleapis.com/v1/shortLinks';

export class DynamicLinksRest implements LinkShortener {
  constructor(
    private readonly apiKey: string,
    private readonly fetchJson: typeof fetch = (...args) => fetch(...args),
  ) {}

  async shorten(url: string, uriPrefix: string): Promise<string> {
    const response = await this.fetchJson(`${endpoint}?key=${encodeURIComponent(this.apiKey)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ dynamicLinkInfo: { domainUriPrefix: uriPrefix, link: url } }),
    });
    if (!response.ok) throw new Error(`short link refused: HTTP ${response.status}`);
    const answer = (await response.json()) as { shortLink?: unknown };
    if (typeof answer.shortLink !== 'string' || answer.shortLink === '') {
      throw new Error('short link missing from the answer');
    }
    return answer.shortLink;
  }
}
