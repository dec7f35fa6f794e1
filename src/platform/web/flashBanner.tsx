// The web app's screen flash: a full-screen banner with the sound's name and score, above
// everything else on the page but the toasts (which say the same, and stay readable). It
// flashes for its first seconds and stays until a tap or a key dismisses it, or a few seconds
// after the newest sound. The flashing is a class switched by timers at each change of
// colour: a stylesheet animation of the background would have the page draw every frame of
// its seconds, for a picture that changes four times a second. A sound heard while it stands
// replaces its text at once; one heard while it flashes has its own flashing start as soon as
// the flashing before ends, so the flash rate never rises above the stylesheet's and no sound
// goes without its flash.
import { useEffect, useRef, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { FlashRequest, FlashScreen } from '../ports';
import './flashBanner.css';

/** How long the banner stays after the newest sound, unless dismissed (at least 3 s). */
export const flashBannerMs = 5000;
/** One flash: the amber half, then the dark half (two flashes a second). */
export const flashPeriodMs = 500;
/** How long the banner flashes: six flashes. */
export const flashingMs = 6 * flashPeriodMs;
/** The class that turns the screen dark, in the second half of each flash. */
export const flashDarkClass = 'flash-banner-dark';

/** Keys that dismiss the banner and do nothing else. */
const swallowedKeys = new Set(['Escape', 'Enter', ' ']);
/** Keys that, pressed alone, do not dismiss it (the start of Shift+Tab, Ctrl+C…). */
const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph']);

export interface FlashBannerProps {
  readonly request: FlashRequest;
  /** Changes each time the banner is to flash anew. */
  readonly flashRun: number;
  readonly onDismiss: () => void;
}

/** Switches the dark class on and off for `flashingMs`, unless reduced motion is asked for. */
function useFlashing(element: RefObject<HTMLElement | null>, flashRun: number): void {
  useEffect(() => {
    const el = element.current;
    const view = el?.ownerDocument.defaultView;
    if (!el || view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    // Each change is timed from the one before, so a busy moment that delays one change
    // delays the rest too, and two never come closer than half a flash.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const changeAt = (change: number): void => {
      timer = setTimeout(() => {
        el.classList.toggle(flashDarkClass, change % 2 === 0);
        if (change + 1 < (2 * flashingMs) / flashPeriodMs) changeAt(change + 1);
      }, flashPeriodMs / 2);
    };
    changeAt(0);
    return () => {
      clearTimeout(timer);
      el.classList.remove(flashDarkClass);
    };
  }, [element, flashRun]);
}

export function FlashBanner({ request, flashRun, onDismiss }: FlashBannerProps) {
  const element = useRef<HTMLDivElement>(null);
  useFlashing(element, flashRun);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  useEffect(() => {
    // Any key dismisses. The keys that would act on the unseen page beneath (going back,
    // pressing the control in focus) go no further; the others (Tab, a letter typed in a
    // search field) go on as if the banner had not been there.
    const onKey = (event: KeyboardEvent): void => {
      if (event.isComposing || modifierKeys.has(event.key)) return;
      if (swallowedKeys.has(event.key)) {
        event.preventDefault();
        event.stopPropagation();
      }
      dismiss.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  return (
    <div
      key={flashRun}
      ref={element}
      className="flash-banner"
      role="alert"
      onClick={onDismiss}
      data-flash-run={flashRun}
    >
      <div className="flash-banner-card">
        <p className="flash-banner-label">{request.label}</p>
        <p className="flash-banner-score">{request.ongoing ?? `${String(request.score)} %`}</p>
        <p className="flash-banner-hint">Tap or press any key to dismiss</p>
      </div>
    </div>
  );
}

export class WebFlashScreen implements FlashScreen {
  private root: Root | undefined;
  private host: HTMLElement | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  /** Starts the flashing of a sound heard while the flashing before still ran. */
  private reflashTimer: ReturnType<typeof setTimeout> | undefined;
  private flashRun = 0;
  private flashingUntil = 0;
  private current: FlashRequest | undefined;

  constructor(private readonly doc: Document = document) {}

  /** The sound now on the banner; undefined while none shows. */
  get onScreen(): FlashRequest | undefined {
    return this.current;
  }

  async show(request: FlashRequest): Promise<void> {
    const now = Date.now();
    if (this.current === undefined || now >= this.flashingUntil) {
      this.startFlashing(now);
    } else if (this.reflashTimer === undefined) {
      this.reflashTimer = setTimeout(() => {
        this.reflashTimer = undefined;
        if (this.current === undefined) return;
        this.startFlashing(Date.now());
        this.render(this.current);
      }, this.flashingUntil - now);
    }
    this.current = request;
    // Up for its time after the newest sound, and never taken down while flashing for it.
    const flashedBy = this.reflashTimer === undefined ? now : this.flashingUntil + flashingMs;
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(
      () => this.dismiss(),
      Math.max(now + flashBannerMs, flashedBy) - now,
    );
    this.render(request);
  }

  private startFlashing(now: number): void {
    this.flashRun++;
    this.flashingUntil = now + flashingMs;
  }

  private render(request: FlashRequest): void {
    // On screen when this answers.
    flushSync(() =>
      this.rootOf().render(
        <FlashBanner request={request} flashRun={this.flashRun} onDismiss={this.dismiss} />,
      ),
    );
  }

  /** Takes the banner down. */
  readonly dismiss = (): void => {
    clearTimeout(this.hideTimer);
    clearTimeout(this.reflashTimer);
    this.hideTimer = undefined;
    this.reflashTimer = undefined;
    this.current = undefined;
    this.root?.render(null);
  };

  private rootOf(): Root {
    if (this.root && this.host?.isConnected) return this.root;
    this.root?.unmount();
    const host = this.doc.createElement('div');
    host.className = 'flash-banner-host';
    this.doc.body.append(host);
    this.host = host;
    this.root = createRoot(host);
    return this.root;
  }
}
