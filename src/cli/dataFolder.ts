// What the user is told when the data folder cannot be used: one sentence naming the path and
// what is wrong with it (a link to nothing, a file where a folder belongs, or the other way
// round), instead of the file system's error code.
import { lstatSync, readdirSync, readlinkSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { NodePaths } from '../platform/node/paths';
import type { Platform } from '../platform/ports';
import { CliError, ExitCode } from './command';
import { printableForTerminal } from './terminalText';

/** What each file-system error says about the path it names. */
const reasons: Readonly<Record<string, string>> = {
  ENOENT: 'does not exist',
  ENOTDIR: 'lies in something that is not a folder',
  EISDIR: 'is a folder, not a file',
  EACCES: 'cannot be used: permission denied',
  EPERM: 'cannot be used: permission denied',
  EEXIST: 'is in the way',
  ELOOP: 'is a link that leads round in a loop',
  EROFS: 'is on a disk that is read-only',
  ENOSPC: 'is on a disk that is full',
};

const isDirectory = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** The data folder's own fault, when it is one: a link to nothing, or not a folder. */
function folderProblem(folder: string): string | undefined {
  let link: string | undefined;
  try {
    if (lstatSync(folder).isSymbolicLink()) link = readlinkSync(folder);
  } catch {
    return undefined; // not there yet: it is made when first needed
  }
  try {
    if (!statSync(folder).isDirectory()) return `${folder} is not a folder`;
  } catch {
    if (link !== undefined) return `${folder} is a link to ${link}, which does not exist`;
  }
  return undefined;
}

/** A file of the app's data (settings `*.json`, records `*.sqlite`) that is a folder instead. */
function folderForFile(folder: string): string | undefined {
  try {
    const entry = readdirSync(folder).find(
      (name) => /\.(json|sqlite)$/.test(name) && isDirectory(join(folder, name)),
    );
    return entry && join(folder, entry);
  } catch {
    return undefined;
  }
}

function problem(folder: string, error: NodeJS.ErrnoException, reason: string): string {
  const own = folderProblem(folder);
  if (own) return own;
  const asFolder = error.code === 'EISDIR' ? folderForFile(folder) : undefined;
  if (asFolder) return `${asFolder} is a folder where a file of the app's data belongs`;
  return error.path ? `${error.path} ${reason}` : `${folder}: ${error.message}`;
}

/**
 * The error of opening a store in `folder` as the user is told it: a file-system error becomes
 * one sentence about the data folder, exit code 1; any other error stays as it is.
 */
export function dataFolderFailure(error: unknown, folder: string): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const reason = code === undefined ? undefined : reasons[code];
  if (reason === undefined) return error;
  const what = problem(folder, error as NodeJS.ErrnoException, reason);
  return new CliError(
    `cannot use the data folder: ${printableForTerminal(what)} ` +
      '(move it away, or set XDG_DATA_HOME to another folder)',
    ExitCode.failure,
  );
}

/** Opens a store of the platform; a data folder that cannot be used fails in one sentence. */
export async function inDataFolder<T>(platform: Platform, open: () => Promise<T>): Promise<T> {
  try {
    return await open();
  } catch (error) {
    if (!(platform.paths instanceof NodePaths)) throw error;
    throw dataFolderFailure(error, platform.paths.dataFolder);
  }
}
