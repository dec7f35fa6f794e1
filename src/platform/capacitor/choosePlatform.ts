// Chooses the platform once at start-up: the native shell's inside the Android app, the web
// platform in a browser. The native code is loaded only in the shell (a chunk of its own), so
// the browser app does not grow with it.
import type { SystemBars } from '../../screens/ZUtils';
import type { Platform } from '../ports';
import { createWebPlatform, type WebPlatformOptions } from '../web/platform';
import { isNativeAndroid } from './detect';
import type { NativeShell } from './platform';

export interface ChosenPlatform {
  readonly platform: Platform;
  readonly native: boolean;
  /** The native status and navigation bars; absent in a browser. */
  readonly systemBars?: SystemBars;
}

export type NativeShellLoader = () => Promise<(options: WebPlatformOptions) => NativeShell>;

const loadNativeShell: NativeShellLoader = async () => (await import('./native')).createNativeShell;

export async function choosePlatform(
  options: WebPlatformOptions,
  win: object = globalThis,
  load: NativeShellLoader = loadNativeShell,
): Promise<ChosenPlatform> {
  if (!isNativeAndroid(win)) return { platform: createWebPlatform(options), native: false };
  const shell = (await load())(options);
  return { ...shell, native: true };
}
