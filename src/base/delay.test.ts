/*
 * Checks on fake time that delay runs its callback before its promise completes.
 */
import { describe, expect, it, vi } from 'vitest';
import { delay } from './delay';

describe('delay', () => {
  it('runs the callback when the time is up, then completes', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const done = delay(200, () => seen.push('callback')).then(() => seen.push('done'));
    // One millisecond short of 200, so neither entry may appear yet.
    await vi.advanceTimersByTimeAsync(199);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(seen).toEqual(['callback', 'done']);
    vi.useRealTimers();
  });
});
