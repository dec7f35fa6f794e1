// What the settings screens tell the user when a change could not be stored.

/** Why a change did not take, as the user is told. */
export function writeFailureText(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return `The change could not be saved: ${reason}`;
}
