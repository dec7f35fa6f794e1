// The command line's media session: no notification, but a record of what was published, and
// the controls a person (or a test) can press. The media player keeps time without sound.
import { open } from 'node:fs/promises';
import type {
  MediaAction,
  MediaItem,
  MediaPlayer,
  MediaSessionConfig,
  MediaSessionHandler,
  MediaSessionService,
  PlaybackState,
} from '../ports';

export type Published = { kind: 'state'; state: PlaybackState } | { kind: 'item'; item: MediaItem };

export class RecordingMediaSession implements MediaSessionService {
  /**
   * Entries stay in publishing order and nothing in this class removes one, so a caller sees the
   * full sequence, repeated states included. The state and item getters are derived from it.
   */
  readonly published: Published[] = [];
  config: MediaSessionConfig | undefined;
  private handlerFactory: (() => MediaSessionHandler) | undefined;

  /**
   * Keeps the factory without calling it; press calls it anew each time. A second registration
   * replaces both the configuration and the factory.
   */
  async register(
    config: MediaSessionConfig,
    handlerFactory: () => MediaSessionHandler,
  ): Promise<void> {
    this.config = config;
    this.handlerFactory = handlerFactory;
  }

  publishState(state: PlaybackState): void {
    this.published.push({ kind: 'state', state });
  }

  publishItem(item: MediaItem): void {
    this.published.push({ kind: 'item', item });
  }

  get state(): PlaybackState | undefined {
    // Searches from the end, so the newest state wins even when items were published after it.
    // With no state yet the result is undefined, and press then refuses whatever is pressed.
    const last = this.published.findLast((p) => p.kind === 'state');
    return last?.kind === 'state' ? last.state : undefined;
  }

  get item(): MediaItem | undefined {
    const last = this.published.findLast((p) => p.kind === 'item');
    return last?.kind === 'item' ? last.item : undefined;
  }

  /** Presses a control as the notification would; only controls now shown can be pressed. */
  async press(action: MediaAction): Promise<void> {
    const handler = this.handlerFactory?.();
    if (!handler) throw new Error('no media session is registered');
    const shown = this.state?.controls.some((c) => c.action === action) ?? false;
    if (!shown) throw new Error(`the notification shows no "${action}" control`);
    if (action === 'play') await handler.play();
    else if (action === 'stop') await handler.stop();
    else if (action === 'pause') await handler.pause();
    else if (action === 'skipToNext') await handler.skipToNext();
    else if (action === 'skipToPrevious') await handler.skipToPrevious();
  }
}

/** Reads the length of a PCM WAV file from its header; undefined for other files. */
async function wavDurationMs(path: string): Promise<number | undefined> {
  const file = await open(path, 'r');
  try {
    // Chunk headers are looked for in the first 64 KiB. If the data chunk starts later, the length
    // is reported as undefined.
    const head = Buffer.alloc(64 * 1024);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    const size = (await file.stat()).size;
    if (bytesRead < 12 || head.toString('ascii', 0, 4) !== 'RIFF') return undefined;
    if (head.toString('ascii', 8, 12) !== 'WAVE') return undefined;
    let byteRate = 0;
    for (let at = 12; at + 8 <= bytesRead;) {
      const id = head.toString('ascii', at, at + 4);
      const length = head.readUInt32LE(at + 4);
      if (id === 'fmt ' && at + 16 <= bytesRead) byteRate = head.readUInt32LE(at + 16);
      if (id === 'data') {
        // The format chunk has to come before the data chunk, because its byte rate is the divisor
        // below.
        if (byteRate === 0) return undefined;
        // The declared length is capped by the bytes really in the file. With 80000 data bytes at
        // 32000 bytes a second the result is 2500 ms.
        const data = Math.min(length, size - (at + 8));
        return Math.round((data / byteRate) * 1000);
      }
      // Chunks are padded to an even length. A 16-byte format chunk at 12 leads to 12 + 8 + 16 =
      // 36, where the next header starts.
      at += 8 + length + (length % 2);
    }
    return undefined;
  } finally {
    await file.close();
  }
}

export class NodeMediaPlayer implements MediaPlayer {
  processingState: MediaPlayer['processingState'] = 'idle';
  playing = false;
  bufferedPositionMs = 0;
  durationMs: number | undefined = undefined;
  readonly speed = 1;
  readonly loopMode = 'off' as const;
  readonly currentIndex = 0;
  private startedAt = 0;
  private offsetMs = 0;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  /**
   * While playing, the offset is the position at startedAt: an offset of 2000 started 500 ms ago
   * gives 2500. A known duration caps the result.
   */
  get positionMs(): number {
    const at = this.playing ? this.offsetMs + (Date.now() - this.startedAt) : this.offsetMs;
    return this.durationMs === undefined ? at : Math.min(at, this.durationMs);
  }

  async setFilePath(path: string): Promise<number | undefined> {
    // Stops the earlier file's end timer, which could otherwise mark the new file completed.
    this.halt();
    this.offsetMs = 0;
    this.change('loading');
    try {
      this.durationMs = await wavDurationMs(path);
    } catch (error) {
      this.durationMs = undefined;
      this.change('idle');
      throw error;
    }
    this.bufferedPositionMs = this.durationMs ?? 0;
    this.change('ready');
    return this.durationMs;
  }

  async play(): Promise<void> {
    // After completion this does nothing until a seek or a new file makes the player ready again.
    if (this.processingState !== 'ready' || this.playing) return;
    this.playing = true;
    this.startedAt = Date.now();
    this.scheduleEnd();
    this.notify();
  }

  async pause(): Promise<void> {
    if (!this.playing) return;
    // The position must be read before halt clears playing, or the time since startedAt would be
    // lost.
    this.offsetMs = this.positionMs;
    this.halt();
    this.notify();
  }

  async seek(positionMs: number): Promise<void> {
    this.offsetMs = Math.max(0, positionMs);
    // Restarts the clock, or the time played before the seek would be added to the new offset.
    this.startedAt = Date.now();
    if (this.processingState === 'completed') this.processingState = 'ready';
    if (this.playing) this.scheduleEnd();
    this.notify();
  }

  onStateChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.halt();
    this.listeners.clear();
    this.processingState = 'idle';
  }

  /**
   * Callers set offsetMs first, since the wait is what remains after it: 5000 less 2000 gives 3000
   * ms. Without a known duration no timer is set and playing lasts until it is halted.
   */
  private scheduleEnd(): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    if (this.durationMs === undefined) return;
    this.endTimer = setTimeout(
      () => {
        this.offsetMs = this.durationMs ?? 0;
        this.halt();
        this.change('completed');
      },
      Math.max(0, this.durationMs - this.offsetMs),
    );
  }

  private halt(): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.playing = false;
  }

  private change(state: MediaPlayer['processingState']): void {
    this.processingState = state;
    this.notify();
  }

  private notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners without changing this round.
    for (const listener of [...this.listeners]) listener();
  }
}
