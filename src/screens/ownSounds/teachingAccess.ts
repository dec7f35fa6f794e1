// What the "My sounds" screen reaches in the registry: the own sounds store, the app's sound
// model (teaching runs the model recognition runs) and the microphone recorder.
import { AppData } from '../../app/AppData';
import type { TakePlayer, UserFiles } from '../../platform/ports';
import type { OwnSounds } from '../../recognition/ownSounds/OwnSounds';
import type { EmbeddingInterpreter } from '../../recognition/ownSounds/takeExample';
import { restoreSampleRate } from '../../storage/restore';
import { ZSettings } from '../../storage/ZSettings';
import { zzzPermissionMicrophone } from '../zzzPermissionMicrophone';
import type { TakeCaptureDeps } from './takeCapture';

export function ownSoundsStore(): OwnSounds {
  return AppData.as.ownSounds;
}

/** The loaded sound model; fails, saying why, when it did not load. */
export async function appInterpreter(): Promise<EmbeddingInterpreter> {
  const classifier = AppData.as.zAudioHandler.classifier;
  await classifier.modelLoading;
  const failed = classifier.loadError;
  if (failed !== undefined)
    throw new Error(
      `the sound model could not be loaded (${failed instanceof Error ? failed.message : String(failed)})`,
    );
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
