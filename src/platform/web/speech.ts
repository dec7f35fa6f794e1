// Speech through the browser's speechSynthesis, with its default voice, rate, pitch and volume.
import type { SpeechEngine, UtteranceEnd } from '../ports';

/** An utterance that reports neither its end nor an error within this long counts as failed. */
export function watchdogMs(text: string): number {
  return 15_000 + 100 * text.length;
}

export class WebSpeechEngine implements SpeechEngine {
  private awaitCompletion = false;
  /** Utterances being spoken, held so that the browser keeps reporting their end. */
  private readonly live = new Set<SpeechSynthesisUtterance>();

  constructor(
    private readonly synth: SpeechSynthesis = globalThis.speechSynthesis,
    private readonly makeUtterance: (text: string) => SpeechSynthesisUtterance = (text) =>
      new SpeechSynthesisUtterance(text),
  ) {}

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }

  speak(text: string): Promise<UtteranceEnd> {
    const utterance = this.makeUtterance(text);
    const ended = new Promise<UtteranceEnd>((resolve) => {
      const finish = (end: UtteranceEnd): void => {
        clearTimeout(timer);
        this.live.delete(utterance);
        resolve(end);
      };
      // An engine that never reports the end counts as failed, and lets the utterance go.
      const timer = setTimeout(() => finish('error'), watchdogMs(text));
      utterance.addEventListener('end', () => finish('completed'));
      utterance.addEventListener('error', (event) =>
        finish(event.error === 'canceled' || event.error === 'interrupted' ? 'cancelled' : 'error'),
      );
    });
    this.live.add(utterance);
    this.synth.speak(utterance);
    return this.awaitCompletion ? ended : Promise.resolve('completed');
  }

  async stop(): Promise<void> {
    this.synth.cancel();
  }
}
