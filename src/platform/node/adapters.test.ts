/*
 * Runs the Node adapters for toast, speech, flash, media session and media player for real and
 * checks what they print, return and report. The console adapters write through a callback into an
 * array, so the printed lines can be compared in order. The speech and player tests share one
 * temporary folder, made before the first test and removed after the last, which holds the WAV
 * files they write and read.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeMediaPlayer, RecordingMediaSession } from './mediaSession';
import { ConsoleSpeechEngine } from './speech';
import { ConsoleToastService } from './toast';
import { ConsoleFlashScreen } from './flash';
import { createNodePlatform } from './platform';
import { defaultPlaybackState } from '../../recognition/ZAudioHandler';
import type { MediaSessionHandler } from '../ports';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrune-node-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A 16-bit mono PCM WAV of `ms` milliseconds of silence at 16000 Hz. */
function wav(ms: number): Buffer {
  // Samples are rounded before they are doubled to bytes, so the size stays a whole number of
  // 16-bit samples: 120 ms gives 1920 samples, 3840 bytes. Buffer.alloc fills with zeros, which is
  // the silence.
  const data = Math.round(16 * ms) * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes, so a 44-byte header counts as 36.
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(16000, 24);
  // Bytes per second: 16000 samples of 2 bytes each.
  b.writeUInt32LE(32000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  return b;
}

describe('console toast, speech and flash', () => {
  it('prints each alert on a line of its own', async () => {
    const lines: string[] = [];
    await new ConsoleToastService((l) => lines.push(l)).show({
      text: 'Dog 95 %',
      duration: 'long',
      gravity: 'bottom',
      backgroundColor: 0xb3000000,
      textColor: 0xffffffff,
    });
    const tts = new ConsoleSpeechEngine({ write: (l) => lines.push(l) });
    await tts.awaitSpeakCompletion(true);
    expect(await tts.speak('Baby cry, infant cry 97 %')).toBe('completed');
    const flash = new ConsoleFlashScreen((l) => lines.push(l));
    await flash.show({ label: 'Smoke detector, smoke alarm', score: 100 });
    await flash.show({ label: 'Two\nlines', score: 91 });
    // The line break inside the last label comes out as a space, which keeps that alert on one
    // line.
    expect(lines).toEqual([
      'toast: Dog 95 %',
      'tts: Baby cry, infant cry 97 %',
      'flash: Smoke detector, smoke alarm 100 %',
      'flash: Two lines 91 %',
    ]);
  });

  it('speaks through espeak-ng when asked to', async () => {
    const out = join(dir, 'speech.wav');
    const tts = new ConsoleSpeechEngine({ speak: true, args: ['-w', out], write: () => undefined });
    await tts.awaitSpeakCompletion(true);
    expect(await tts.speak('Dog 95 %')).toBe('completed');
    // Far above the 44 bytes of a bare header, so a file without sound fails here.
    expect((await stat(out)).size).toBeGreaterThan(16000);
  });

  it('ends an utterance cut off by stop as cancelled, and a missing synthesiser as an error', async () => {
    const slow = new ConsoleSpeechEngine({
      speak: true,
      command: 'sh',
      args: ['-c', 'sleep 5'],
      write: () => undefined,
    });
    await slow.awaitSpeakCompletion(true);
    const first = slow.speak('one');
    const second = slow.speak('two');
    // The command sleeps for 5 s, so after 100 ms neither utterance can have ended by itself when
    // stop arrives.
    await new Promise((r) => setTimeout(r, 100));
    await slow.stop();
    expect(await first).toBe('cancelled');
    expect(await second).toBe('cancelled');

    const missing = new ConsoleSpeechEngine({
      speak: true,
      command: join(dir, 'no-such-synthesiser'),
      write: () => undefined,
    });
    await missing.awaitSpeakCompletion(true);
    expect(await missing.speak('Dog 95 %')).toBe('error');
  });
});

describe('no torch, no vibrator', () => {
  it('leaves both out of the platform, with the rest a command line lacks', () => {
    const platform = createNodePlatform({ env: {}, home: dir, writeLine: () => undefined });
    const lacking = ['torch', 'vibrator', 'notifier', 'window', 'audioSession', 'screenWakeLock'];
    // The `in` test also catches a member that is present but set to undefined.
    expect(lacking.filter((member) => member in platform)).toEqual([]);
  });
});

describe('recording media session', () => {
  it('records what was published and presses only the controls shown', async () => {
    const session = new RecordingMediaSession();
    const calls: string[] = [];
    const handler = {
      play: async () => void calls.push('play'),
      stop: async () => void calls.push('stop'),
    } as unknown as MediaSessionHandler;
    await session.register({} as never, () => handler);
    session.publishState({
      ...defaultPlaybackState(),
      playing: true,
      controls: [{ label: 'Stop', action: 'stop', icon: 'stop' }],
    });
    session.publishItem({
      id: 'Recognition_Service',
      title: 'Recognition Service',
      playable: true,
    });
    await session.press('stop');
    // The handler does have a play method, so the rejection comes from the published controls,
    // which list just "stop".
    await expect(session.press('play')).rejects.toThrow('no "play" control');
    expect(calls).toEqual(['stop']);
    expect(session.state?.playing).toBe(true);
    expect(session.item?.title).toBe('Recognition Service');
  });
});

describe('node media player', () => {
  it('loads a WAV file, plays it to its end and can rewind', async () => {
    const file = join(dir, 'clip.wav');
    await writeFile(file, wav(120));
    const player = new NodeMediaPlayer();
    const states: string[] = [];
    player.onStateChange(() => states.push(player.processingState));
    // 3840 bytes at 32000 bytes a second last 120 ms.
    expect(await player.setFilePath(file)).toBe(120);
    await player.play();
    // Longer than the 120 ms clip, so its end falls within the wait.
    await new Promise((r) => setTimeout(r, 250));
    expect(player.processingState).toBe('completed');
    expect(player.positionMs).toBe(player.durationMs);
    await player.seek(0);
    expect(player.processingState).toBe('ready');
    // The listener notes the processing state at each notification, so the second "ready" is a
    // change that left that state as it was. The last one comes from the rewind.
    expect(states).toEqual(['loading', 'ready', 'ready', 'completed', 'ready']);
    await expect(player.setFilePath(join(dir, 'missing.wav'))).rejects.toThrow();
    // A failed load does not leave the earlier clip ready.
    expect(player.processingState).toBe('idle');
  });
});
