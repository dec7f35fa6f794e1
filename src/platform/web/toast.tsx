// The web app's own toast: a message near the bottom of the page, shown one after another.
// It sits above the overlay's mask and below its centred item, so neither hides the other's text.
import type { ToastRequest, ToastService } from '../ports';

/** How long a toast stays, as Android's short and long toasts do. */
export const toastDurationMs = { short: 2000, long: 3500 } as const;

/** Pending toasts beyond this are dropped, so alerts never lag far behind the sound. */
export const maxPendingToasts = 5;

function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
}

export class WebToastService implements ToastService {
  private readonly pending: ToastRequest[] = [];
  private showing = false;
  private region: HTMLElement | undefined;

  constructor(private readonly doc: Document = document) {}

  /** Hands the toast over and returns; it is shown after the ones before it. */
  async show(request: ToastRequest): Promise<void> {
    if (this.pending.length >= maxPendingToasts) return;
    this.pending.push(request);
    if (!this.showing) this.next();
  }

  private container(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = this.doc.createElement('div');
    region.className = 'web-toast-region';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    this.doc.body.append(region);
    this.region = region;
    return region;
  }

  private next(): void {
    const request = this.pending.shift();
    const region = this.container();
    region.replaceChildren();
    if (!request) {
      this.showing = false;
      return;
    }
    this.showing = true;
    const toast = this.doc.createElement('div');
    toast.className = `web-toast web-toast-${request.gravity}`;
    toast.textContent = request.text;
    toast.style.background = argbCss(request.backgroundColor);
    toast.style.color = argbCss(request.textColor);
    region.className = `web-toast-region web-toast-region-${request.gravity}`;
    region.append(toast);
    setTimeout(() => this.next(), toastDurationMs[request.duration]);
  }
}
