// Effects of a listening run whose end the adapters can see: utterances being spoken and a lit
// torch. A file run ends only once none is in progress.
import type { SpeechEngine, Torch } from '../platform/ports';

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

  torch(torch: Torch): Torch {
    let lit = false;
    const light = (on: boolean): void => {
      if (on !== lit) this.count += on ? 1 : -1;
      lit = on;
    };
    return {
      open: () => torch.open(),
      close: () => torch.close(),
      on: () => (light(true), torch.on()),
      off: () => torch.off().finally(() => light(false)),
    };
  }
}
