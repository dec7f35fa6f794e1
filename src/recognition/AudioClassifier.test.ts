/*
 * Checks the classifier's scoring, its audio window and its loading and closing against a scripted
 * interpreter, so no real model runs. A test sets the scores, calls `predict` with hand-made
 * samples, then reads the predictions and the windows the interpreter recorded. `readyClassifier`
 * empties that record after the warm-up run, so entry 0 is the first `predict` of the test. Tests
 * of loading build the classifier themselves and decide when, or whether, the interpreter arrives.
 * Log lines are gathered anew for each test in one shared array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zLogger } from '../base/log';
import type { Interpreter, Platform } from '../platform/ports';
import {
  AudioClassifier,
  MODEL_ASSET,
  modelLoadDeadlineMs,
  warmUpDeadlineMs,
} from './AudioClassifier';
import { DCPrediction } from './DCPrediction';
import { zLabelsTable } from './zLabelsTable';

/**
 * Valid class indexes run from 0 to 520; the test of a missing label widens the output by one to
 * reach index 521.
 */
const CLASSES = 521;

/** An interpreter that answers with scripted scores and records every input it was given. */
class ScriptedInterpreter implements Interpreter {
  /**
   * Loading takes the window length from the first dimension of `inputs[0]`, so `n` sets how many
   * samples the ring holds.
   */
  readonly inputs;
  readonly outputs = [{ shape: [1, CLASSES], dtype: 'float32' as const }];
  readonly seen: Float32Array[] = [];
  scores = new Float32Array(CLASSES);
  closed = false;

  constructor(readonly n: number) {
    this.inputs = [{ shape: [n], dtype: 'float32' as const }];
  }

  /** The second output, when set. */
  embedding: Float32Array | undefined;

  async run(input: Float32Array): Promise<Float32Array> {
    // Goes through `runAll`, so the warm-up, which calls `run`, is recorded in `seen` as well.
    return (await this.runAll(input))[0] as Float32Array;
  }

  async runAll(input: Float32Array): Promise<Float32Array[]> {
    // The classifier fills one input array again for every call. Without a copy, the entries
    // recorded by `predict` would all show the latest window.
    this.seen.push(Float32Array.from(input));
    const scores = Float32Array.from(this.scores);
    // Decided at each run, so a test can add or remove the second output on a classifier that has
    // already loaded.
    return this.embedding ? [scores, Float32Array.from(this.embedding)] : [scores];
  }

  close(): void {
    this.closed = true;
  }
}

/** Only the two facilities the classifier reaches: the asset bundle and the interpreters. */
function platformWith(create: () => Promise<Interpreter>, load?: () => Promise<Uint8Array>) {
  const requested: string[] = [];
  const platform = {
    assets: {
      load: async (path: string) => {
        requested.push(path);
        // The bytes are arbitrary: the `create` functions in these tests take no argument and
        // never look at them.
        return load ? load() : new Uint8Array([1, 2, 3]);
      },
    },
    interpreters: { create },
  } as unknown as Platform; // the classifier uses nothing else of the platform
  return { platform, requested };
}

async function readyClassifier(n = 4) {
  const interpreter = new ScriptedInterpreter(n);
  const { platform, requested } = platformWith(async () => interpreter);
  const classifier = new AudioClassifier(platform, zLabelsTable);
  // Loading starts in the constructor; until this settles, `predict` would reject because no
  // interpreter is set.
  await classifier.modelLoading;
  // The warm-up run on silence, before the classifier is ready.
  expect(interpreter.seen).toEqual([new Float32Array(n)]);
  // Emptied in place, since the classifier's interpreter keeps using this same array.
  interpreter.seen.length = 0;
  return { classifier, interpreter, requested };
}

/** Little-endian Int16 bytes of the given sample values. */
function pcm(...samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  // The last argument selects little-endian: `pcm(1, 2)` gives the bytes 01 00 02 00.
  samples.forEach((s, i) => view.setInt16(2 * i, s, true));
  return bytes;
}

