// Folders of the Node runtime: data under $XDG_DATA_HOME/kestrune (default
// ~/.local/share/kestrune), temporary files in the system's temporary folder.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join, sep } from 'node:path';
import type { PlatformPaths } from '../ports';

/** The data folder for an environment: XDG_DATA_HOME when absolute, else ~/.local/share. */
export function nodeDataFolder(
  env: Readonly<Record<string, string | undefined>>,
  home: string,
): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return join(base, 'kestrune');
}

export class NodePaths implements PlatformPaths {
  readonly separator = sep;

  constructor(
    /** The app's data folder; created when first asked for. */
    readonly dataFolder: string,
    private readonly roaming: string | undefined = undefined,
  ) {}

  async temporary(): Promise<string> {
    return tmpdir();
  }

  async applicationSupport(): Promise<string> {
    await mkdir(this.dataFolder, { recursive: true });
    return this.dataFolder;
  }

  /** The settings and record files live in the data folder too. */
  async documents(): Promise<string> {
    return this.applicationSupport();
  }

  async roamingAppData(): Promise<string | undefined> {
    return this.roaming;
  }
}
