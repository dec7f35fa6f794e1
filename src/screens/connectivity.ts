// The registry's connectivity flag, kept current for the life of the app.
import { zLogger } from '../base/log';
import type { ConnectivityResult } from '../platform/ports';
import type { ScreenServices } from './services';

/** The platforms already followed: one listener each, for the life of the process. */
const followed = new WeakSet<object>();
const listeners = new Set<() => void>();

/** Applies a connectivity result to the shell's flag; true when the flag changed. */
export function applyConnectivity(
  shell: ScreenServices['shell'],
  result: ConnectivityResult,
): boolean {
  const connected = result !== 'none';
  if (connected === shell.isOnline) return false;
  shell.setOnline(connected);
  zLogger.i('isOnline:', connected);
  for (const listener of [...listeners]) listener();
  return true;
}

/** Asks once for the current state, then follows every change; once per platform. */
export function followConnectivity({
  platform,
  shell,
}: Pick<ScreenServices, 'platform' | 'shell'>): void {
  const connectivity = platform.connectivity;
  if (followed.has(connectivity)) return;
  followed.add(connectivity);
  const apply = (result: ConnectivityResult) => applyConnectivity(shell, result);
  void connectivity
    .check()
    .then(apply, (error: unknown) => zLogger.i('connectivity check failed:', error))
    .finally(() => connectivity.onChange(apply));
}

/** Calls the listener whenever the flag changes (the app shell rebuilds then). */
export function onConnectivityChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
