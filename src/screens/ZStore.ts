// The tab navigators: one key per tab, the navigator of the tab in front, and the helper that
// opens a screen in it. A screen closed (its back arrow, the back button, Escape, a tap on its
// tab) gives the focus back to the control it was opened from.
import type { ReactElement } from 'react';

import { activeTabTag } from '../app/navigation';
import { focusControl, focusedElement } from './focusReturn';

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
  /** Told `ionNavDidChange` once a page has been pushed or closed. */
  addEventListener?(type: 'ionNavDidChange', listener: () => void): void;
  removeEventListener?(type: 'ionNavDidChange', listener: () => void): void;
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
      // The focus stays where the user is (the tab tapped).
      this.openers.length = 0;
      try {
        await nav.popToRoot();
      } catch {
        // A navigator that refuses stays where it is.
      } finally {
        this.closing -= above;
      }
    });
  };

  /**
   * The control each page above the first was opened from, in stack order: when pages close,
   * the focus goes back to the control the page in front was opened from. A page still being
   * pushed is not shown yet: a count of the stack taken before it arrived must not close it.
   */
  private readonly openers: { from: HTMLElement | undefined; shown: boolean }[] = [];
  /** The navigator element the openers are of. */
  private openersOf: NavigatorElement | null = null;

  /**
   * Notes the control the page about to be pushed is opened from; `shown` once the page is on
   * the stack, `undo` when the push failed.
   */
  opening(from: HTMLElement | undefined): { shown(): void; undo(): void } {
    const opener = { from, shown: false };
    this.openers.push(opener);
    return {
      shown: () => {
        opener.shown = true;
      },
      undo: () => {
        const i = this.openers.lastIndexOf(opener);
        if (i >= 0) this.openers.splice(i, 1);
      },
    };
  }

  private readonly changed = (): void => {
    const nav = this.currentState;
    if (!nav) return;
    void nav.getLength().then((length) => {
      let back: HTMLElement | undefined;
      let closed = false;
      for (;;) {
        const top = this.openers.at(-1);
        if (!top?.shown || this.openers.length < length) break;
        this.openers.pop();
        back = top.from;
        closed = true;
      }
      if (closed) focusControl(back);
    });
  };

  /** A callback ref for the navigator element. */
  readonly attach = (el: NavigatorElement | null): void => {
    if (el === this.currentState) return;
    this.currentState?.removeEventListener?.('ionNavDidChange', this.changed);
    // React attaches the same element again after a null at times; another one holds other
    // pages.
    if (el && el !== this.openersOf) {
      this.openers.length = 0;
      this.openersOf = el;
    }
    this.currentState = el;
    el?.addEventListener?.('ionNavDidChange', this.changed);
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
  const opener = key.opening(focusedElement());
  // IonNav renders a pushed factory as the page.
  return nav
    .push(() => screen)
    .then(
      (pushed) => {
        if (pushed) opener.shown();
        else opener.undo();
      },
      (error: unknown) => {
        opener.undo();
        throw error;
      },
    );
}
