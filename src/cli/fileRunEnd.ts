// When a file played as the microphone has been heard and its alerts are over:
//   1. the recorder reports the end of the file; the first tick stamped after that moment has
//      taken the file's last bytes, and once its entry is in the history the ticks end, so no
//      tick classifies the silence after the file;
//   2. the alert loops go on: the run waits until no loop that still runs holds an item
//      younger than the age limit (an older one can no longer alert) and no utterance is
//      being spoken, looking every 100 ms and for at most 15 s;
//   3. then the run has ended.
import type { WavFileRecorder } from '../platform/node/recorder';
import type { ZAudioHandler } from '../recognition/ZAudioHandler';
import type { EffectsInProgress } from './effectsInProgress';

/** How often the end of a file run looks at the alert loops, and for how long at most. */
const settleLookMs = 100;
const settleMaxMs = 15_000;

/** Calls `ended` once the file has been heard and its alerts are over; `cancel` stops looking. */
export function watchFileRunEnd(
  handler: Pick<ZAudioHandler, 'history' | 'stopTicking' | 'hasPendingAlerts'>,
  recorder: WavFileRecorder,
  effects: EffectsInProgress,
  ended: () => void,
): { cancel(): void } {
  let endedAt: number | undefined;
  recorder.onEnd(() => {
    endedAt = Date.now();
  });
  const settle = (): void => {
    const last = handler.history.at(-1);
    if (endedAt === undefined || !last || last.time.getTime() <= endedAt) return;
    handler.stopTicking();
    const since = Date.now();
    clearInterval(timer);
    timer = setInterval(() => {
      const now = Date.now();
      if ((!handler.hasPendingAlerts(now) && effects.count === 0) || now - since > settleMaxMs) {
        clearInterval(timer);
        ended();
      }
    }, settleLookMs);
  };
  let timer = setInterval(settle, settleLookMs);
  return { cancel: () => clearInterval(timer) };
}
