// Effects of a listening run whose end the adapters can see: utterances being spoken (a command
// line has no torch to light). A file run ends only once none is in progress.
import type { SpeechEngine } from '../platform/ports';

export class EffectsInProgress {
  count = 0;

  speech(engine: SpeechEngine): SpeechEngine {
    return {
      awaitSpeakCompletion: (on) => engine.awaitSpeakCompletion(on),
      speak: (text) => {
        this.count++;
        const end = engine.speak(text);
        end.then(
          () => this.count--,
          () => this.count--,
        );
        return end;
      },
      stop: () => engine.stop(),
    };
  }
}
