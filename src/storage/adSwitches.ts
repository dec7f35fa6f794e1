// The developer's advertising switches, kept in the record store's default box: "show ads"
// (off unless stored) and "show test ads" (on unless stored). Read at every use; a stored value
// of another shape reads as the default.
import type { Box } from '../platform/ports';
import { restoreSwitch } from './restore';
import { ZHive } from './ZHive';

export interface AdSwitches {
  readonly showAds: boolean;
  readonly showTestAds: boolean;
}

export type AdSwitch = keyof AdSwitches;

const keys: Record<AdSwitch, string> = { showAds: ZHive.eafa, showTestAds: ZHive.sta };
const defaults: AdSwitches = { showAds: false, showTestAds: true };

export function readAdSwitches(box: Box): AdSwitches {
  const read = (name: AdSwitch) =>
    restoreSwitch(box.get<unknown>(keys[name], defaults[name]), defaults[name], keys[name]);
  return { showAds: read('showAds'), showTestAds: read('showTestAds') };
}

/** Stores one switch; completes when it is written. */
export function writeAdSwitch(box: Box, name: AdSwitch, on: boolean): Promise<void> {
  return box.put(keys[name], on);
}
