/*
 * Feeds errors with the names getUserMedia uses to microphoneError and checks the kind and the
 * message that come back. The row with an empty message covers the fallback wording.
 */
import { describe, expect, it } from 'vitest';
import { RecorderError, UnavailableError } from '../ports';
import { microphoneError } from './microphoneError';

/**
 * A plain Error with its name replaced is enough, since microphoneError reads only name and
 * message.
 */
const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

describe("getUserMedia's failures", () => {
  it.each([
    ['NotFoundError', 'Requested device not found', 'missing'],
    ['OverconstrainedError', '', 'missing'],
    ['NotReadableError', 'Could not start audio source', 'busy'],
    ['AbortError', 'Timeout starting video source', 'busy'],
    ['NotAllowedError', 'Permission denied by system', 'refused'],
    ['SecurityError', 'insecure context', 'refused'],
  ])('%s is a microphone that is %s', (name, message, kind) => {
    const error = microphoneError(domError(name, message));
    expect(error).toBeInstanceOf(RecorderError);
    // The microphone is there but cannot serve now.
    expect(error).toBeInstanceOf(UnavailableError);
    expect(error).toMatchObject({ kind });
    // The browser's own words, where it gives some.
    if (message) expect((error as RecorderError).message).toBe(message);
    else expect((error as RecorderError).message).not.toBe('');
  });

  it('leaves any other failure as it is', () => {
    const other = new TypeError('constraints are not valid');
    // The very same object must come back, so a programming error keeps its type and stack.
    expect(microphoneError(other)).toBe(other);
  });
});
