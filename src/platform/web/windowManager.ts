// The app's own window in a browser: only an installed app running in a standalone window can
// be resized, moved and titled; in a tab the platform has no window manager.
import type { PlatformKind, WindowManager, WindowOptions } from '../ports';

/** Whether the page runs as an installed app in a window of its own. */
export function isStandaloneWindow(win: Window): boolean {
  return ['standalone', 'window-controls-overlay'].some(
    (mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches ?? false,
  );
}

/** The manager of the app's window, where it has one of its own: installed, off Android. */
export function webWindowManager(win: Window, kind: PlatformKind): WebWindowManager | undefined {
  return kind !== 'android' && isStandaloneWindow(win) ? new WebWindowManager(win) : undefined;
}

/** How often a move is looked for: browsers send no event when a window moves. */
const movePollMs = 1000;

export class WebWindowManager implements WindowManager {
  private minimum = { width: 0, height: 0 };
  private keepingMinimum = false;

  constructor(private readonly win: Window) {}

  async ensureInitialized(): Promise<void> {}

  async waitUntilReadyToShow(options: WindowOptions, callback: () => Promise<void>): Promise<void> {
    const doc = this.win.document;
    if (doc.fullscreenElement) await doc.exitFullscreen().catch(() => undefined);
    this.win.resizeTo(options.width, options.height);
    if (options.center) {
      const screen = this.win.screen as Screen & { availLeft?: number; availTop?: number };
      this.win.moveTo(
        Math.round((screen.availLeft ?? 0) + (screen.availWidth - options.width) / 2),
        Math.round((screen.availTop ?? 0) + (screen.availHeight - options.height) / 2),
      );
    }
    this.keepMinimumSize(options.minimumWidth, options.minimumHeight);
    doc.title = options.title;
    await callback();
  }

  /** Browsers have no minimum window size: a window resized below it is grown back. */
  private keepMinimumSize(width: number, height: number): void {
    this.minimum = { width, height };
    if (this.keepingMinimum) return;
    this.keepingMinimum = true;
    this.win.addEventListener('resize', () => {
      const { outerWidth, outerHeight } = this.win;
      if (outerWidth < this.minimum.width || outerHeight < this.minimum.height) {
        this.win.resizeTo(
          Math.max(outerWidth, this.minimum.width),
          Math.max(outerHeight, this.minimum.height),
        );
      }
    });
  }

  async setPosition(left: number, top: number): Promise<void> {
    this.win.moveTo(left, top);
  }

  /** The window is already shown when the page runs. */
  async show(): Promise<void> {}

  async focus(): Promise<void> {
    this.win.focus();
  }

  viewSize(): { width: number; height: number } {
    return { width: this.win.innerWidth, height: this.win.innerHeight };
  }

  onBoundsChanged(
    listener: (bounds: { width: number; height: number; left: number; top: number }) => void,
  ): () => void {
    const bounds = () => ({
      width: this.win.outerWidth,
      height: this.win.outerHeight,
      left: this.win.screenX,
      top: this.win.screenY,
    });
    let last = JSON.stringify(bounds());
    const look = () => {
      const now = bounds();
      const text = JSON.stringify(now);
      if (text === last) return;
      last = text;
      listener(now);
    };
    this.win.addEventListener('resize', look);
    const poll = this.win.setInterval(look, movePollMs);
    return () => {
      this.win.removeEventListener('resize', look);
      this.win.clearInterval(poll);
    };
  }
}
