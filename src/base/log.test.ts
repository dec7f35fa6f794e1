/*
 * Checks which of the four message kinds each level lets through to the attached sink.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LogLevel } from './log';
import { zLogger } from './log';

describe('zLogger', () => {
  // The logger is one shared object, so its level and sink would otherwise carry over.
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
    expect(lines.map((line) => line.slice(-1))).toEqual(printed);
  });
});
