// Which platform's rules apply to this browser, detected once.
import type { DeviceInfo, PlatformKind } from '../ports';

interface NavigatorWithUaData {
  readonly userAgent: string;
  readonly userAgentData?: { readonly platform?: string };
}

/** Android for Android browsers, windows for Windows, desktop for every other. */
export function detectPlatformKind(nav: NavigatorWithUaData): PlatformKind {
  const hinted = nav.userAgentData?.platform ?? '';
  if (/android/i.test(hinted) || /Android/.test(nav.userAgent)) return 'android';
  if (/windows/i.test(hinted) || /Windows/.test(nav.userAgent)) return 'windows';
  return 'desktop';
}

export class WebDeviceInfo implements DeviceInfo {
  readonly platform: PlatformKind;

  constructor(private readonly doc: Document = document) {
    this.platform = detectPlatformKind(doc.defaultView?.navigator ?? navigator);
  }

  /** A browser does not tell the Android SDK level. */
  async sdkLevel(): Promise<number | undefined> {
    return undefined;
  }

  isInForeground(): boolean {
    return this.doc.visibilityState === 'visible';
  }
}
