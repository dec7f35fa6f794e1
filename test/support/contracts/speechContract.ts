// What every speech engine adapter does: with completion awaited, a speak request answers once
// its utterance has ended, and how; a stop cuts off what is pending; an engine that never
// reports the end does not hold the speech loop for ever.
import { describe, expect, it, vi } from 'vitest';
import type { SpeechEngine } from '../../../src/platform/ports';

export interface SpeechRig {
  tts: SpeechEngine;
  /** The texts handed to the platform's engine. */
  spoken(): string[];
  /** The engine ends the oldest utterance it holds. */
  end(how: 'completed' | 'error'): void;
}

export function describeSpeechEngine(engine: string, rigFor: () => SpeechRig): void {
  describe(`speech engine contract: ${engine}`, () => {
    it.each(['completed', 'error'] as const)(
      'answers once the utterance has ended: %s',
      async (how) => {
        const { tts, spoken, end } = rigFor();
        await tts.awaitSpeakCompletion(true);
        const answer = tts.speak('Dog 95 %');
        await Promise.resolve();
        expect(spoken()).toEqual(['Dog 95 %']);
        end(how);
        expect(await answer).toBe(how);
      },
    );

    it('answers at once when completion is not awaited', async () => {
      const { tts, spoken } = rigFor();
      expect(await tts.speak('Baby cry, infant cry 97 %')).toBe('completed');
      expect(spoken()).toEqual(['Baby cry, infant cry 97 %']);
    });

    it('answers cancelled for what a stop cut off, and failed for an engine that stays silent', async () => {
      vi.useFakeTimers();
      try {
        const { tts } = rigFor();
        await tts.awaitSpeakCompletion(true);
        const cut = tts.speak('Dog 95 %');
        await tts.stop();
        expect(await cut).toBe('cancelled');
        const silent = tts.speak('Dog 95 %');
        await vi.advanceTimersByTimeAsync(60_000);
        expect(await silent).toBe('error');
      } finally {
        vi.useRealTimers();
      }
    });
  });
}
