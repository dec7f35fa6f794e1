// What the screens keep on, and read from, the service registry beyond the core's own fields.
import { AppData } from '../app/AppData';
import type { AlertHistory } from '../recognition/alerts/alertHistory';

/** The signed-in user as the screens need it. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName?: string | null;
  readonly email?: string | null;
}

/** The part of the sign-in service the screens use. */
export interface AuthService {
  readonly currentUser: AuthUser | null;
  /** Calls the listener with the current user and on every change; returns the remover. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
}

/** Reads a registry field that may be unset (a set-once field throws until it is set). */
function optional<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The sign-in service, where this build has one. */
export function authService(): AuthService | undefined {
  const registry = AppData.as as unknown as { zAuth?: AuthService };
  return optional(() => registry.zAuth) ?? undefined;
}

/** True when the signed-in account is a developer account; false without a sign-in service. */
export function isDeveloperAccount(): boolean {
  const registry = AppData.as as unknown as { zzzddd?: boolean };
  return optional(() => registry.zzzddd) === true;
}

/** The alerts raised, where the registry keeps them. */
export function alertHistory(): AlertHistory | undefined {
  return optional(() => AppData.as.alertHistory);
}
