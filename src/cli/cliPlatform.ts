// The part of the Node platform the classifying commands need: the packaged assets and the
// model runtime. (The full Node platform of the app serves the same assets from the same place.)
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LiteRtInterpreterFactory } from '../platform/node/interpreter';
import type { AssetBundle, Platform } from '../platform/ports';

/** The package root: assets are found from here, whatever the working folder. */
export const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Raised when a packaged asset is not where the package keeps it. */
export class AssetMissingError extends Error {
  override name = 'AssetMissingError';
  constructor(readonly file: string) {
    super(`Unable to load asset: ${file} is missing`);
  }
}

/** Assets read from the package's public/ folder ("assets/yamnet.tflite" and so on). */
export class PackageAssets implements AssetBundle {
  constructor(private readonly folder = join(packageRoot, 'public')) {}

  async load(path: string): Promise<Uint8Array> {
    const file = resolve(this.folder, path);
    try {
      return new Uint8Array(await readFile(file));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new AssetMissingError(file);
      throw e;
    }
  }

  async tryLoad(path: string): Promise<Uint8Array | undefined> {
    try {
      return await this.load(path);
    } catch (e) {
      if (e instanceof AssetMissingError) return undefined;
      throw e;
    }
  }
}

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
