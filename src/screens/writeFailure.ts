import { messageOf } from '../base/messageOf';
// What the settings screens tell the user when a change could not be stored.

/** Why a change did not take, as the user is told. */
export function writeFailureText(error: unknown): string {
  const reason = messageOf(error);
  return `The change could not be saved: ${reason}`;
}
