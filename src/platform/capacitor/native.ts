// The native shell's platform over the real plugins; main.tsx imports this only in the shell.
import type { WebPlatformOptions } from '../web/platform';
import { loadPlugins } from './loadPlugins';
import type { Platform } from '../ports';
import { createCapacitorPlatform } from './platform';

export function createNativeShell(options: WebPlatformOptions): Platform {
  return createCapacitorPlatform(options, loadPlugins());
}
