// What the recorder and its capture worklet say to each other.

/** The processor's registered name. */
export const PCM_CAPTURE_PROCESSOR = 'kestrune-pcm-capture';

export interface PcmCaptureOptions {
  /** Rate of the posted PCM. */
  targetRate: number;
  /** The most audio held before it is posted unasked, in milliseconds. */
  maxHoldMs: number;
  /**
   * The most audio posted that the page has not yet said it took, in milliseconds (at least
   * `maxHoldMs`). Beyond it the worklet posts nothing unasked and keeps only the latest this
   * long, so that a page that takes nothing (frozen, stalled) does not gather a queue of audio
   * without bound, in its memory or the audio thread's.
   */
  maxUnreadMs: number;
}

/** Page to worklet: the page has taken this many samples of the audio posted. */
export interface PcmTook {
  took: number;
}

/**
 * Worklet to page, before the audio that follows: this many samples were discarded because the
 * page took nothing while they were held.
 */
export interface PcmDropped {
  dropped: number;
}

/**
 * Page to worklet: "flush" asks for the audio held so far, "stop" ends the processor, `PcmTook`
 * acknowledges posted audio. Worklet to page: 16-bit little-endian PCM bytes, after the audio of
 * a flush "flushed", and `PcmDropped` before audio that follows a gap.
 */
export type PcmCaptureCommand = 'flush' | 'stop' | PcmTook;
export type PcmCaptureMessage = Uint8Array | typeof FLUSHED | PcmDropped;
export const FLUSHED = 'flushed';
