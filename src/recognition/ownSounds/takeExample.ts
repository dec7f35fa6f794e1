// A recording turned into an example: the model's embedding of each of its windows.
import type { Interpreter } from '../../platform/ports';
import type { OwnSoundExample } from './ownSoundRecord';
import { topClass } from '../topClass';
import { maxExampleWindows } from './ownSoundLimits';
import { takeWindows, teachingPart } from './takeWindows';

/** What teaching needs of the interpreter: the input length and one run with every output. */
export type EmbeddingInterpreter = Pick<Interpreter, 'inputs' | 'runAll'>;

/**
 * The example a take (mono samples at 16 kHz) gives, of at most `maxExampleWindows` windows: of
 * a recording longer than a take, its loudest stretch (see `teachingPart`), or for the room
 * (`background`, which keeps every window, quiet or not) windows spread over all of it. Fails
 * when the model hands back no embedding (a model without the second output).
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
  const part = options.background ? samples : teachingPart(samples).samples;
  const windows = takeWindows(part, length, {
    keepQuiet: options.background,
    maxWindows: maxExampleWindows,
  });
  for (const window of windows) {
    const [scores, embedding] = await interpreter.runAll(window);
    if (!embedding) throw new Error('the sound model gives no embedding: it cannot learn sounds');
    embeddings.push(embedding);
    if (scores?.length) classes.push(topClass(scores));
    else scored = false;
  }
  return { at, embeddings, ...(scored && { classes }) };
}
