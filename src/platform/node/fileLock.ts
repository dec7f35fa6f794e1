// A lock between processes, held while one step runs: a small SQLite database used only for its
// file lock, which the operating system lets go of when the holder ends, however it ends (a
// killed process leaves no stale lock behind).
import Database from 'better-sqlite3';

/** How long a step waits for another holder before it gives up, and how often it looks. */
const WAIT_MS = 15_000;
const POLL_MIN_MS = 2;
const POLL_MAX_MS = 20;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `step` while holding the lock of `lockFile` (created when missing). Other holders, in
 * this process or another, wait; the wait polls, so the event loop runs meanwhile. Fails when
 * the lock stays held for longer than `waitMs`.
 */
export async function withFileLock<T>(
  lockFile: string,
  step: () => Promise<T>,
  waitMs = WAIT_MS,
): Promise<T> {
  const db = new Database(lockFile, { timeout: 0 });
  try {
    const giveUpAt = Date.now() + waitMs;
    for (;;) {
      try {
        db.exec('BEGIN EXCLUSIVE');
        break;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() > giveUpAt)
          throw new Error(
            `${lockFile} stayed locked by another program for ${waitMs / 1000} seconds`,
            { cause: error },
          );
        await pause(POLL_MIN_MS + Math.random() * (POLL_MAX_MS - POLL_MIN_MS));
      }
    }
    try {
      return await step();
    } finally {
      db.exec('ROLLBACK');
    }
  } finally {
    db.close();
  }
}
