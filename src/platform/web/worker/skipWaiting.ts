// The message a page sends the waiting version of the service worker to have it take over at
// once, instead of when every window of the running version has closed.

export const SKIP_WAITING = 'SKIP_WAITING';

export function isSkipWaiting(data: unknown): boolean {
  return typeof data === 'object' && data !== null && 'type' in data && data.type === SKIP_WAITING;
}
