// Messages about stored data that could not be read (what is back to its default, where the
// copy is kept): held until the app is on screen, then shown once each as an error message
// that stays long enough to be read and closes on a tap.
import { zzzzzToastError } from './widgets/toasts';

const readingMs = 15_000;
const waiting: string[] = [];
let onScreen = false;

function show(messages: string[]): void {
  if (messages.length > 0) void zzzzzToastError(messages.join(' '), readingMs);
}

/** Shows the message now when the app is on screen, else once it is. */
export function tellStoreProblem(message: string): void {
  if (onScreen) show([message]);
  else waiting.push(message);
}

/** The app is on screen: shows what was told before, and from now on at once. */
export function showStoreProblems(): void {
  onScreen = true;
  show(waiting.splice(0));
}
