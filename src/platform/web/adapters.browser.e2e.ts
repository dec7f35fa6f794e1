/*
 * Runs the web adapters against a real browser's media session, audio element, speech and
 * vibration APIs. No adapter instance is shared between tests, but navigator.mediaSession belongs
 * to the page, so published state outlives the session object that set it. The load test gets its
 * clip from wavUrl, which builds one in memory.
 */
import { describe, expect, it } from 'vitest';
import type { MediaSessionHandler, PlaybackState } from '../ports';
import { WebMediaPlayer, WebMediaSession } from './mediaSession';
import { WebSpeechEngine } from './speech';
import { webVibrator } from './vibrator';

/** A 16-bit mono PCM WAV of `ms` milliseconds of a quiet tone at 16000 Hz. */
function wavUrl(ms: number): string {
  // 16000 Hz is 16 samples per millisecond: 500 ms gives 8000 samples and, with the header, 16044
  // bytes.
  const samples = 16 * ms;
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes, hence 36 rather than 44. WAV is little-endian
  // and DataView defaults to big-endian, so each multi-byte write passes true.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true);
  view.setUint32(28, 32000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++)
    view.setInt16(44 + i * 2, Math.round(800 * Math.sin(i / 8)), true);
  return URL.createObjectURL(new Blob([view.buffer], { type: 'audio/wav' }));
}

describe('web media session in Chromium', () => {
  it('publishes the title and the playback state through the Media Session API', async () => {
    const session = new WebMediaSession();
    await session.register({} as never, () => ({}) as MediaSessionHandler);
    session.publishItem({
      id: 'Recognition_Service',
      title: 'Recognition Service',
      playable: true,
    });
    const recording: PlaybackState = {
      playing: true,
      controls: [{ label: 'Stop', action: 'stop', icon: 'stop' }],
      compactControlIndices: [0],
      systemActions: ['stop'],
      processingState: 'idle',
      positionMs: 0,
      bufferedPositionMs: 0,
      speed: 1,
      repeatMode: 'none',
      shuffle: false,
      queueIndex: undefined,
    };
    session.publishState(recording);
    expect(navigator.mediaSession.metadata?.title).toBe('Recognition Service');
    expect(navigator.mediaSession.playbackState).toBe('playing');
    // Only the playing flag changes, so the switch to paused can come from nothing else.
    session.publishState({ ...recording, playing: false });
    expect(navigator.mediaSession.playbackState).toBe('paused');
  });

  it('loads a media file into an audio element, and fails on one that is not there', async () => {
    const player = new WebMediaPlayer();
    const duration = await player.setFilePath(wavUrl(500));
    // The bounds allow for decoder rounding and would reject a duration in seconds, 0.5.
    expect(duration).toBeGreaterThan(450);
    expect(duration).toBeLessThan(550);
    // Reuses the loaded player, so the idle check covers a failure after a success.
    await expect(player.setFilePath('/no/such/clip.wav')).rejects.toThrow('cannot load');
    expect(player.processingState).toBe('idle');
    await player.dispose();
  });
});

describe('web speech and vibration in Chromium', () => {
  it('answers every utterance, spoken or failed, so the speech loop can go on', async () => {
    const tts = new WebSpeechEngine();
    await tts.awaitSpeakCompletion(true);
    const end = await tts.speak('Dog 95 %');
    // A machine without voices may report an error; a promise that never settles would time out
    // here.
    expect(['completed', 'error']).toContain(end);
    await tts.stop();
  });

  it('has no vibrator on a desktop although the call exists', async () => {
    expect(typeof navigator.vibrate).toBe('function');
    // The call's presence proves nothing about hardware, so the platform argument decides.
    expect(webVibrator('desktop')).toBeUndefined();
    expect(await webVibrator('android')?.hasVibrator()).toBe(true);
  });
});
