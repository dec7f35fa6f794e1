/*
 * Spoils a fresh data folder in three ways and checks that two different commands each end with
 * the same single sentence and exit code 1. Each table row pairs the damage with the words
 * expected for it.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kestrune } from '../../test/support/cliRig';

/** A fresh home whose data folder `spoil` has made unusable, and that folder's path. */
function spoiled(spoil: (folder: string, home: string) => void) {
  const home = mkdtempSync(join(tmpdir(), 'kestrune-folder-'));
  const folder = join(home, 'kestrune');
  // Nothing exists at the folder's path yet, so the callback can put a link or a plain file there.
  spoil(folder, home);
  return { home, folder };
}

describe('a data folder that cannot be used', { timeout: 60_000 }, () => {
  it.each([
    {
      name: 'a link to a folder that is gone',
      spoil: (folder: string, home: string) => symlinkSync(join(home, 'gone'), folder),
      says: (folder: string) =>
        `${folder} is a link to ${join(folder, '..', 'gone')}, which does not exist`,
    },
    {
      name: 'a file in its place',
      spoil: (folder: string) => writeFileSync(folder, ''),
      says: (folder: string) => `${folder} is not a folder`,
    },
    {
      name: 'a folder in place of the settings file',
      // The recursive option also creates the data folder itself, which is therefore sound; only
      // the entry inside it is of the wrong kind.
      spoil: (folder: string) => mkdirSync(join(folder, 'velmora_store.json'), { recursive: true }),
      says: (folder: string) =>
        `${join(folder, 'velmora_store.json')} is a folder where a file of the app's data belongs`,
    },
  ])('is named in one sentence, exit 1, when it is $name', ({ spoil, says }) => {
    const { home, folder } = spoiled(spoil);
    // Both commands use the same home, so the first must not have altered the damage.
    for (const command of [['settings'], ['ignore', 'list']]) {
      const r = kestrune(home, ...command);
      expect(r.code, command.join(' ')).toBe(1);
      // Only the last line is compared, but in full.
      expect(r.err.trimEnd().split('\n').at(-1)).toBe(
        `kestrune: cannot use the data folder: ${says(folder)} ` +
          '(move it away, or set XDG_DATA_HOME to another folder)',
      );
    }
  });
});
