// The timeline's part of the Recognition tab: its heading, and the rows once the service has
// sent a history. It follows the history itself, so that a tick re-renders the timeline and not
// the switches and notes around it.
import type { RefObject } from 'react';
import { useSyncExternalStore } from 'react';

import type { ValueNotifier } from '../../base/observable';
import type { AlertMarks } from '../../recognition/ZAudioHandler';
import type { HistoryFeed } from '../historyFeed';
import type { PickSound } from './PredictionLine';
import { TimelineList } from './TimelineList';

export interface TimelinePanelProps {
  readonly feed: HistoryFeed;
  readonly alertMarks: ValueNotifier<AlertMarks>;
  /** The list's scrolling element, for auto scroll and the jump to the newest rows. */
  readonly scrollerRef: RefObject<HTMLDivElement | null>;
  readonly onPick: PickSound;
}

export function TimelinePanel({ feed, alertMarks, scrollerRef, onPick }: TimelinePanelProps) {
  const history = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  return (
    <section className="timeline-panel" aria-labelledby="timeline-heading">
      <h2 id="timeline-heading" className="timeline-heading">
        Predictions Timeline
      </h2>
      {!history?.length ? (
        <div className="timeline-waiting">Waiting For Service To Start</div>
      ) : (
        <TimelineList
          history={history}
          alertMarks={alertMarks}
          scrollerRef={scrollerRef}
          onPick={onPick}
        />
      )}
    </section>
  );
}
