/*
 * Exercises the media-session side of recognition: the registration done by startService, the
 * state and controls the handler publishes, and the playing of media items. Each test gets a new
 * rig on fake timers with alerts off, acts through the rig's handler and reads what the session
 * fake recorded. The media item tests also put a FakePlayer into the platform, whose recorded
 * paths and seeks show what the handler asked of it. Player changes travel the other way: change()
 * calls the subscribed listener, and the effect is read from the last published state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../storage/AppPaths';
import type { MediaPlayer, Platform } from '../platform/ports';
import { makeRig, type Rig } from '../../test/support/recognitionFakes';
import { AudioManager } from './AudioManager';

let rig: Rig;

beforeEach(async () => {
  // The clock is faked before the rig is built, so a timer created during the set-up would already
  // be a fake one.
  vi.useFakeTimers();
  rig = await makeRig({ alerts: false });
});

afterEach(() => {
  vi.useRealTimers();
});

const controls = () => rig.mediaSession.lastState?.controls.map((c) => c.label);

describe('AudioManager.startService', () => {
  it('registers once, handing over the one recognition service', async () => {
    await AudioManager.startService(rig.platform, () => rig.handler);
    expect(rig.mediaSession.registrations).toHaveLength(1);
    // The length check above is what makes this cast to a one-element tuple true.
    const [{ config, factory }] = rig.mediaSession.registrations as [
      (typeof rig.mediaSession.registrations)[0],
    ];
    expect(factory()).toBe(rig.handler);
    expect(config).toMatchObject({
      channelId: 'RECOGNITION_SERVICE_CHANNEL_ID',
      channelName: 'Recognition Service Channel',
      notificationColor: 0xff607d8b,
      ongoing: true,
    });
  });

  it('tries a failed registration once more', async () => {
    // The first register call uses up the one failure, so the second call, made in the catch
    // branch, succeeds and is the only one recorded.
    rig.mediaSession.failures = 1;
    await AudioManager.startService(rig.platform, () => rig.handler);
    expect(rig.mediaSession.registrations).toHaveLength(1);
    await rig.mediaSession.registrations[0]?.factory().customAction('start_record');
    expect(controls()).toEqual(['Stop']);

    // With two failures both attempts reject, and the second error is not caught in startService,
    // so it reaches the caller.
    rig.mediaSession.failures = 2;
    await expect(AudioManager.startService(rig.platform, () => rig.handler)).rejects.toThrow(
      'unavailable',
    );
  });
});

describe('notification', () => {
  it('shows Stop while recognising and Play otherwise', async () => {
    await rig.handler.customAction('start_record');
    expect(rig.mediaSession.lastState).toMatchObject({
      playing: true,
      compactControlIndices: [0],
      systemActions: ['stop'],
      processingState: 'idle',
    });
    expect(controls()).toEqual(['Stop']);
    // toEqual, unlike toMatchObject, also rejects additional defined fields, so the recognition
    // item must carry no duration.
    expect(rig.mediaSession.items.at(-1)).toEqual({
      id: 'Recognition_Service',
      title: 'Recognition Service',
      playable: true,
    });
    await rig.handler.customAction('stop_record');
    expect(rig.mediaSession.lastState).toMatchObject({ playing: false, systemActions: ['play'] });
    expect(controls()).toEqual(['Play']);
  });

  it('stops recognition from the Stop control and brings it back from the screen', async () => {
    await rig.handler.play();
    await rig.handler.stop();
    expect(rig.handler.isRecording.value).toBe(false);
    expect(rig.mediaSession.lastState?.processingState).toBe('idle');
    await rig.handler.customAction('start_record');
    expect(controls()).toEqual(['Stop']);
  });

  it('leaves recognition running on a media button press while recording', async () => {
    await rig.handler.customAction('start_record');
    // The count is taken after the start has published, so a single further publish caused by the
    // click would show.
    const published = rig.mediaSession.states.length;
    await rig.handler.click();
    expect(rig.handler.isRecording.value).toBe(true);
    expect(rig.mediaSession.states).toHaveLength(published);
    await rig.handler.customAction('stop_record');
    await rig.handler.click();
    expect(rig.handler.isRecording.value).toBe(true);
  });
});

/**
 * Player that reports something only when a test calls change(). play, pause and dispose do
 * nothing, and seek records its target without moving positionMs.
 */
class FakePlayer implements MediaPlayer {
  processingState: MediaPlayer['processingState'] = 'idle';
  playing = false;
  positionMs = 0;
  bufferedPositionMs = 0;
  durationMs: number | undefined = undefined;
  speed = 1;
  loopMode: MediaPlayer['loopMode'] = 'off';
  currentIndex: number | undefined = 0;
  paths: string[] = [];
  seeks: number[] = [];
  failLoad = false;
  private listener: (() => void) | undefined;
  async setFilePath(path: string): Promise<number | undefined> {
    this.paths.push(path);
    // The path is recorded before the failure, and durationMs keeps its former value when the load
    // fails.
    if (this.failLoad) throw new Error('cannot load');
    this.durationMs = 4000;
    return 4000;
  }
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seek(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
  }
  onStateChange(listener: () => void): () => void {
    this.listener = listener;
    // Unsubscribing has no effect here: the listener stays attached until another one replaces it.
    return () => undefined;
  }
  change(patch: Partial<FakePlayer>): void {
    // The whole patch is applied before the listener runs, so the handler never reads a
    // half-changed player.
    Object.assign(this, patch);
    this.listener?.();
  }
  async dispose(): Promise<void> {}
}

