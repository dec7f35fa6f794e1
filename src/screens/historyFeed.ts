// The recognition service's history, as the screens read it. The history stream takes a single
// listener for the life of the process, so it is listened to once per service, here, outside
// React; screens subscribe to this feed as often as they mount.
import type { HistoryEntry, ZAudioHandler } from '../recognition/ZAudioHandler';

export class HistoryFeed {
  private snapshot: readonly HistoryEntry[] | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(handler: ZAudioHandler) {
    handler.historyController.listen((history) => {
      // The stream carries the service's own queue; keep a copy so each event is a new value.
      this.snapshot = history.slice();
      for (const listener of [...this.listeners]) listener();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The latest history, oldest first; undefined before the first event. */
  getSnapshot = (): readonly HistoryEntry[] | undefined => this.snapshot;
}

const feeds = new WeakMap<ZAudioHandler, HistoryFeed>();

/** The feed of a service, created (and its stream listened to) on first use. */
export function historyFeedOf(handler: ZAudioHandler): HistoryFeed {
  let feed = feeds.get(handler);
  if (!feed) {
    feed = new HistoryFeed(handler);
    feeds.set(handler, feed);
  }
  return feed;
}
