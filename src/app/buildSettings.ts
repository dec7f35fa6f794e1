// Values fixed per build: the developer account ids and the desktop window title. The platform
// hands them over as texts (web: VITE_* build settings; Node: the environment).
import type { BuildSettings } from '../platform/ports';
import type { LogLevel } from '../base/log';

/** The window title when the build sets none. */
export const defaultApplicationTitle = 'Kestrune';

/** The developer account ids: the comma-separated list, trimmed, empty entries dropped. */
export function developerAccountIds(settings: BuildSettings): string[] {
  return (settings.developerAccountIds ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id.length > 0);
}

/** The desktop window title. */
export function applicationTitle(settings: BuildSettings): string {
  const title = settings.applicationTitle?.trim();
  return title ? title : defaultApplicationTitle;
}

const levels: readonly LogLevel[] = ['off', 'error', 'warning', 'info', 'debug'];

/** The logger level the build asks for; off when unset or not a level name. */
export function logLevel(settings: BuildSettings): LogLevel {
  const asked = settings.logLevel?.trim().toLowerCase();
  return levels.find((level) => level === asked) ?? 'off';
}
