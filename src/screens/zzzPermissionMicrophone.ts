// The shared microphone permission request: true only when granted; otherwise, and when the
// request itself fails, "permission denied" is shown and the answer is false. The last refusal
// is kept until the microphone is granted again, so the recognition screen can say how to
// allow it.
import { ValueNotifier } from '../base/observable';
import { zLogger } from '../base/log';
import type { Permissions, PermissionStatus } from '../platform/ports';
import { zzzzzToastError } from './widgets/toasts';

/** Why the microphone was refused: the permission's status, or a request that failed. */
export type MicrophoneRefusal = Exclude<PermissionStatus, 'granted'> | 'failed';

/** The last refusal, until the microphone is granted again. */
export const microphoneRefusal = new ValueNotifier<MicrophoneRefusal | undefined>(undefined);

/** Asks `permissions` for the microphone. */
export async function zzzPermissionMicrophone(permissions: Permissions): Promise<boolean> {
  let refusal: MicrophoneRefusal;
  try {
    const status = await permissions.requestMicrophone();
    if (status === 'granted') {
      microphoneRefusal.value = undefined;
      return true;
    }
    zLogger.i('microphone permission:', status);
    refusal = status;
  } catch (error) {
    zLogger.i('microphone permission request failed:', error);
    refusal = 'failed';
  }
  microphoneRefusal.value = refusal;
  await zzzzzToastError('permission denied', 3000);
  return false;
}
