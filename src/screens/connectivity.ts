// The registry's connectivity flag, kept current for the life of the app.
import { AppData } from '../app/AppData';
import { zLogger } from '../base/log';
import type { ConnectivityResult } from '../platform/ports';

/** The platforms already followed: one listener each, for the life of the process. */
const followed = new WeakSet<object>();
const listeners = new Set<() => void>();

/** Applies a connectivity result; true when the flag changed. */
export function applyConnectivity(result: ConnectivityResult): boolean {
  const connected = result !== 'none';
  const registry = AppData.as;
  if (connected === registry.isOnline) return false;
  registry.isOnline = connected;
  zLogger.i('isOnline:', connected);
  for (const listener of [...listeners]) listener();
  return true;
}

/** Asks once for the current state, then follows every change; once per platform. */
export function followConnectivity(): void {
  const connectivity = AppData.as.platform.connectivity;
  if (followed.has(connectivity)) return;
  followed.add(connectivity);
  void connectivity
    .check()
    .then(applyConnectivity, (error: unknown) => zLogger.i('connectivity check failed:', error))
    .finally(() => connectivity.onChange(applyConnectivity));
}

/** Calls the listener whenever the flag changes (the app shell rebuilds then). */
export function onConnectivityChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
