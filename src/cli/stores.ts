// The two stores the alert settings live in, opened as the app opens them: the settings store
// in its container, and the record store with its patient retries.
import type { Platform } from '../platform/ports';
import { AlertHistory } from '../recognition/alerts/alertHistory';
import { AlertSettings } from '../recognition/alerts/alertSettings';
import { platformAlertDevice } from '../recognition/alerts/alertDevice';
import { OwnSounds } from '../recognition/ownSounds/OwnSounds';
import { mapLabels } from '../recognition/labels';
import { zLabelsTable } from '../recognition/zLabelsTable';
import { ZHive } from '../storage/ZHive';
import { ZSettings } from '../storage/ZSettings';
import { inDataFolder } from './dataFolder';

export interface AlertStores {
  settings: ZSettings;
  hive: ZHive;
  /** The alert settings over the two stores, as the screens and the scheduler see them. */
  alerts: AlertSettings;
}

export function openAlertStores(platform: Platform): Promise<AlertStores> {
  return inDataFolder(platform, () => alertStores(platform));
}

async function alertStores(platform: Platform): Promise<AlertStores> {
  const settings = new ZSettings(platform);
  await settings.init();
  const hive = new ZHive(platform);
  await hive.initHive();
  // Which types the device can alert through does not change what the commands store.
  const alerts = new AlertSettings(
    { settings, hive },
    platformAlertDevice(platform, () => false),
  );
  await alerts.storeFirstRunSettings();
  return { settings, hive, alerts };
}

/** The alerts raised, in the record store's history box, opened as the app opens it. */
export function openAlertHistory(platform: Platform): Promise<AlertHistory> {
  return inDataFolder(platform, async () => {
    const hive = new ZHive(platform);
    await hive.initHive();
    return new AlertHistory(await hive.openBoxNamed(AlertHistory.boxName));
  });
}

/** The user's own sounds, in the record store's box of them, opened as the app opens it. */
export function openOwnSounds(platform: Platform): Promise<OwnSounds> {
  return inDataFolder(platform, async () => {
    const hive = new ZHive(platform);
    await hive.initHive();
    return new OwnSounds(
      await hive.openBoxNamed(OwnSounds.boxName),
      mapLabels(zLabelsTable).values(),
    );
  });
}
