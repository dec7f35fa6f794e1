// What getUserMedia's failures mean for the recorder: the browser's error named by its cause.
import { RecorderError } from '../ports';

/** The browser's getUserMedia failure as a `RecorderError`, with the browser's words. */
export function microphoneError(error: unknown): unknown {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  const words = typeof message === 'string' && message ? message : undefined;
  switch (name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new RecorderError('missing', words ?? 'No microphone was found');
    case 'NotReadableError':
    case 'AbortError':
      return new RecorderError('busy', words ?? 'The microphone could not be opened');
    case 'NotAllowedError':
    case 'SecurityError':
      return new RecorderError('refused', words ?? 'The microphone is not allowed');
    default:
      return error;
  }
}
