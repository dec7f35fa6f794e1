// The sign-in chain's progress and results, shown through the app-wide overlay.
import type { AccountFeedback } from '../../account/ZAccount';
import { delay } from '../../base/delay';
import { zzzzzToastError, zzzzzToastSuccess } from '../widgets/toasts';
import { overlayCloseMs, ZOverlay } from '../widgets/ZOverlay';

export const overlayFeedback: AccountFeedback = {
  showLoading: (status) => ZOverlay.showLoading(status, { dismissible: false }),
  closeLoading: async () => {
    // Only the spinner closes: a message shown in its place stays for its own time.
    const item = ZOverlay.item;
    if (item?.kind !== 'loading' || item.closing) return;
    ZOverlay.dismiss();
    await delay(overlayCloseMs);
  },
  error: (text, durationMs) => void zzzzzToastError(text, durationMs),
  success: (text) => void zzzzzToastSuccess(text),
};
