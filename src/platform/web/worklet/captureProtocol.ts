// What the recorder and its capture worklet say to each other.

/** The processor's registered name. */
export const PCM_CAPTURE_PROCESSOR = 'kestrune-pcm-capture';

export interface PcmCaptureOptions {
  /** Rate of the posted PCM. */
  targetRate: number;
  /** The most audio held before it is posted unasked, in milliseconds. */
  maxHoldMs: number;
}

/**
 * Page to worklet: "flush" asks for the audio held so far, "stop" ends the processor. Worklet
 * to page: 16-bit little-endian PCM bytes, and after the audio of a flush, "flushed".
 */
export type PcmCaptureCommand = 'flush' | 'stop';
export const FLUSHED = 'flushed';
