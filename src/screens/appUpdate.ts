// A new version of the app that waits to take over: offered by the page's start-up once the
// service worker has installed it, and shown by the update notice until the user reloads into
// it (or puts it off for now).

type Apply = () => void;

let pending: Apply | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** A new version is ready; `apply` lets it take over and reloads the page into it. */
export function offerAppUpdate(apply: Apply): void {
  pending = apply;
  changed();
}

/** Hides the offer until the next start (the new version then still waits). */
export function putOffAppUpdate(): void {
  pending = undefined;
  changed();
}

/** The update waiting, if any. */
export function waitingAppUpdate(): Apply | undefined {
  return pending;
}

export function onAppUpdateChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
