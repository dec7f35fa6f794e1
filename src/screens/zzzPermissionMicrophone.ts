// The shared microphone permission request: true only when granted; otherwise, and when the
// request itself fails, "permission denied" is shown and the answer is false.
import { AppData } from '../app/AppData';
import { zLogger } from '../app/utils';
import { zzzzzToastError } from './widgets/toasts';

export async function zzzPermissionMicrophone(): Promise<boolean> {
  try {
    const status = await AppData.as.platform.permissions.requestMicrophone();
    if (status === 'granted') return true;
    zLogger.i('microphone permission:', status);
  } catch (error) {
    zLogger.i('microphone permission request failed:', error);
  }
  await zzzzzToastError('permission denied', 3000);
  return false;
}
