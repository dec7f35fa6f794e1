// Chooses the platform once at start-up: the native shell's inside the Android app, the web
// platform in a browser. The native code is loaded only in the shell (a chunk of its own), so
// the browser app does not grow with it.
import type { Platform } from '../ports';
import { createWebPlatform, type WebPlatformOptions } from '../web/platform';
import { isNativeAndroid } from './detect';

export interface ChosenPlatform {
  readonly platform: Platform;
  readonly native: boolean;
}

export type NativeShellLoader = () => Promise<(options: WebPlatformOptions) => Platform>;

const loadNativeShell: NativeShellLoader = async () => (await import('./native')).createNativeShell;

export async function choosePlatform(
  options: WebPlatformOptions,
  win: object = globalThis,
  load: NativeShellLoader = loadNativeShell,
): Promise<ChosenPlatform> {
  if (!isNativeAndroid(win)) return { platform: createWebPlatform(options), native: false };
  return { platform: (await load())(options), native: true };
}
