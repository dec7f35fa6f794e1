// A browser has no folders: these are names within the app's own storage, so that paths built
// from them stay stable.
import type { PlatformPaths } from '../ports';

export class WebPaths implements PlatformPaths {
  readonly separator = '/';

  async temporary(): Promise<string> {
    return '/kestrune/temporary';
  }
  async applicationSupport(): Promise<string> {
    return '/kestrune/support';
  }
  async documents(): Promise<string> {
    return '/kestrune/documents';
  }
  async roamingAppData(): Promise<string | undefined> {
    return undefined;
  }
}
