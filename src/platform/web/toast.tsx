// The web app's own toast: a message near the bottom of the page. A new toast shows at once,
// nearest the edge, with up to two earlier ones still on screen above it, so an alert never
// waits behind the ones before it. Each leaves after its duration (well within the 5 seconds an
// alert may be late). It sits above the overlay's mask and below its centred item, so neither
// hides the other's text.
import type { ToastRequest, ToastService } from '../ports';
import './toast.css';

/** How long a toast stays, as Android's short and long toasts do. */
export const toastDurationMs = { short: 2000, long: 3500 } as const;

/** Toasts on screen at once; a new one beyond this removes the oldest. */
export const maxVisibleToasts = 3;

function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
}

interface Shown {
  readonly element: HTMLElement;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class WebToastService implements ToastService {
  private shown: Shown[] = [];
  private region: HTMLElement | undefined;

  constructor(private readonly doc: Document = document) {}

  /** Shows the toast at once and returns. */
  async show(request: ToastRequest): Promise<void> {
    const region = this.container();
    region.className = `web-toast-region web-toast-region-${request.gravity}`;
    const element = this.doc.createElement('div');
    element.className = `web-toast web-toast-${request.gravity}`;
    element.textContent = request.text;
    element.style.background = argbCss(request.backgroundColor);
    element.style.color = argbCss(request.textColor);
    // The region stacks from its first child: the newest goes first.
    region.prepend(element);
    const entry: Shown = {
      element,
      timer: setTimeout(() => this.remove(entry), toastDurationMs[request.duration]),
    };
    this.shown.push(entry);
    while (this.shown.length > maxVisibleToasts) {
      const oldest = this.shown[0];
      clearTimeout(oldest.timer);
      this.remove(oldest);
    }
  }

  private remove(entry: Shown): void {
    entry.element.remove();
    this.shown = this.shown.filter((e) => e !== entry);
  }

  private container(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = this.doc.createElement('div');
    region.className = 'web-toast-region';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    this.doc.body.append(region);
    this.region = region;
    // Toasts of a region that left the page are gone with it.
    for (const e of this.shown) clearTimeout(e.timer);
    this.shown = [];
    return region;
  }
}
