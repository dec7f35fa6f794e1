// What the app shell offers the back-button policy: the alert banner over everything, the
// dialogs and sheets on screen, the drop-down menu, the tab navigators, the system bars and the
// shared toast.
import type { BackTargets } from '../app/mainInterceptor';
import type { FlashScreen, ToastService } from '../platform/ports';
import { toastBackgroundColor, toastTextColor } from '../recognition/alerts/alertEffects';
import { zzzzzToast } from './widgets/toasts';
import { ZDialogs } from './widgets/zAlert';
import { ZStore } from './ZStore';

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

/** The button of a menu of the page's own while its menu is open. */
const openMenuButton = '[aria-haspopup][aria-expanded="true"]';

function pressEscape(target: Element): void {
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
  );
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

/** What the shell reaches of the platform: its toasts and its alert banner. */
export interface ShellPlatform {
  readonly toast?: ToastService;
  readonly flash?: FlashScreen;
}

/**
 * The back targets of the shell in `doc`; `setSystemColors` colours the system bars from the
 * theme again (the back button asks for it when it has popped a screen).
 */
export function shellBackTargets(
  doc: Document,
  platform: ShellPlatform = {},
  setSystemColors: () => void = () => undefined,
): BackTargets {
  const { toast, flash } = platform;
  return {
    // A banner that cannot be taken down by the app is not the app's to close.
    isAlertShown: () => flash?.dismiss !== undefined && flash.onScreen !== undefined,
    closeAlert: () => flash?.dismiss?.(),
    // The confirmation dialogs stand above Ionic's overlays.
    isDialogOpen: () => ZDialogs.isOpen || topIonicOverlay(doc) !== undefined,
    closeDialog: () => {
      if (ZDialogs.closeTop()) return;
      const overlay = topIonicOverlay(doc);
      if (overlay) dismissOverlay(overlay);
    },
    closeDropdown: () => {
      // A menu of the page's own stands above the dialog it is in (a drop-down in a modal): it
      // closes on Escape, as menus and list boxes do, and takes the key from the dialog.
      const menuButton = doc.querySelector(openMenuButton);
      if (menuButton) {
        pressEscape(menuButton);
        return;
      }
      const overlay = topIonicOverlay(doc);
      if (overlay) {
        dismissOverlay(overlay);
        return;
      }
      pressEscape(doc.activeElement ?? doc.body);
    },
    currentNavigator: () => ZStore.currentNavigator,
    // The tabs are the top of this shell: no navigator stands above them.
    rootNavigator: () => undefined,
    setSystemColors,
    showToast: plainToast(toast),
  };
}
