// The alerts the user missed, as the screens follow them: the missed-alerts screen's title, and
// when the user has seen the alerts raised: while the Recognition tab is in front of an app in
// front of the user (its timeline shows them), or while the missed-alerts screen is. The
// Recognition tab's badge counts the alerts raised since. "In front" is the platform's word: the
// Android shell keeps its page visible with the screen off while it listens, so the page's own
// visibility cannot tell.
import { useEffect, useState } from 'react';

import { useServices } from './services';

/** The title of the screen of the alerts raised, and its entry in the Manage menu. */
export const missedAlertsTitle = 'What I missed';

/**
 * Marks the alerts seen whenever `looking()` holds while the app is in front: now, at each new
 * alert, and when `subscribe` (a change of what is in front), the page's visibility or its focus
 * says so.
 */
export function useAlertsSeenWhile(
  looking: () => boolean,
  subscribe?: (changed: () => void) => () => void,
): void {
  const { alertHistory: history, platform } = useServices();
  const device = platform.device;
  useEffect(() => {
    const check = () => {
      if (device.isInForeground() && looking()) history.markSeen();
    };
    check();
    const removers = [history.addListener(check), subscribe?.(check)];
    document.addEventListener('visibilitychange', check);
    window.addEventListener('focus', check);
    return () => {
      document.removeEventListener('visibilitychange', check);
      window.removeEventListener('focus', check);
      for (const remove of removers) remove?.();
    };
    // `looking` and `subscribe` are read afresh at every check; they are fixed per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [history, device]);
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
