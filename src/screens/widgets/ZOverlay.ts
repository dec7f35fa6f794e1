// The app-wide loading-and-toast overlay: one item at a time, the newest wins, an item with a
// duration closes itself, a dismissible item closes on a tap on it or its mask.

export type OverlayKind = 'loading' | 'toast' | 'success' | 'error';

export interface OverlayItem {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly text: string | undefined;
  readonly dismissible: boolean;
  /** CSS colour of the mask behind the item. */
  readonly mask: string;
  /** True while the item plays its closing animation. */
  readonly closing: boolean;
}

export interface OverlayOptions {
  /** Milliseconds until the item closes itself; absent: it stays until replaced or dismissed. */
  durationMs?: number;
  dismissible?: boolean;
  mask?: string;
}

/** Black at 50 % opacity. */
export const blackMask = 'rgb(0 0 0 / 0.5)';

/** How long the closing animation of a dismissed item lasts. */
export const overlayCloseMs = 150;

class Overlay {
  /** The mask used when a caller names none; the app shell sets it to black. */
  defaultMask = blackMask;
  private _item: OverlayItem | undefined;
  private nextId = 1;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  get item(): OverlayItem | undefined {
    return this._item;
  }

  /** Shows an item, first closing the visible one at once (without animation). */
  show(kind: OverlayKind, text: string | undefined, options: OverlayOptions = {}): void {
    this.clearTimers();
    const id = this.nextId++;
    this._item = {
      id,
      kind,
      text,
      dismissible: options.dismissible ?? false,
      mask: options.mask ?? this.defaultMask,
      closing: false,
    };
    if (options.durationMs !== undefined) {
      // The timer names its own item: it can never close a later one.
      this.closeTimer = setTimeout(() => {
        if (this._item?.id === id) this.dismiss();
      }, options.durationMs);
    }
    this.notify();
  }

  /** The busy spinner with an optional status text. */
  showLoading(status?: string, options: OverlayOptions = {}): void {
    this.show('loading', status, options);
  }

  /** Closes the visible item with its closing animation; does nothing when none is visible. */
  dismiss(): void {
    const item = this._item;
    if (!item || item.closing) return;
    this.clearTimers();
    this._item = { ...item, closing: true };
    this.notify();
    this.removeTimer = setTimeout(() => {
      if (this._item?.id === item.id) {
        this._item = undefined;
        this.notify();
      }
    }, overlayCloseMs);
  }

  /** A tap on the item or its mask. */
  tap(): void {
    if (this._item?.dismissible) this.dismiss();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OverlayItem | undefined => this._item;

  private clearTimers(): void {
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    if (this.removeTimer !== undefined) clearTimeout(this.removeTimer);
    this.closeTimer = undefined;
    this.removeTimer = undefined;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one overlay of the app. */
export const ZOverlay = new Overlay();