describe('media items', () => {
  let player: FakePlayer;
  beforeEach(async () => {
    player = new FakePlayer();
    // The factory returns the same player at each call, so the test's reference is the one the
    // handler drives.
    (rig.platform as { createMediaPlayer: Platform['createMediaPlayer'] }).createMediaPlayer = () =>
      player;
    await AppPaths.mk({
      kind: 'android',
      paths: {
        separator: '/',
        temporary: async () => '/tmp/k',
        applicationSupport: async () => '/s',
        documents: async () => '/d',
        roamingAppData: async () => undefined,
      },
    } as unknown as Platform);
  });

  it('loads a file from the temporary folder, plays and publishes the item', async () => {
    await rig.handler.playMediaItem({
      id: 'media/clip.wav',
      title: 'Clip',
      artist: 'a',
      album: 'b',
      playable: true,
    });
    // The path is the temporary folder, artist, album and the last part of the id: '/tmp/k' + 'a'
    // + 'b' + 'clip.wav'. The 'media/' part is left out of the path, while the published item
    // keeps the full id.
    expect(player.paths).toEqual(['/tmp/k/a/b/clip.wav']);
    expect(rig.handler.isRecording.value).toBe(true);
    expect(rig.mediaSession.items.at(-1)).toMatchObject({ id: 'media/clip.wav', durationMs: 4000 });
  });

  // Resolved below '/tmp/k', the folders would be '/tmp/x', '/tmp' and '/tmp'. The last row shows
  // that backslashes count as separators too, although the platform's own separator is '/'.
  it.each([
    { artist: '..', album: 'x' },
    { artist: 'a/../..', album: '' },
    { artist: 'a', album: '..\\..' },
  ])('refuses a media item that leads out of the temporary folder: $artist $album', async (i) => {
    await rig.handler.playMediaItem({ id: 'x/etc', title: 't', playable: true, ...i });
    // The refusal comes before the player is asked for anything, and the call resolves: the caller
    // learns of it only from the published state.
    expect(player.paths).toEqual([]);
    expect(rig.mediaSession.lastState?.processingState).toBe('error');
    expect(rig.handler.isRecording.value).toBe(false);
  });

  it('publishes the error state when the file cannot be loaded', async () => {
    player.failLoad = true;
    await rig.handler.playMediaItem({ id: 'clip.wav', title: 't', playable: true });
    expect(rig.mediaSession.lastState?.processingState).toBe('error');
    // An idle player keeps the error published.
    player.change({ processingState: 'idle' });
    expect(rig.mediaSession.lastState?.processingState).toBe('error');
  });

  it('rewinds the current item when it has played to its end, then plays', async () => {
    await rig.handler.customAction('start_record'); // current item: recognition
    await rig.handler.customAction('stop_record');
    await rig.handler.playMediaItem({ id: 'Recognition_Service', title: 't', playable: true });
    // The duration is still undefined, so position 0 is not taken for the end of the item.
    expect(player.seeks).toEqual([]);
    player.durationMs = 4000;
    player.positionMs = 4000;
    await rig.handler.customAction('stop_record');
    await rig.handler.playMediaItem({ id: 'Recognition_Service', title: 't', playable: true });
    // Position 4000 has reached the duration of 4000, so there is exactly one seek, back to 0.
    expect(player.seeks).toEqual([0]);
    expect(rig.handler.isRecording.value).toBe(true);
  });

  // The second label follows the player's own playing flag, while the published playing value is
  // also false for a completed player, even with that flag still true.
  it.each([
    { state: 'ready', playing: true, want: 'ready', wantPlaying: true, labels: ['Stop', 'Pause'] },
    {
      state: 'buffering',
      playing: false,
      want: 'buffering',
      wantPlaying: false,
      labels: ['Stop', 'Play'],
    },
    {
      state: 'completed',
      playing: true,
      want: 'completed',
      wantPlaying: false,
      labels: ['Stop', 'Pause'],
    },
  ] as const)(
    'maps the player state $state',
    async ({ state, playing, want, wantPlaying, labels }) => {
      await rig.handler.playMediaItem({ id: 'clip.wav', title: 't', playable: true });
      player.change({ processingState: state, playing, positionMs: 1200, loopMode: 'all' });
      expect(rig.mediaSession.lastState).toMatchObject({
        processingState: want,
        playing: wantPlaying,
        compactControlIndices: [0, 1],
        positionMs: 1200,
        repeatMode: 'all',
      });
      expect(controls()).toEqual(labels);
    },
  );
});
