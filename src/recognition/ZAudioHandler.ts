// The recognition service. (Outline: the recognition-service work fills in the bodies.)
import { SingleListenerStream, ValueNotifier } from '../app/observable';
import type { MediaItem, MediaSessionHandler, Platform } from '../platform/ports';
import type { DCPrediction } from './DCPrediction';

/** One history entry: the tick's time and its predictions, best first. */
export interface HistoryEntry {
  time: Date;
  predictions: DCPrediction[];
}

export class ZAudioHandler implements MediaSessionHandler {
  readonly isRecording = new ValueNotifier(false);
  /** Oldest first, at most 101 entries. */
  readonly history: HistoryEntry[] = [];
  /** Carries the history queue itself after every tick. */
  readonly historyController = new SingleListenerStream<HistoryEntry[]>();

  constructor(readonly platform: Platform) {}

  get ignored(): string[] {
    throw new Error('not built yet');
  }

  async customAction(_name: string, _extras?: Record<string, unknown>): Promise<void> {
    throw new Error('ZAudioHandler.customAction is not built yet');
  }
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(_positionMs: number): Promise<void> {}
  async click(): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async playMediaItem(_item: MediaItem): Promise<void> {}
  async onTaskRemoved(): Promise<void> {}
}
