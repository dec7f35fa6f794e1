// A sound model whose runs fail or hang when a test says so: an interpreter factory for the
// real classifier, counting every run of every interpreter it built, warm-up runs included.
import type { Interpreter, InterpreterFactory } from '../../src/platform/ports';

/** What one run of the model does: answer, fail at once, or never answer. */
export type RunOutcome = 'answer' | 'fail' | 'hang';

const CLASSES = 521;
/** Class 0 of the label table is "Speech". */
const SPEECH = 0;

export class FaultyModel implements InterpreterFactory {
  /** Runs so far, of all interpreters, warm-ups included. */
  runs = 0;
  /** Interpreters built, and those ended as hung. */
  created = 0;
  abandoned = 0;

  /**
   * `plan` is asked about each run by its number, counted from 1; `heard` tells the scores of
   * a run that answers, by class index (default: "Speech" at 0.95).
   */
  constructor(
    private readonly plan: (run: number) => RunOutcome,
    private readonly heard: (run: number) => readonly [number, number][] = () => [[SPEECH, 0.95]],
  ) {}

  async create(): Promise<Interpreter> {
    this.created++;
    let ended = false;
    const run = async (): Promise<Float32Array[]> => {
      if (ended) throw new Error('the interpreter has been released');
      const outcome = this.plan(++this.runs);
      if (outcome === 'hang') return new Promise<never>(() => undefined);
      if (outcome === 'fail') throw new Error(`run ${this.runs} failed`);
      const scores = new Float32Array(CLASSES);
      for (const [index, score] of this.heard(this.runs)) scores[index] = score;
      return [scores];
    };
    return {
      inputs: [{ shape: [15600], dtype: 'float32' }],
      outputs: [{ shape: [1, CLASSES], dtype: 'float32' }],
      run: async () => (await run())[0] as Float32Array,
      runAll: run,
      close: () => {
        ended = true;
      },
      abandon: () => {
        ended = true;
        this.abandoned++;
      },
    };
  }
}
