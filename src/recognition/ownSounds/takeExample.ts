// A recording turned into an example: the model's embedding of each of its windows.
import type { Interpreter } from '../../platform/ports';
import type { OwnSoundExample } from './ownSoundRecord';
import { takeWindows } from './takeWindows';

/** The index of the highest score (the first of equal ones). */
export function topClass(scores: ArrayLike<number>): number {
  let best = 0;
  for (let i = 1; i < scores.length; i++) if ((scores[i] ?? 0) > (scores[best] ?? 0)) best = i;
  return best;
}

/** What teaching needs of the interpreter: the input length and one run with every output. */
export type EmbeddingInterpreter = Pick<Interpreter, 'inputs' | 'runAll'>;

/**
 * The example a take (mono samples at 16 kHz) gives. `background` keeps every window, quiet or
 * not. Fails when the model hands back no embedding (a model without the second output).
 */
export async function takeExample(
  interpreter: EmbeddingInterpreter,
  samples: Float32Array,
  at: Date,
  options: { background?: boolean } = {},
): Promise<OwnSoundExample> {
  const length = interpreter.inputs[0]?.shape[0];
  if (!length) throw new Error('the model input tensor has no dimensions');
  const embeddings: Float32Array[] = [];
  const classes: number[] = [];
  let scored = true;
  for (const window of takeWindows(samples, length, { keepQuiet: options.background })) {
    const [scores, embedding] = await interpreter.runAll(window);
    if (!embedding) throw new Error('the sound model gives no embedding: it cannot learn sounds');
    embeddings.push(embedding);
    if (scores?.length) classes.push(topClass(scores));
    else scored = false;
  }
  return { at, embeddings, ...(scored && { classes }) };
}
