// Interleaved rounds: every part of a comparison (the app, its peer, …) measured once a round,
// in turn, over several rounds, so that a change of the host's load or clock weighs on all of
// them alike; and the canary read around each measured stretch. A round in which the canary
// was charged more than twice its normal CPU per chunk is dropped and run again, and said so:
// the host overcharged CPU time then, and the figures of that round would say more of the host
// than of what was measured.
import { cpuPerChunkUs, type CanaryReading } from './canary';
import { median } from './measure';

/** Brackets a part's measured stretch with the canary's readings. */
export type Stretch = <R>(measure: () => Promise<R>) => Promise<R>;

export interface RoundPart<T> {
  name: string;
  /**
   * Sets up, calls `stretch` around what it measures once, and tears down; `attempt` counts
   * the rounds (1, 2, …), dropped ones included.
   */
  run(stretch: Stretch, attempt: number): Promise<T>;
}

export interface DroppedRound {
  /** The attempt (1, 2, …) whose figures were dropped. */
  attempt: number;
  /** The part whose stretch the canary was charged most in. */
  part: string;
  /** The canary's CPU per chunk in that stretch over its normal. */
  canaryOverNormal: number;
}

export interface Round<T> {
  attempt: number;
  figures: Map<string, T>;
  /** The canary's CPU per chunk (µs) in each part's stretch. */
  canaryUs: Map<string, number>;
}

export interface RoundsResult<T> {
  rounds: Round<T>[];
  dropped: DroppedRound[];
  /** The canary's normal CPU per chunk (µs): the least it was charged in any stretch. */
  canaryNormalUs: number;
  /** Rounds kept although overcharged, for want of attempts (0 when the host let the run be). */
  overchargedKept: number;
}

export interface RoundsOptions {
  rounds: number;
  canary: { read(): Promise<CanaryReading> };
  /** The canary's CPU per chunk (µs) measured before the rounds. */
  calibrationUs: number;
  /** A round is dropped when its canary was charged more than this many times the normal. */
  factor?: number;
  /** Attempts in all, dropped ones included; by default twice the rounds asked for. */
  maxAttempts?: number;
  progress?: (line: string) => void;
}

function worstPart<T>(round: Round<T>, normal: number): { part: string; over: number } {
  let worst = { part: '', over: 0 };
  for (const [part, us] of round.canaryUs)
    if (us / normal > worst.over) worst = { part, over: us / normal };
  return worst;
}

export async function interleavedRounds<T>(
  parts: readonly RoundPart<T>[],
  options: RoundsOptions,
): Promise<RoundsResult<T>> {
  const { rounds, canary, factor = 2, progress = () => undefined } = options;
  const maxAttempts = options.maxAttempts ?? 2 * rounds;
  let normal = options.calibrationUs;
  const kept: Round<T>[] = [];
  const droppedRounds: Round<T>[] = [];
  const dropped: DroppedRound[] = [];
  const drop = (round: Round<T>) => {
    const { part, over } = worstPart(round, normal);
    dropped.push({ attempt: round.attempt, part, canaryOverNormal: over });
    droppedRounds.push(round);
    progress(
      `  round ${round.attempt} dropped: the canary was charged ${over.toFixed(1)}× its ` +
        `normal CPU during "${part}"; running it again`,
    );
  };

  for (let attempt = 1; kept.length < rounds && attempt <= maxAttempts; attempt++) {
    progress(`round ${attempt} (${kept.length} of ${rounds} kept so far)…`);
    const round: Round<T> = { attempt, figures: new Map(), canaryUs: new Map() };
    for (const part of parts) {
      let stretches = 0;
      const stretch: Stretch = async (measure) => {
        stretches++;
        const before = await canary.read();
        const result = await measure();
        round.canaryUs.set(part.name, cpuPerChunkUs(before, await canary.read()));
        return result;
      };
      round.figures.set(part.name, await part.run(stretch, attempt));
      if (stretches !== 1) throw new Error(`"${part.name}" measured ${stretches} stretches, not 1`);
    }
    normal = Math.min(normal, ...round.canaryUs.values());
    if (worstPart(round, normal).over > factor) drop(round);
    else kept.push(round);
    // A lower normal found now may show an earlier round overcharged after all.
    for (const earlier of kept.filter((r) => worstPart(r, normal).over > factor)) {
      kept.splice(kept.indexOf(earlier), 1);
      drop(earlier);
    }
  }

  // Out of attempts: the least overcharged of the dropped rounds stand in, and are counted.
  let overchargedKept = 0;
  const standIns = [...droppedRounds].sort(
    (a, b) => worstPart(a, normal).over - worstPart(b, normal).over,
  );
  while (kept.length < rounds && standIns.length > 0) {
    const round = standIns.shift() as Round<T>;
    kept.push(round);
    dropped.splice(
      dropped.findIndex((d) => d.attempt === round.attempt),
      1,
    );
    overchargedKept++;
  }
  if (overchargedKept > 0)
    progress(
      `  ${overchargedKept} overcharged round(s) kept: no clean attempt left (the host stayed busy)`,
    );
  kept.sort((a, b) => a.attempt - b.attempt);
  return { rounds: kept, dropped, canaryNormalUs: normal, overchargedKept };
}

/** What the canary made of the rounds. */
export interface RoundsSummary {
  kept: number;
  dropped: DroppedRound[];
  overchargedKept: number;
  canaryNormalUs: number;
}

export function roundsSummary<T>(result: RoundsResult<T>): RoundsSummary {
  return {
    kept: result.rounds.length,
    dropped: result.dropped,
    overchargedKept: result.overchargedKept,
    canaryNormalUs: result.canaryNormalUs,
  };
}

export interface PairedRatio {
  /** The median of the rounds' ratios. */
  median: number;
  min: number;
  max: number;
}

/** The ratio of two parts' figures round by round (each round's pair measured side by side). */
export function pairedRatio<T>(
  rounds: readonly Round<T>[],
  over: string,
  under: string,
  figure: (figures: T) => number,
): PairedRatio {
  const ratios = rounds.map((round) => {
    const a = round.figures.get(over);
    const b = round.figures.get(under);
    if (a === undefined || b === undefined) throw new Error(`no "${over}" or "${under}" figures`);
    return figure(a) / figure(b);
  });
  if (ratios.length === 0) throw new Error('no rounds to compare');
  return { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
}

/** The median of one part's figure over the rounds. */
export function medianOf<T>(
  rounds: readonly Round<T>[],
  part: string,
  figure: (figures: T) => number,
): number {
  return median(
    rounds.flatMap((round) => {
      const figures = round.figures.get(part);
      return figures === undefined ? [] : [figure(figures)];
    }),
  );
}
