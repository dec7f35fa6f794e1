// The native shell's platform over the real plugins; main.tsx imports this only in the shell.
import type { WebPlatformOptions } from '../web/platform';
import { loadPlugins } from './loadPlugins';
import { createCapacitorPlatform, type NativeShell } from './platform';

export function createNativeShell(options: WebPlatformOptions): NativeShell {
  return createCapacitorPlatform(options, loadPlugins());
}
