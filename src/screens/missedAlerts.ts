// The alerts the user missed, as the screens follow them: the missed-alerts screen's title, and
// when the user has seen the alerts raised: while the Recognition tab is in front of a visible
// page (its timeline shows them), or while the missed-alerts screen is. The Recognition tab's
// badge counts the alerts raised since.
import { useEffect, useState } from 'react';

import { useServices } from './services';

/** The title of the screen of the alerts raised, and its entry in the Manage menu. */
export const missedAlertsTitle = 'What I missed';

function pageVisible(): boolean {
  return document.visibilityState === 'visible';
}

/**
 * Marks the alerts seen whenever `looking()` holds on a visible page: now, at each new alert,
 * and when `subscribe` (a change of what is in front) or the page's visibility says so.
 */
export function useAlertsSeenWhile(
  looking: () => boolean,
  subscribe?: (changed: () => void) => () => void,
): void {
  const history = useServices().alertHistory;
  useEffect(() => {
    const check = () => {
      if (pageVisible() && looking()) history.markSeen();
    };
    check();
    const removers = [history.addListener(check), subscribe?.(check)];
    document.addEventListener('visibilitychange', check);
    return () => {
      document.removeEventListener('visibilitychange', check);
      for (const remove of removers) remove?.();
    };
    // `looking` and `subscribe` are read afresh at every check; they are fixed per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [history]);
}

/** The number of alerts not seen yet, following the history. */
export function useUnseenAlertCount(): number {
  const history = useServices().alertHistory;
  const [count, setCount] = useState(() => history.unseenCount());
  useEffect(() => {
    const update = () => setCount(history.unseenCount());
    update();
    return history.addListener(update);
  }, [history]);
  return count;
}

/** The badge's words for the count: "1 alert not seen", "3 alerts not seen". */
export function unseenAlertsLabel(count: number): string {
  return `${count} ${count === 1 ? 'alert' : 'alerts'} not seen`;
}
