// The application-wide back-button policy, asked first on every system back press.
// For now it handles no press, so the platform's own back action always runs.

/** True when the press was handled here and the platform's default back action must not run. */
export function mainInterceptor(): boolean {
  return false;
}
