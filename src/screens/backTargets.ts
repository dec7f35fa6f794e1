// What the app shell offers the back-button policy: the dialogs and sheets on screen, the
// drop-down menu, the tab navigators, the system bars and the shared toast.
import type { BackTargets } from '../app/mainInterceptor';
import type { ToastService } from '../platform/ports';
import { toastBackgroundColor, toastTextColor } from '../recognition/alerts/alertEffects';
import { zzzzzToast } from './widgets/toasts';
import { ZDialogs } from './widgets/zAlert';
import { ZStore } from './ZStore';
import { ZUtils } from './ZUtils';

/** Ionic's dialogs, sheets and menus (a select's options open in one of them). */
const overlayTags = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

interface IonicOverlay extends HTMLElement {
  /** Set once the overlay has been presented. */
  readonly overlayIndex?: number;
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The Ionic overlay in front. One that is closing still counts until it is hidden, so a key
 * that closed it on its way to the back button does not also act on the page.
 */
export function topIonicOverlay(doc: Document): IonicOverlay | undefined {
  const shown = Array.from(doc.querySelectorAll<IonicOverlay>(overlayTags)).filter(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/** Closes an Ionic overlay as a tap outside it would; one that refuses that stays. */
function dismissOverlay(overlay: IonicOverlay): void {
  if (overlay.backdropDismiss === false) return;
  void overlay.dismiss(undefined, 'backdrop');
}

/** The plain toast: the system's own where the platform has one, else the app's overlay. */
function plainToast(toast: ToastService | undefined): (text: string) => void {
  if (!toast?.system) return (text) => void zzzzzToast(text);
  return (text) =>
    void toast
      .show({
        text,
        duration: 'long',
        gravity: 'bottom',
        backgroundColor: toastBackgroundColor,
        textColor: toastTextColor,
      })
      .catch(() => zzzzzToast(text));
}

export function shellBackTargets(doc: Document, toast?: ToastService): BackTargets {
  return {
    // The confirmation dialogs stand above Ionic's overlays.
    isDialogOpen: () => ZDialogs.isOpen || topIonicOverlay(doc) !== undefined,
    closeDialog: () => {
      if (ZDialogs.closeTop()) return;
      const overlay = topIonicOverlay(doc);
      if (overlay) dismissOverlay(overlay);
    },
    closeDropdown: () => {
      const overlay = topIonicOverlay(doc);
      if (overlay) {
        dismissOverlay(overlay);
        return;
      }
      // A menu of the page's own closes on Escape, as menus and list boxes do.
      const focused = doc.activeElement ?? doc.body;
      focused.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    },
    currentNavigator: () => ZStore.currentNavigator,
    // The tabs are the top of this shell: no navigator stands above them.
    rootNavigator: () => undefined,
    setSystemColors: () => void ZUtils.setSystemColors(),
    showToast: plainToast(toast),
  };
}
