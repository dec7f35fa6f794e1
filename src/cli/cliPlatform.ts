// The part of the Node platform the classifying commands need: the packaged assets and the
// model runtime.
import { findPackageRoot, PackageAssets } from '../platform/node/assets';
import { LiteRtInterpreterFactory } from '../platform/node/interpreter';
import type { AssetBundle, Platform } from '../platform/ports';

export { AssetMissingError, PackageAssets } from '../platform/node/assets';

/** The package root: assets and fixtures are found from here, whatever the working folder. */
export const packageRoot = findPackageRoot();

export interface ClassifierPlatformOptions {
  assets?: AssetBundle;
  /** Where the runtime's own diagnostics go (silent by default). */
  runtimeLog?: (line: string) => void;
}

/** A platform holding just the asset bundle and the interpreter factory. */
export function classifierPlatform(options: ClassifierPlatformOptions = {}): Platform {
  return {
    assets: options.assets ?? new PackageAssets(),
    interpreters: new LiteRtInterpreterFactory({ log: options.runtimeLog }),
  } as unknown as Platform; // the classifier reaches nothing else of the platform
}
