// What the "My sounds" screen reaches of the screens' services: the app's sound model (teaching
// runs the model recognition runs), the microphone recorder, and the alert settings that name
// the sounds.
import { zLogger } from '../../base/log';
import type { AlertSettings } from '../../recognition/alerts/alertSettings';
import type { EmbeddingInterpreter } from '../../recognition/ownSounds/takeExample';
import type { ScreenServices } from '../services';
import { zzzPermissionMicrophone } from '../zzzPermissionMicrophone';
import type { TakeCaptureDeps } from './takeCapture';
import { messageOf } from '../../base/messageOf';

/**
 * Has the ignore entries, rules and snoozes of these own sounds follow the names as now
 * spelt (after a teaching or an import); the sounds are stored already, so a failure is
 * logged, not passed on: the entries still match the sounds in any spelling.
 */
export async function followOwnSoundNames(
  alertSettings: AlertSettings,
  names: readonly string[],
): Promise<void> {
  try {
    await alertSettings.adoptOwnSoundNames(names);
  } catch (error) {
    zLogger.w('the alert settings kept the earlier spelling of a sound:', error);
  }
}

/** The loaded sound model; fails, saying why, when it did not load. */
export async function appInterpreter(
  recognition: ScreenServices['recognition'],
): Promise<EmbeddingInterpreter> {
  const classifier = recognition.classifier;
  await classifier.modelLoading;
  const failed = classifier.loadError;
  if (failed !== undefined)
    throw new Error(`the sound model could not be loaded (${messageOf(failed)})`);
  const interpreter = classifier.interpreter;
  if (!interpreter) throw new Error('the sound model is not loaded');
  return interpreter;
}

export function captureDeps({
  platform,
  recognition,
  settings,
}: Pick<ScreenServices, 'platform' | 'recognition' | 'settings'>): TakeCaptureDeps {
  return {
    recorder: platform.recorder(),
    recognizing: recognition.isRecording,
    recordingRate: () => settings.recordingRate(),
    askMicrophone: () => zzzPermissionMicrophone(platform.permissions),
  };
}
