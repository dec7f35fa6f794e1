// Short on-screen messages through the app-wide overlay.
import { blackMask, ZOverlay } from './ZOverlay';

const defaultMs = 3000;

/** A plain text toast in the centre for 3 seconds, dismissible by a tap. */
export async function zzzzzToast(text: string): Promise<void> {
  ZOverlay.show('toast', text, { durationMs: defaultMs, dismissible: true, mask: blackMask });
}

/** An error message (default 3 seconds), dismissible by a tap. An absent text shows nothing. */
export async function zzzzzToastError(
  text: string | null | undefined,
  durationMs = defaultMs,
): Promise<void> {
  if (text === null || text === undefined) return;
  ZOverlay.show('error', text, { durationMs, dismissible: true, mask: blackMask });
}

/** A success message for 3 seconds, dismissible by a tap. */
export async function zzzzzToastSuccess(text: string): Promise<void> {
  ZOverlay.show('success', text, { durationMs: defaultMs, dismissible: true, mask: blackMask });
}
