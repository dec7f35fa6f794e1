/*
 * Checks which messages each logger level lets through, and that `delay` waits its full time and
 * runs its callback before its promise completes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogLevel } from './utils';
import { delay, zLogger } from './utils';

describe('zLogger', () => {
  // `zLogger` is one shared instance, so its sink and level would otherwise carry over into the
  // next test.
  afterEach(() => zLogger.attach(() => undefined, 'off'));

  it.each([
    ['off', []],
    ['error', ['e']],
    ['info', ['e', 'w', 'i']],
    ['debug', ['e', 'w', 'i', 'd']],
  ] as [LogLevel, string[]][])('at level %s prints %j', (level, printed) => {
    const lines: string[] = [];
    zLogger.attach((line) => lines.push(line), level);
    zLogger.e('e');
    zLogger.w('w');
    zLogger.i('i');
    zLogger.d('d');
    // Lines look like "[kestrune] error: e", so the last character is the message itself.
    expect(lines.map((line) => line.slice(-1))).toEqual(printed);
  });
});

describe('delay', () => {
  it('runs the callback when the time is up, then completes', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const done = delay(200, () => seen.push('callback')).then(() => seen.push('done'));
    await vi.advanceTimersByTimeAsync(199);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(seen).toEqual(['callback', 'done']);
    vi.useRealTimers();
  });
});
