// Platform folder paths, resolved once at start-up.
import type { Platform } from '../platform/ports';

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
