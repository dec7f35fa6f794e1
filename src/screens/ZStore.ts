// The tab navigators: one key per tab, the navigator of the tab in front, and the helper that
// opens a screen in it.
import type { ReactElement } from 'react';

import { activeTabTag } from '../app/navigation';

/** What the helper and the back button need of a tab's navigator element (an ion-nav). */
export interface NavigatorElement {
  readonly isConnected: boolean;
  push(component: () => ReactElement): Promise<boolean>;
  /** How many pages are stacked, the first one included; a page still closing counts. */
  getLength(): Promise<number>;
  /** Closes the page in front. */
  pop(): Promise<boolean>;
  /** Closes every page above the first one. */
  popToRoot(): Promise<boolean>;
}

/** Holds a tab's navigator element while it is on the page. */
export class NavigatorKey {
  /** The navigator element, while it is on the page. */
  currentState: NavigatorElement | null = null;

  constructor(readonly name: string) {}

  /** True while the navigator is attached to the document. */
  get mounted(): boolean {
    return this.currentState !== null && this.currentState.isConnected;
  }

  /** Pages asked to close whose closing animation has not ended. */
  private closing = 0;

  /** True when a page stands above the first one; a page already closing does not count. */
  readonly canGoBack = async (): Promise<boolean> => {
    const nav = this.mounted ? this.currentState : null;
    if (!nav) return false;
    return (await nav.getLength()) - this.closing > 1;
  };

  /** Closes the page in front. */
  readonly pop = (): void => {
    const nav = this.mounted ? this.currentState : null;
    if (!nav) return;
    this.closing++;
    void nav
      .pop()
      .catch(() => false)
      .finally(() => this.closing--);
  };

  /** Closes every page above the first one. */
  readonly toRoot = (): void => {
    const nav = this.mounted ? this.currentState : null;
    if (!nav) return;
    void nav.getLength().then(async (length) => {
      const above = length - 1 - this.closing;
      if (above <= 0) return;
      this.closing += above;
      try {
        await nav.popToRoot();
      } catch {
        // A navigator that refuses stays where it is.
      } finally {
        this.closing -= above;
      }
    });
  };

  /** A callback ref for the navigator element. */
  readonly attach = (el: NavigatorElement | null): void => {
    this.currentState = el;
  };
}

export class ZStore {
  static readonly recognitionNavigatorKey = new NavigatorKey('recognition');
  static readonly manageNavigatorKey = new NavigatorKey('manage');

  /** The Manage navigator when the active tab tag is "m", else the Recognition one. */
  static get currentNavigator(): NavigatorKey {
    return activeTabTag() === 'm' ? ZStore.manageNavigatorKey : ZStore.recognitionNavigatorKey;
  }
}

/**
 * Opens a screen in the navigator of the tab in front, keeping the tab bar visible. Does nothing
 * and returns nothing when that navigator is not mounted; otherwise completes once the screen is
 * shown (what it returns when popped is discarded).
 */
export function mNavigate(screen: ReactElement): Promise<void> | undefined {
  const key = ZStore.currentNavigator;
  const nav = key.currentState;
  if (!nav || !key.mounted) return undefined;
  // IonNav renders a pushed factory as the page.
  return nav.push(() => screen).then(() => undefined);
}