/** An interpreter factory that answers only when the test lets it. */
function gate() {
  let finish: (i: Interpreter) => void = () => undefined;
  // The promise runs its callback at once, so `finish` is already the real resolver when the
  // object below is built; the no-op before it only gives the variable a first value.
  const ready = new Promise<Interpreter>((resolve) => (finish = resolve));
  return { create: () => ready, finish };
}

/**
 * One shared object, so a test can check by identity that predictions carry the very time they
 * were given.
 */
const at = new Date(2024, 4, 1, 13, 5, 7);

/** The next float32 above the float32 nearest to `value`. */
function float32Above(value: number): number {
  // Both arrays view the same four bytes. For a positive finite float, adding 1 to its bits gives
  // the next larger one: 0.01 is stored as about 0.00999999978 and becomes about 0.0100000007.
  const bits = new Uint32Array(Float32Array.of(value).buffer);
  bits[0] += 1;
  return new Float32Array(bits.buffer)[0];
}

let logged: string[];
beforeEach(() => {
  logged = [];
  zLogger.attach((line) => logged.push(line), 'info');
});
afterEach(() => {
  // The logger is shared by all tests, so the level set before each one is taken back here.
  zLogger.level = 'off';
});

describe('AudioClassifier scores', () => {
  it.each([
    { score: 0.01, expected: [] },
    // Scores arrive as float32, where 0.01 is stored just below the floor: its neighbour above
    // is the smallest score that passes.
    { score: float32Above(0.01), expected: [1] },
    { score: 0.0101, expected: [1] },
    { score: 0.857, expected: [85] },
    { score: 0.999, expected: [99] },
    { score: 1.0, expected: [100] },
    { score: 0.005, expected: [] },
    { score: Number.NaN, expected: [] },
  ])('score $score gives $expected', async ({ score, expected }) => {
    const { classifier, interpreter } = await readyClassifier();
    // Percentages are rounded down, not to the nearest: 0.857 gives 85 and 0.999 gives 99. NaN is
    // dropped because the comparison with the floor is false for it.
    interpreter.scores[69] = score;
    const result = await classifier.predict(pcm(1, 2), at);
    expect(result.map((p) => p.score)).toEqual(expected);
    if (expected.length) expect(result[0].label).toBe('Dog');
  });

  it('keeps the three best, best first, all stamped with the tick time', async () => {
    const { classifier, interpreter } = await readyClassifier();
    // The four larger scores are exact in binary, so their percentages are too. 0.011 at the last
    // index passes the floor but ranks fifth.
    Object.assign(interpreter.scores, { 0: 0.25, 69: 0.75, 132: 0.5, 494: 0.125, 520: 0.011 });
    const result = await classifier.predict(new Uint8Array(), at);
    expect(result.map((p) => [p.label, p.score])).toEqual([
      ['Dog', 75],
      ['Music', 50],
      ['Speech', 25],
    ]);
    expect(result.every((p) => p.time === at)).toBe(true);
    // The count is logged before the list is cut to three, hence 5 here against three predictions.
    expect(logged).toContain('[kestrune] info: classes above the floor: 5');
  });

  it('returns fewer when fewer pass the floor: two, then none', async () => {
    const { classifier, interpreter } = await readyClassifier();
    interpreter.scores[1] = 0.4;
    interpreter.scores[20] = 0.6;
    expect((await classifier.predict(pcm(), at)).map((p) => p.label)).toEqual([
      'Baby cry, infant cry',
      'Child speech, kid speaking',
    ]);
    // As float32 this value lies just below the floor, so not one of the 521 classes passes.
    interpreter.scores.fill(0.01);
    expect(await classifier.predict(pcm(), at)).toEqual([]);
  });

  it("keeps the run's embedding beside the scores, and forgets it with the window", async () => {
    const { classifier, interpreter } = await readyClassifier();
    expect(classifier.embedding).toBeUndefined();
    interpreter.scores[69] = 0.75;
    // Set after the warm-up, so the first run to return a second output is the `predict` below.
    interpreter.embedding = Float32Array.from([0.5, 0, 2]);
    const result = await classifier.predict(pcm(1, 2), at);
    expect(result.map((p) => p.label)).toEqual(['Dog']);
    expect(classifier.embedding).toEqual(Float32Array.from([0.5, 0, 2]));
    // One run per call: the embedding costs no second inference.
    expect(interpreter.seen).toHaveLength(1);
    classifier.clearWindow();
    expect(classifier.embedding).toBeUndefined();
    // A model with one output: scores as before, no embedding.
    interpreter.embedding = undefined;
    expect(await classifier.predict(pcm(1, 2), at)).toHaveLength(1);
    expect(classifier.embedding).toBeUndefined();
  });

  it('fails on a score above the floor at a position without a label', async () => {
    const interpreter = new ScriptedInterpreter(4);
    // Must be in place before loading ends: the score buffer is sized from this shape, and one of
    // 521 would cut off the extra score before its label was looked up.
    interpreter.outputs[0] = { shape: [1, CLASSES + 1], dtype: 'float32' };
    interpreter.scores = new Float32Array(CLASSES + 1);
    interpreter.scores[CLASSES] = 0.5;
    const classifier = new AudioClassifier(
      platformWith(async () => interpreter).platform,
      zLabelsTable,
    );
    await classifier.modelLoading;
    await expect(classifier.predict(pcm(), at)).rejects.toThrow('No label for class index 521');
  });
});

