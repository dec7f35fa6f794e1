// A tap on a bottom tab. The tab in front goes back to its first screen. Another tab is stored
// as the last one tapped and shown once it is stored, so that a reload at once reopens it.
import { _updateNav } from '../app/navigation';
import { zLogger } from '../base/log';

export interface TabTapTargets {
  readonly controller: { readonly index: number; animateTo(index: number): void };
  /** Stores the tab index; resolves once it is stored. */
  store(index: number): Promise<void>;
  /** Closes every screen pushed in the tab's navigator. */
  toRoot(index: number): void;
}

/** The handler of the tab buttons' taps. */
export function tabTapHandler(targets: TabTapTargets): (index: number) => Promise<void> {
  let taps = 0;
  // A tab tapped whose index is being stored: a tap on the tab still in front then cancels it.
  let switching = false;
  return async (index) => {
    const tap = ++taps;
    if (!switching && index === targets.controller.index) {
      targets.toRoot(index);
      return;
    }
    switching = true;
    try {
      await targets.store(index);
    } catch (error) {
      // The tab is shown all the same; it is only not reopened after a restart.
      zLogger.e('the tab tapped could not be stored:', error);
    }
    // A later tap decides.
    if (tap !== taps) return;
    switching = false;
    _updateNav(index);
    targets.controller.animateTo(index);
  };
}
