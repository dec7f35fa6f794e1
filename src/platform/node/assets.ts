// Packaged assets of the Node runtime: the files under public/ of the installed package,
// found from this module's place rather than the working folder.
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetBundle } from '../ports';

/** The folder holding the app's package.json, searched upwards from `from`. */
export function findPackageRoot(from = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      const { name } = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string };
      if (name === 'kestrune') return dir;
    }
    if (dirname(dir) === dir) throw new Error(`no kestrune package.json above ${from}`);
  }
}

/** Raised when a packaged asset is not where the package keeps it. */
export class AssetMissingError extends Error {
  override name = 'AssetMissingError';
  constructor(readonly file: string) {
    super(`Unable to load asset: ${file} is missing`);
  }
}

/** Assets read from the package's public/ folder ("assets/yamnet.tflite" and so on). */
export class PackageAssets implements AssetBundle {
  /** `publicFolder` holds the "assets/…" tree. */
  constructor(private readonly publicFolder = join(findPackageRoot(), 'public')) {}

  async load(path: string): Promise<Uint8Array> {
    const file = join(this.publicFolder, path);
    try {
      return new Uint8Array(await readFile(file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AssetMissingError(file);
      throw error;
    }
  }

  async tryLoad(path: string): Promise<Uint8Array | undefined> {
    try {
      return await this.load(path);
    } catch (error) {
      if (error instanceof AssetMissingError) return undefined;
      throw error;
    }
  }
}
