// Theme building and the system bar colours.
import type { AppService, AppTheme } from '../app/AppService';
import { zLogger } from '../base/log';

export type Brightness = 'light' | 'dark';

/** The application theme: what the shell applies to the page and the system bars. */
export interface ZTheme extends AppTheme {
  readonly brightness: Brightness;
  /** Orange primary colour. */
  readonly primary: string;
  readonly primaryContrast: string;
  /** Material 3 components. */
  readonly useMaterial3: true;
  /** A new page slides up while fading in (Ionic's md page transition). */
  readonly pageTransition: 'open-upwards';
  readonly appBarScrolledUnderElevation: number;
  /** Light status-bar icons. */
  readonly systemOverlayStyle: 'light';
  readonly visualDensity: 'adaptive';
}

/** What colouring the system bars reads of the registry: the theme, the platform, its SDK level. */
export type SystemColorsSource = Pick<AppService, 'theme' | 'platform' | 'androidSdkLevel'>;

export class ZUtils {
  static getTheme(dark: boolean): ZTheme {
    return Object.freeze({
      brightness: dark ? 'dark' : 'light',
      primary: '#ff9800',
      primaryContrast: '#000000',
      // The page's own body text colour applies.
      bodyTextColor: undefined,
      useMaterial3: true,
      pageTransition: 'open-upwards',
      appBarScrolledUnderElevation: 2.0,
      systemOverlayStyle: 'light',
      visualDensity: 'adaptive',
    });
  }

  /**
   * Colours the system bars from the registry's theme. In a browser this is the page's
   * theme-color, which Android's browser uses for its status bar. Where the platform has system
   * bars of its own (the native Android shell), the four bar calls run one after the other from
   * SDK level 23, each failure logged and skipped.
   */
  static async setSystemColors(registry: SystemColorsSource): Promise<void> {
    const theme = registry.theme;
    if (!theme) return;
    if (typeof document !== 'undefined') {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = theme.primary;
    }
    const bars = registry.platform.systemBars;
    if (!bars || registry.platform.kind !== 'android' || registry.androidSdkLevel <= 22) return;
    const calls: [string, () => Promise<void>][] = [
      ['status bar colour', () => bars.setStatusBarColor(theme.primary)],
      ['navigation bar colour', () => bars.setNavigationBarColor(theme.primary)],
      ['status bar foreground', () => bars.setStatusBarWhiteForeground(true)],
      ['navigation bar foreground', () => bars.setNavigationBarWhiteForeground(true)],
    ];
    for (const [what, call] of calls) {
      try {
        await call();
      } catch (error) {
        zLogger.d(`setting the ${what} failed:`, error);
      }
    }
  }
}
