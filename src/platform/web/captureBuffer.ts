// The capture context's render buffer, apart from the recorder so that a page measured beside
// the app can take the same value without the recorder's code.

/**
 * How much audio the capture context renders at a time, in seconds. The audio thread wakes
 * once per buffer, so the latest audio a flush finds is up to about this old: a tick's window
 * ends within this long of the tick. Measured at 20, 50 and 100 ms, 50 ms took about a sixth
 * off the browser's listening CPU against 20 ms, with the window ending at most 51 ms before
 * its tick and the time from a sound's onset to its alert no longer; 100 ms saved a little
 * more, but let the window end more than 100 ms before its tick.
 */
export const CAPTURE_BUFFER_SECONDS = 0.05;
