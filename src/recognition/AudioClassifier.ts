// Turns raw PCM bytes into at most three recognised classes. (Outline: the classifier work
// fills in the bodies.)
import type { Platform } from '../platform/ports';
import type { DCPrediction } from './DCPrediction';

export class AudioClassifier {
  constructor(readonly platform: Platform) {}

  async loadModel(): Promise<void> {
    throw new Error('AudioClassifier.loadModel is not built yet');
  }

  /** bytes: 16-bit little-endian mono PCM gathered since the previous call. */
  async predict(_bytes: Uint8Array, _time: Date): Promise<DCPrediction[]> {
    throw new Error('AudioClassifier.predict is not built yet');
  }

  close(): void {}
}
