// Waiting in async code.

/** Completes after `ms` milliseconds, having run `callback` if one was given. */
export async function delay(ms: number, callback?: () => void): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, ms));
  callback?.();
}
