// The system back action in a browser. On Android, where the browser offers CloseWatcher, a
// watcher takes the back press (and the Escape key of an attached keyboard, as Android does);
// elsewhere an extra history entry does (the "trap"): going back lands on the app's own entry,
// the interceptors are asked, and the trap is set again when one of them handled the press. An
// unhandled press goes on with the browser's own back action.
//
// Without a watcher the Escape key is a press of its own kind ("escape"): the interceptors close
// what is open with it, but it never leaves the app.
import type { BackButton, BackPress, PlatformKind } from '../ports';

type Interceptor = (press: BackPress) => boolean | Promise<boolean>;

interface CloseWatcherLike extends EventTarget {
  destroy(): void;
}
type CloseWatcherConstructor = new () => CloseWatcherLike;

const trapState = { kestruneBackTrap: true };

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'kestruneBackTrap' in state;
}

export class WebBackButton implements BackButton {
  private readonly interceptors: Interceptor[] = [];
  private installed = false;
  private leaving = false;

  constructor(
    private readonly win: Window,
    private readonly kind: PlatformKind,
  ) {}

  addInterceptor(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
    this.install();
  }

  /** True when an interceptor handled the press. */
  async ask(press: BackPress = 'back'): Promise<boolean> {
    for (const interceptor of this.interceptors) {
      try {
        if (await interceptor(press)) return true;
      } catch {
        // A failing interceptor does not handle the press.
      }
    }
    return false;
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    const closeWatcher = (this.win as Window & { CloseWatcher?: CloseWatcherConstructor })
      .CloseWatcher;
    if (this.kind === 'android' && closeWatcher) {
      this.watch(closeWatcher);
    } else {
      this.trap();
      this.listenForEscape();
    }
  }

  /** One watcher per press; after an unhandled press none is set, so the next one leaves. */
  private watch(CloseWatcher: CloseWatcherConstructor): void {
    const watcher = new CloseWatcher();
    watcher.addEventListener('close', () => {
      void this.ask().then((handled) => {
        if (handled) this.watch(CloseWatcher);
        else this.leave();
      });
    });
  }

  /**
   * The back action the watcher took from the browser: back to the page before the app, or,
   * where the app is the window's only page (an installed app), closing the window.
   */
  private leave(): void {
    if (this.win.history.length > 1) this.win.history.back();
    else this.win.close();
  }

  private trap(): void {
    const history = this.win.history;
    if (!isTrap(history.state)) history.pushState(trapState, '');
    this.win.addEventListener('popstate', (event) => {
      if (this.leaving || isTrap(event.state)) return;
      void this.ask().then((handled) => {
        if (handled) {
          history.pushState(trapState, '');
          return;
        }
        this.leaving = true;
        history.back();
        // Still here when there was no earlier page: set the trap again.
        this.win.setTimeout(() => {
          this.leaving = false;
          if (!isTrap(history.state)) history.pushState(trapState, '');
        }, 500);
      });
    });
  }

  /**
   * Escape asks the interceptors unless something on the page already took the key (a dialog
   * closing itself cancels it). Keys that scripts make up are not the user's and are ignored.
   */
  private listenForEscape(): void {
    this.win.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (!event.isTrusted) return;
      void this.ask('escape');
    });
  }
}
