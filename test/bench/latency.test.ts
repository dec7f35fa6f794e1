import { describe, expect, it } from 'vitest';
import { onsetTimes, phaseTenths, spread } from '../../bench/browser/latency';
import type { ProbeRecord } from '../../bench/browser/pageProbe';
import {
  benchRecording,
  PHASE_SPREAD_LOOP_S,
  runStartSeconds,
} from '../../bench/browser/recording';
import { speechWav } from '../support/audioFixtures';

const record = (over: Partial<ProbeRecord>): ProbeRecord => ({
  onsets: [],
  toasts: [],
  clickAt: null,
  firstRowAt: null,
  ticks: [],
  lagsMs: [],
  baseLatencyMs: 21.3,
  chunks: 0,
  maxLevel: 0,
  longestQuietSamples: 0,
  ...over,
});

describe('onset times', () => {
  it("times each onset of the stretch to the loud sound's first toast within a loop, and its phase", () => {
    const seen = record({
      // 500 is before the stretch; 20_000 has no toast of its own within a loop.
      onsets: [500, 1300, 8900, 20_000],
      ticks: [1000, 2000, 8000, 9000, 20_000],
      toasts: [
        { text: 'Speech 95 %', at: 1500 },
        { text: 'Beep, bleep 80 %', at: 2100 },
        { text: 'Beep, bleep 91 %', at: 9950 },
        { text: 'Beep, bleep 91 %', at: 28_000 },
      ],
    });
    const times = onsetTimes(seen, 'Beep, bleep', 7600, 1000, 21_000);
    expect(times.latencies).toEqual([800, 1050, Infinity]);
    expect(times.phasesMs).toEqual([300, 900, 0]);
    // A missed alert is later than any: it decides the p90 and the maximum, not the median.
    expect(spread(times.latencies)).toEqual({ median: 1050, p90: null, max: null });
  });

  it('counts the tenths of the period the phases fall in', () => {
    expect(phaseTenths([0, 99, 150, 950, 1999], 1000)).toBe(3);
    expect(
      phaseTenths(
        [...Array(10).keys()].map((i) => i * 100 + 50),
        1000,
      ),
    ).toBe(10);
  });
});

describe('the alerting recording', () => {
  it('meets the tick at phases spread over its period, run after run', () => {
    // The test microphone adds about 8 ms between loops.
    const loopMs = benchRecording(speechWav, PHASE_SPREAD_LOOP_S).shape.loopSeconds * 1000 + 8;
    const runs = 3;
    const perRun = 5;
    // A run starts the ticks and the microphone together: its phases depend on the recording alone.
    const phases = (start: (attempt: number) => number) =>
      Array.from({ length: runs }, (_, k) =>
        Array.from({ length: perRun }, (_, j) => 5000 + j * loopMs - 1000 * start(k + 1)),
      )
        .flat()
        .map((t) => ((t % 1000) + 1000) % 1000);
    expect(
      phaseTenths(
        phases(() => 0),
        1000,
      ),
    ).toBe(5);
    expect(
      phaseTenths(
        phases((k) => runStartSeconds(k, perRun)),
        1000,
      ),
    ).toBe(10);
  });
});
