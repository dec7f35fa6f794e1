// The two stores the alert settings live in, opened as the app opens them: the settings store
// in its container, and the record store with its patient retries.
import type { Platform } from '../platform/ports';
import { ZHive } from '../storage/ZHive';
import { ZSettings } from '../storage/ZSettings';

export interface AlertStores {
  settings: ZSettings;
  hive: ZHive;
}

export async function openAlertStores(platform: Platform): Promise<AlertStores> {
  const settings = new ZSettings(platform);
  await settings.init();
  const hive = new ZHive(platform);
  await hive.initHive();
  return { settings, hive };
}
