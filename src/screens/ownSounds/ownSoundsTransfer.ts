// Export and import of the user's own sounds in the app: the same file `kestrune sounds export`
// writes, saved and opened through the platform's user files.
import type { UserFiles } from '../../platform/ports';
import { FileTooLargeError } from '../../platform/ports';
import {
  exportOwnSounds,
  importOwnSounds,
  maxOwnSoundsFileLength,
  OwnSoundsFileError,
  shortenedNote,
} from '../../recognition/ownSounds/ownSoundsFile';
import type { OwnSounds } from '../../recognition/ownSounds/OwnSounds';
import { messageOf } from '../../base/messageOf';

/** The name an export is offered under. */
export const exportFileName = 'kestrune-sounds.json';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What happened, to tell the user: a success, a refusal, or nothing (no file chosen). */
export type TransferOutcome = { ok: true; text: string } | { ok: false; text: string } | undefined;

export async function exportToFile(store: OwnSounds, files: UserFiles): Promise<TransferOutcome> {
  const text = exportOwnSounds(store);
  await files.save(exportFileName, text, 'application/json');
  return {
    ok: true,
    text: `${plural(store.list().length, 'sound', 'sounds')} exported to ${exportFileName}`,
  };
}

/**
 * Imports the file the user chooses. A damaged or foreign file is refused whole, with what is
 * wrong; so is a store write that fails (the store puts back what it had written). What names
 * an imported sound in another spelling then follows the file's (`follow`).
 */
export async function importFromFile(
  store: OwnSounds,
  files: UserFiles,
  follow: (names: readonly string[]) => Promise<void>,
): Promise<TransferOutcome> {
  let chosen;
  try {
    chosen = await files.open({
      accept: '.json,application/json',
      maxBytes: maxOwnSoundsFileLength,
    });
  } catch (error) {
    if (error instanceof FileTooLargeError)
      return { ok: false, text: `Cannot import: ${error.message}; nothing imported` };
    throw error;
  }
  if (!chosen) return undefined;
  try {
    const result = await importOwnSounds(store, chosen.text);
    await follow(result.imported);
    return {
      ok: true,
      text:
        `Imported ${plural(result.imported.length, 'sound', 'sounds')}` +
        (result.replaced.length ? ` (replacing ${result.replaced.join(', ')})` : '') +
        (result.background
          ? ` and ${plural(result.background, 'background recording', 'background recordings')}`
          : '') +
        shortenedNote(result.shortened),
    };
  } catch (error) {
    const why =
      error instanceof OwnSoundsFileError
        ? error.message
        : `it could not be stored (${messageOf(error)})`;
    return { ok: false, text: `Cannot import ${chosen.name}: ${why}; nothing imported` };
  }
}
