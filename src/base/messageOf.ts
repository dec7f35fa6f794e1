// How a caught value is told: an Error by its message, anything else as text.

/** The message of a thrown value: an Error's message, anything else converted to text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
