// Small shared helpers: the application logger, delay, and the platform folder paths.
import type { Platform } from '../platform/ports';

export type LogLevel = 'off' | 'error' | 'warning' | 'info' | 'debug';
const rank: Record<LogLevel, number> = { off: 0, error: 1, warning: 2, info: 3, debug: 4 };

/** The application logger: level off unless a platform setting raises it. */
class ZLogger {
  level: LogLevel = 'off';
  private sink: (line: string) => void = () => undefined;

  /** Where messages go once the level lets them through. */
  attach(sink: (line: string) => void, level?: LogLevel): void {
    this.sink = sink;
    if (level) this.level = level;
  }

  private write(level: LogLevel, parts: unknown[]): void {
    if (rank[level] > rank[this.level] || this.level === 'off') return;
    this.sink(
      `[kestrune] ${level}: ${parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' ')}`,
    );
  }

  e(...parts: unknown[]): void {
    this.write('error', parts);
  }
  w(...parts: unknown[]): void {
    this.write('warning', parts);
  }
  i(...parts: unknown[]): void {
    this.write('info', parts);
  }
  d(...parts: unknown[]): void {
    this.write('debug', parts);
  }
}

export const zLogger = new ZLogger();

/** Completes after `ms` milliseconds, having run `callback` if one was given. */
export async function delay(ms: number, callback?: () => void): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, ms));
  callback?.();
}

/** Platform folder paths. */
export class AppPaths {
  private static _tempPath: string | undefined;

  /** "/" on Android, a backslash on every other platform. */
  static slash = '/';

  /** The temporary folder followed by the separator; set by `mk`. */
  static get tempPath(): string {
    if (AppPaths._tempPath === undefined)
      throw new Error('AppPaths.tempPath read before AppPaths.mk()');
    return AppPaths._tempPath;
  }

  /** Resolves the temporary folder (kept), then the support and documents folders (not kept). */
  static async mk(platform: Platform): Promise<void> {
    AppPaths.slash = platform.kind === 'android' ? '/' : platform.paths.separator;
    AppPaths._tempPath = (await platform.paths.temporary()) + AppPaths.slash;
    await platform.paths.applicationSupport();
    await platform.paths.documents();
  }
}
