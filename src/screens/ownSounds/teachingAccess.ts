// What the "My sounds" screen reaches in the registry: the own sounds store, the app's sound
// model (teaching runs the model recognition runs), the microphone recorder, and the alert
// settings that name the sounds.
import { AppData } from '../../app/AppData';
import { zLogger } from '../../base/log';
import type { TakePlayer, UserFiles } from '../../platform/ports';
import type { OwnSounds } from '../../recognition/ownSounds/OwnSounds';
import type { EmbeddingInterpreter } from '../../recognition/ownSounds/takeExample';
import { restoreSampleRate } from '../../storage/restore';
import { ZSettings } from '../../storage/ZSettings';
import { zzzPermissionMicrophone } from '../zzzPermissionMicrophone';
import type { TakeCaptureDeps } from './takeCapture';
import { messageOf } from '../../base/messageOf';

export function ownSoundsStore(): OwnSounds {
  return AppData.as.ownSounds;
}

/**
 * Has the ignore entries, rules and snoozes of these own sounds follow the names as now
 * spelt (after a teaching or an import); the sounds are stored already, so a failure is
 * logged, not passed on: the entries still match the sounds in any spelling.
 */
export async function followOwnSoundNames(names: readonly string[]): Promise<void> {
  try {
    await AppData.as.alertSettings.adoptOwnSoundNames(names);
  } catch (error) {
    zLogger.w('the alert settings kept the earlier spelling of a sound:', error);
  }
}

/** The loaded sound model; fails, saying why, when it did not load. */
export async function appInterpreter(): Promise<EmbeddingInterpreter> {
  const classifier = AppData.as.zAudioHandler.classifier;
  await classifier.modelLoading;
  const failed = classifier.loadError;
  if (failed !== undefined)
    throw new Error(`the sound model could not be loaded (${messageOf(failed)})`);
  const interpreter = classifier.interpreter;
  if (!interpreter) throw new Error('the sound model is not loaded');
  return interpreter;
}

export function captureDeps(): TakeCaptureDeps {
  const registry = AppData.as;
  const key = ZSettings.Recording_Sample_Rate;
  return {
    recorder: registry.platform.recorder(),
    recognizing: registry.zAudioHandler.isRecording,
    recordingRate: () => restoreSampleRate(registry.zSettings.getValue(key, 16000), key),
    askMicrophone: zzzPermissionMicrophone,
  };
}

export function takePlayer(): TakePlayer | undefined {
  return AppData.as.platform.takePlayer;
}

export function userFiles(): UserFiles | undefined {
  return AppData.as.platform.userFiles;
}
