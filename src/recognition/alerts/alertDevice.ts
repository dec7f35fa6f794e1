// What the device has for the alert types' conditions, read from the platform as it was built: a
// port the platform lacks is an alert type the user cannot be reached through.
import type { Platform } from '../../platform/ports';
import type { AlertDevice } from './alertTypes';

/**
 * The device as the platform has it. `vibratorFound` says whether start-up's question to the
 * vibrator found a motor: false until it has answered, and where the platform has no vibrator.
 */
export function platformAlertDevice(
  platform: Pick<Platform, 'torch' | 'notifier'>,
  vibratorFound: () => boolean,
): AlertDevice {
  return {
    vibratorPresent: vibratorFound,
    notificationsAvailable: () => platform.notifier !== undefined,
    torchPresent: () => platform.torch !== undefined,
  };
}
