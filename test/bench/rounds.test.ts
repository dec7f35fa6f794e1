/*
 * Checks how interleavedRounds orders its parts, which rounds it drops or runs again, and how
 * pairedRatio compares two parts' figures. No real work is timed: each scripted stretch adds
 * chunks and CPU time to counters that the canary reads, so a test knows the exact cost per chunk.
 * The tests then compare the order of runs, the attempts kept and the attempts dropped with what
 * those costs must lead to.
 */
import { describe, expect, it } from 'vitest';
import { interleavedRounds, pairedRatio, type RoundPart } from '../../bench/rounds';

/**
 * A canary whose chunks cost what the part measuring says: each stretch does 100 chunks at the
 * cost the script gives for that attempt and part.
 */
function rig(cost: (attempt: number, part: string) => number) {
  // Running totals, never reset: at a cost of 250 a stretch adds 100 chunks and 25,000
  // microseconds. The canary returns a copy, so a reading taken before a stretch does not change
  // with it.
  const state = { chunks: 0, cpuMicros: 0 };
  const order: string[] = [];
  const part = (name: string, figure: (attempt: number) => number): RoundPart<number> => ({
    name,
    async run(stretch, attempt) {
      order.push(`${name}${attempt}`);
      return stretch(async () => {
        state.chunks += 100;
        state.cpuMicros += 100 * cost(attempt, name);
        return figure(attempt);
      });
    },
  });
  return {
    canary: { read: async () => ({ ...state }) },
    order,
    parts: [part('peer', () => 10), part('app', (a) => 10 + a)],
  };
}

describe('interleaved rounds', () => {
  it('runs the parts in turn each round and pairs their figures round by round', async () => {
    const { canary, order, parts } = rig(() => 250);
    const result = await interleavedRounds(parts, { rounds: 3, canary, calibrationUs: 250 });
    expect(order).toEqual(['peer1', 'app1', 'peer2', 'app2', 'peer3', 'app3']);
    expect(result.dropped).toEqual([]);
    // The app's figures are 11, 12 and 13 against the peer's steady 10.
    expect(pairedRatio(result.rounds, 'app', 'peer', (f) => f)).toEqual({
      median: 1.2,
      min: 1.1,
      max: 1.3,
    });
  });

  it('drops a round whose canary was charged more than twice its normal, says why and runs it again', async () => {
    const { canary, order, parts } = rig((attempt, part) =>
      attempt === 2 && part === 'app' ? 600 : 250,
    );
    const result = await interleavedRounds(parts, { rounds: 3, canary, calibrationUs: 250 });
    // Four attempts of two parts: attempt 4 makes up for the dropped attempt 2.
    expect(order).toHaveLength(8);
    expect(result.rounds.map((r) => r.attempt)).toEqual([1, 3, 4]);
    // 600 / 250 = 2.4, over the limit of 2.
    expect(result.dropped).toEqual([{ attempt: 2, part: 'app', canaryOverNormal: 2.4 }]);
    expect(result.overchargedKept).toBe(0);
  });

  it('drops a round kept earlier once a later one shows the normal was lower', async () => {
    // The calibration and the first round ran on an overcharging host.
    const { canary, parts } = rig((attempt) => (attempt === 1 ? 700 : 250));
    const result = await interleavedRounds(parts, { rounds: 2, canary, calibrationUs: 700 });
    // Attempt 1 matches its calibration of 700 and is kept at first. Attempt 2 brings the normal
    // down to 250, which puts attempt 1 at 2.8 times normal, so attempt 3 is needed.
    expect(result.rounds.map((r) => r.attempt)).toEqual([2, 3]);
    expect(result.dropped.map((d) => d.attempt)).toEqual([1]);
    expect(result.canaryNormalUs).toBe(250);
  });

  it('out of attempts, keeps the least overcharged rounds and counts them', async () => {
    // Attempts count from 1, so index 0 is never used.
    const { canary, parts } = rig((attempt) => [0, 250, 900, 700, 800][attempt]);
    const result = await interleavedRounds(parts, {
      rounds: 2,
      canary,
      calibrationUs: 250,
      maxAttempts: 4,
    });
    // Against a normal of 250, attempts 2, 3 and 4 stand at 3.6, 2.8 and 3.2. Only attempt 1 is
    // within the limit, so attempt 3 fills the second place.
    expect(result.rounds.map((r) => r.attempt)).toEqual([1, 3]);
    expect(result.overchargedKept).toBe(1);
    expect(result.dropped.map((d) => d.attempt)).toEqual([2, 4]);
  });

  it('refuses a part that does not measure exactly one stretch', async () => {
    // Returns a figure without calling the stretch it is given.
    const part: RoundPart<number> = { name: 'lazy', run: async () => 1 };
    await expect(
      interleavedRounds([part], {
        rounds: 1,
        canary: { read: async () => ({ chunks: 0, cpuMicros: 0 }) },
        calibrationUs: 250,
      }),
    ).rejects.toThrow('"lazy" measured 0 stretches');
  });
});
