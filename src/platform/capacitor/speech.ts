// Speech through the platform's text-to-speech engine (@capacitor-community/text-to-speech):
// Android's WebView has no speechSynthesis. The plugin answers a speak request once the
// utterance has been spoken, and fails it when the engine reports an error; a stop drops its
// pending requests without answering them, so they are answered "cancelled" here, and an
// utterance the engine never reports counts as failed, as in a browser.
import { QueueStrategy } from '@capacitor-community/text-to-speech';
import type { SpeechEngine, UtteranceEnd } from '../ports';
import { watchdogMs } from '../web/speech';
import type { NativePlugins } from './plugins';

export class NativeSpeechEngine implements SpeechEngine {
  private awaitCompletion = false;
  /** The utterances not yet answered, each with how to end it. */
  private readonly pending = new Set<(end: UtteranceEnd) => void>();

  constructor(private readonly tts: NativePlugins['textToSpeech']) {}

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }

  speak(text: string): Promise<UtteranceEnd> {
    const ended = new Promise<UtteranceEnd>((resolve) => {
      const finish = (end: UtteranceEnd): void => {
        if (!this.pending.delete(finish)) return;
        clearTimeout(timer);
        resolve(end);
      };
      const timer = setTimeout(() => finish('error'), watchdogMs(text));
      this.pending.add(finish);
      // Queued after what is being spoken, not in its place. The plugin's defaults apply
      // otherwise (English, the engine's rate, pitch and volume).
      this.tts.speak({ text, queueStrategy: QueueStrategy.Add }).then(
        () => finish('completed'),
        () => finish('error'),
      );
    });
    return this.awaitCompletion ? ended : Promise.resolve('completed');
  }

  async stop(): Promise<void> {
    for (const finish of [...this.pending]) finish('cancelled');
    await this.tts.stop();
  }
}