describe('AudioClassifier window', () => {
  it('scales by 32767, so 0x00 0x80 gives a sample slightly below -1', async () => {
    const { classifier, interpreter } = await readyClassifier(4);
    // The byte pairs read as -32768, 32767, -1 and 1. The expected values go through `Math.fround`
    // because the window stores float32.
    await classifier.predict(new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0xff, 0xff, 0x01, 0x00]), at);
    expect([...interpreter.seen[0]]).toEqual(
      [-32768 / 32767, 1, -1 / 32767, 1 / 32767].map(Math.fround),
    );
    expect(interpreter.seen[0][0]).toBeLessThan(-1);
  });

  it('keeps earlier samples, wraps at N and hands the window over oldest first', async () => {
    const { classifier, interpreter } = await readyClassifier(4);
    const v = (...s: number[]) => s.map((x) => Math.fround(x / 32767));
    await classifier.predict(pcm(1, 2, 3), at);
    // The three samples fill slots 0 to 2 and the position stops at 3, so reading starts at the
    // untouched slot 3, still zero.
    expect([...interpreter.seen[0]]).toEqual(v(0, 1, 2, 3));
    await classifier.predict(pcm(4, 5), at);
    expect(classifier.tensorAudio.writePosition).toBe(1);
    // 4 went into slot 3 and 5 wrapped to slot 0, leaving the ring as 5, 2, 3, 4; read from
    // position 1 it gives 2, 3, 4, 5.
    expect([...interpreter.seen[1]]).toEqual(v(2, 3, 4, 5));
    // More than N in one call: only the last N reach the window.
    await classifier.predict(pcm(10, 11, 12, 13, 14, 15), at);
    // Six samples for four slots: the first two are skipped, and 12 to 15 go into slots 1, 2, 3
    // and 0, which brings the position back to 1.
    expect([...interpreter.seen[2]]).toEqual(v(12, 13, 14, 15));
    expect(classifier.tensorAudio.writePosition).toBe(1);
  });

  it('forgets every sample on clearWindow, and writes from the start again', async () => {
    const { classifier, interpreter } = await readyClassifier(4);
    const v = (...s: number[]) => s.map((x) => Math.fround(x / 32767));
    await classifier.predict(pcm(1, 2, 3), at);
    classifier.clearWindow();
    // Checked on its own because the window cannot show it: a cleared ring reads 0, 0, 0, 4
    // whichever slot the 4 went into.
    expect(classifier.tensorAudio.writePosition).toBe(0);
    await classifier.predict(pcm(4), at);
    expect([...interpreter.seen[1]]).toEqual(v(0, 0, 0, 4));
  });

  it('classifies the unchanged window again on an empty call, with the new time', async () => {
    const { classifier, interpreter } = await readyClassifier(4);
    interpreter.scores[494] = 0.75;
    await classifier.predict(pcm(7, 8, 9, 10), at);
    const later = new Date(at.getTime() + 1000);
    // A plain array takes the branch of `loadPcm16` for anything but a `Uint8Array`; with no
    // samples it writes nothing and leaves the position alone.
    const result = await classifier.predict([], later);
    expect(interpreter.seen[1]).toEqual(interpreter.seen[0]);
    expect(result).toEqual([new DCPrediction('Silence', 75, later)]);
  });

  it('takes only the low 8 bits of each element', async () => {
    const { classifier, interpreter } = await readyClassifier(1);
    // 0x134 is cut to 0x34 and 0x1200 to 0x00, so the pair reads as 0x0034, which is 52.
    await classifier.predict([0x100 | 0x34, 0x1200], at);
    expect(interpreter.seen[0][0]).toBe(Math.fround(0x0034 / 32767));
  });

  it('fails on an odd byte count and leaves the window untouched', async () => {
    const { classifier, interpreter } = await readyClassifier(2);
    await classifier.predict(pcm(5, 6), at);
    // The length is checked before anything is written, so not even the complete first sample
    // reaches the ring.
    await expect(classifier.predict(new Uint8Array([1, 2, 3]), at)).rejects.toThrow(RangeError);
    await classifier.predict(pcm(), at);
    // The rejected call never ran the interpreter, so entry 1 belongs to the empty call after it
    // and shows the window as it was left.
    expect(interpreter.seen[1]).toEqual(interpreter.seen[0]);
  });
});

