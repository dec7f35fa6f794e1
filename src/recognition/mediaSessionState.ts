// What the recognition service publishes to the background media session: the playback states
// for recognising and idle, the state mapped from a media file player, the recognition media
// item, and the file path a controller's media item may name.
import type { MediaControl, MediaItem, MediaPlayer, PlaybackState } from '../platform/ports';

const stopControl: MediaControl = { label: 'Stop', action: 'stop', icon: 'stop' };
const playControl: MediaControl = { label: 'Play', action: 'play', icon: 'play' };
const pauseControl: MediaControl = { label: 'Pause', action: 'pause', icon: 'pause' };
const previousControl: MediaControl = {
  label: 'Previous',
  action: 'skipToPrevious',
  icon: 'skip_previous',
};
const nextControl: MediaControl = { label: 'Next', action: 'skipToNext', icon: 'skip_next' };

/** The media item that stands for recognition in the notification. */
export const recognitionMediaItem: Readonly<MediaItem> = Object.freeze({
  id: 'Recognition_Service',
  title: 'Recognition Service',
  playable: true,
});

/** A playback state with every field at its default. */
export function defaultPlaybackState(): PlaybackState {
  return {
    playing: false,
    controls: [],
    compactControlIndices: [],
    systemActions: [],
    processingState: 'idle',
    positionMs: 0,
    bufferedPositionMs: 0,
    speed: 1.0,
    repeatMode: 'none',
    shuffle: false,
    queueIndex: undefined,
  };
}

/** Recognising or not, with its one control: Stop while recognising, else Play. */
export function recognitionPlaybackState(recording: boolean): PlaybackState {
  return {
    ...defaultPlaybackState(),
    playing: recording,
    controls: [recording ? stopControl : playControl],
    compactControlIndices: [0],
    systemActions: [recording ? 'stop' : 'play'],
  };
}

/** The state of a media file player, over the state published before. */
export function playerPlaybackState(
  current: PlaybackState,
  player: MediaPlayer,
  hasQueue: boolean,
): PlaybackState {
  const mapped =
    player.processingState === 'idle'
      ? current.processingState === 'error'
        ? 'error'
        : 'idle'
      : player.processingState;
  const controls = [
    stopControl,
    ...(hasQueue ? [previousControl] : []),
    player.playing ? pauseControl : playControl,
    ...(hasQueue ? [nextControl] : []),
  ];
  return {
    ...current,
    processingState: mapped,
    playing: player.playing && mapped !== 'completed' && mapped !== 'error',
    controls,
    compactControlIndices: hasQueue ? [0, 1, 2] : [0, 1],
    positionMs: player.positionMs ?? 0,
    bufferedPositionMs: player.bufferedPositionMs ?? 0,
    speed: player.speed ?? 1.0,
    repeatMode: player.loopMode === 'one' ? 'one' : player.loopMode === 'all' ? 'all' : 'none',
    queueIndex: player.currentIndex,
  };
}

/** One segment of a media file path: no separators, not "." or "..". */
function isSafePathSegment(segment: string): boolean {
  return !/[/\\\0]/.test(segment) && segment !== '.' && segment !== '..';
}

/**
 * The file a media item names inside the temporary folder: artist/album/name. The item comes
 * from a media controller, so each part must stay one segment; an error otherwise.
 */
export function mediaFilePath(item: MediaItem, tempPath: string): string {
  const artist = item.artist ?? '';
  const album = item.album ?? '';
  const name = item.id.split('/').pop() ?? '';
  if (![artist, album, name].every(isSafePathSegment)) {
    throw new Error(`Media item names a path outside the temporary folder: ${item.id}`);
  }
  return `${tempPath}${artist}/${album}/${name}`;
}
