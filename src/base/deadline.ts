// Bounds a wait that may never end: a model that never loads, an inference that never answers.

/** The wait took longer than allowed. */
export class DeadlineError extends Error {
  override name = 'DeadlineError';
}

/**
 * Settles as `work` does, or fails with a DeadlineError saying `what` once `ms` have passed.
 * The work itself goes on; `late` is called with its result if it arrives after the deadline,
 * so that a late resource can be released.
 */
export function withDeadline<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  late?: (result: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let missed = false;
    const timer = setTimeout(() => {
      missed = true;
      reject(
        new DeadlineError(
          `${what} took longer than ${ms < 1000 ? `${ms} ms` : `${Math.round(ms / 1000)} s`}`,
        ),
      );
    }, ms);
    work.then(
      (result) => {
        clearTimeout(timer);
        if (missed) late?.(result);
        else resolve(result);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!missed) reject(error);
      },
    );
  });
}