describe('AudioClassifier lifecycle', () => {
  it('loads the packaged model and has its labels at once', async () => {
    const { classifier, requested } = await readyClassifier();
    expect(requested).toEqual([MODEL_ASSET]);
    expect(classifier.labels.size).toBe(521);
    expect(classifier.tensorAudio.length).toBe(4);
    expect(classifier.isReady).toBe(true);
  });

  it('fails predict while the model is still loading', async () => {
    const { create, finish } = gate();
    const classifier = new AudioClassifier(platformWith(create).platform, zLabelsTable);
    // The labels are mapped inside the constructor, so they are there while the model is still
    // awaited.
    expect(classifier.labels.get(0)).toBe('Speech');
    await expect(classifier.predict(pcm(), at)).rejects.toThrow(
      "Field 'interpreter' has not been initialized.",
    );
    finish(new ScriptedInterpreter(2));
    await classifier.modelLoading;
    await expect(classifier.predict(pcm(), at)).resolves.toEqual([]);
  });

  it.each([
    {
      why: 'a missing asset',
      // This interpreter would load, so the failure can only come from the asset.
      create: async () => new ScriptedInterpreter(2),
      load: async () => Promise.reject(new Error('Unable to load asset: assets/yamnet.tflite')),
      message: 'Unable to load asset: assets/yamnet.tflite',
    },
    {
      why: 'a model the runtime refuses',
      create: async () => Promise.reject(new Error('Failed to build model')),
      message: 'Failed to build model',
    },
    {
      why: 'an input tensor without dimensions',
      // An empty shape has no first dimension. Unlike the two cases above, this one fails after an
      // interpreter exists, so loading closes it before reporting the error.
      create: async () =>
        Object.assign(new ScriptedInterpreter(2), {
          inputs: [{ shape: [], dtype: 'float32' }],
        }),
      message: 'the model input tensor has no dimensions',
    },
  ])('stays not ready for good after $why, and logs why', async ({ create, load, message }) => {
    const classifier = new AudioClassifier(platformWith(create, load).platform, zLabelsTable);
    // A failed load still resolves; callers learn of it from `isReady` and `loadError`, not from a
    // rejection.
    await expect(classifier.modelLoading).resolves.toBeUndefined();
    expect(logged).toEqual([
      `[kestrune] info: Unable to create interpreter, Caught Exception: ${message}`,
    ]);
    expect(classifier.isReady).toBe(false);
    expect(classifier.loadError).toBeInstanceOf(Error);
    await expect(classifier.predict(pcm(), at)).rejects.toThrow('has not been initialized');
    expect(() => classifier.close()).not.toThrow();
  });

  it('gives up on a model that does not load within the deadline, and closes it if it comes', async () => {
    // Faked before the classifier is built, because its constructor starts loading and with it the
    // deadline.
    vi.useFakeTimers();
    try {
      const { create, finish } = gate();
      const classifier = new AudioClassifier(platformWith(create).platform, zLabelsTable);
      await vi.advanceTimersByTimeAsync(modelLoadDeadlineMs);
      await classifier.modelLoading;
      expect(String(classifier.loadError)).toMatch(/Loading the sound model took longer than 60 s/);
      const late = new ScriptedInterpreter(2);
      finish(late);
      // Moves no time, but lets the pending promise callbacks run, among them the one that closes
      // the late interpreter.
      await vi.advanceTimersByTimeAsync(0);
      expect(late.closed).toBe(true);
      expect(classifier.isReady).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts a model whose first run never answers as not loaded, and ends it', async () => {
    vi.useFakeTimers();
    try {
      const interpreter = new ScriptedInterpreter(2);
      const abandon = vi.fn();
      // Only `run` hangs, as the warm-up uses that one. Having `abandon` matters too: after a
      // missed deadline it is preferred to `close`, which would wait behind the hung run.
      Object.assign(interpreter, { abandon, run: () => new Promise<never>(() => undefined) });
      const classifier = new AudioClassifier(
        platformWith(async () => interpreter).platform,
        zLabelsTable,
      );
      // Pending promises are let through before the clock moves, so the load finishes and the
      // warm-up's own deadline of 3 × 5000 ms is what expires.
      await vi.advanceTimersByTimeAsync(warmUpDeadlineMs);
      await classifier.modelLoading;
      expect(String(classifier.loadError)).toMatch(
        /the first run of the sound model took longer than 15 s/,
      );
      expect(abandon).toHaveBeenCalledOnce();
      expect(classifier.isReady).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('releases the interpreter on close, also one that finishes loading afterwards', async () => {
    const { classifier, interpreter } = await readyClassifier();
    classifier.close();
    expect(interpreter.closed).toBe(true);
    // `predict` checks for closing before it asks for the interpreter, so the message says closed,
    // not uninitialised.
    await expect(classifier.predict(pcm(), at)).rejects.toThrow('closed');

    const { create, finish } = gate();
    const late = new ScriptedInterpreter(2);
    const slow = new AudioClassifier(platformWith(create).platform, zLabelsTable);
    // At this point there is no interpreter to release; loading notices the closed state when one
    // arrives and closes it then.
    slow.close();
    finish(late);
    await slow.modelLoading;
    expect(late.closed).toBe(true);
  });
});

describe('DCPrediction', () => {
  it('prints its map with the local date-time', () => {
    const p = new DCPrediction('Baby cry, infant cry', 97, new Date(2024, 0, 2, 3, 4, 5, 6));
    expect(p.toMap()).toEqual({ label: 'Baby cry, infant cry', score: 97, time: p.time });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(p.toMap())).toEqual(['label', 'score', 'time']);
    expect(String(p)).toBe(
      '{label: Baby cry, infant cry, score: 97, time: 2024-01-02 03:04:05.006}',
    );
  });
});
