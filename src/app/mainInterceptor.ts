// The application-wide back-button policy, asked first on every system back press. It closes
// what is open in front of the user first (an alert's banner, a drop-down menu, a dialog, a
// screen pushed in the tab in front), then steps back from the Manage tab to the Recognition tab, and only then lets
// the platform leave the app, after a second press within three seconds.
import type { BackPress, PlatformKind } from '../platform/ports';
import { _updateNav } from './navigation';

/** A navigator the policy can step back in. */
export interface BackNavigator {
  canGoBack(): boolean | Promise<boolean>;
  pop(): unknown;
}

/** What the app shell offers the policy while it is on screen; it registers this once mounted. */
export interface BackTargets {
  /** True while an alert stands in front of everything else (the full-screen flash banner). */
  isAlertShown(): boolean;
  /** Takes that alert down, as a tap on it does. */
  closeAlert(): void;
  /** True while a dialog or a bottom sheet is open (one that is closing still counts). */
  isDialogOpen(): boolean;
  /** Closes the dialog or bottom sheet in front, as its close button would. */
  closeDialog(): void;
  /** Closes the open drop-down menu. */
  closeDropdown(): void;
  /** The navigator of the tab in front, while it is mounted. */
  currentNavigator(): BackNavigator | undefined;
  /** The navigator above the tabs, where the shell has one. */
  rootNavigator(): BackNavigator | undefined;
  /** Colours the system bars again after the root navigator closed a page. */
  setSystemColors(): void;
  /** The shared plain toast. */
  showToast(text: string): void;
}

/** The registry fields the policy reads and writes (the service registry has them all). */
export interface BackPolicyRegistry {
  readonly platform: { readonly kind: PlatformKind };
  readonly isDropdownOpen: boolean;
  /** The time of the last back press that showed the exit toast. */
  lastBackPressTime: Date | undefined;
  readonly backTargets: BackTargets | undefined;
  /** Throws until the home page has created it. */
  readonly bottomTabController: { readonly index: number; animateTo(index: number): void };
  /** Throws until start-up has built the recognition service. */
  readonly zAudioHandler: { readonly isRecording: { readonly value: boolean } };
}

export const exitToastText = 'Press again to exit';
/** A second press within this time after the exit toast leaves. */
export const exitWindowMs = 3000;

/** A set-once registry field, or undefined while it is not set. */
function whenSet<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** A navigator that cannot answer cannot go back. */
async function canGoBack(nav: BackNavigator | undefined): Promise<boolean> {
  if (!nav) return false;
  try {
    return await nav.canGoBack();
  } catch {
    return false;
  }
}

/**
 * True when the press was handled here and the platform's default back action must not run;
 * false lets it run (on Android, at the root, that leaves the app). First matching rule wins:
 *
 * 0. an alert stands in front of everything (the flash banner): it is taken down, on every
 *    platform and for Escape too; handled;
 * 1. a drop-down menu is open: on Android it is closed, elsewhere nothing happens; handled;
 * 2. a dialog or bottom sheet is open: on Android it is closed, elsewhere nothing happens;
 *    handled;
 * 3. the navigator of the tab in front can go back: it goes back once; handled;
 * 4. the Manage tab is in front: back to the Recognition tab; handled;
 * 5. the root navigator can go back: it goes back once and the system bars are coloured again;
 *    handled;
 * 6. on Android, and on every platform while recognition runs, a first press (or one more than
 *    3 seconds after the last toast) shows "Press again to exit" for 3 seconds; handled;
 * 7. not handled.
 *
 * The platform's own back action does not close a menu in this app (menus are the page's own
 * elements), so rule 1 closes it here instead of handing it on, which would leave the app with
 * the menu open. Leaving while recognition runs would stop the alerts, so it is never silent.
 *
 * An Escape press closes what rules 0 to 3 find, on every platform, and stops there: it never
 * switches tabs or leaves the app.
 */
export async function mainInterceptor(
  app: BackPolicyRegistry,
  press: BackPress = 'back',
): Promise<boolean> {
  const android = app.platform.kind === 'android';
  const closes = android || press === 'escape';
  const targets = app.backTargets;

  // The banner hides the page beneath: the press is the user's answer to it, never to the page.
  if (targets?.isAlertShown()) {
    targets.closeAlert();
    return true;
  }

  if (app.isDropdownOpen) {
    if (closes) targets?.closeDropdown();
    return true;
  }

  if (targets?.isDialogOpen()) {
    if (closes) targets.closeDialog();
    return true;
  }

  const tabNavigator = targets?.currentNavigator();
  if (await canGoBack(tabNavigator)) {
    void tabNavigator?.pop();
    return true;
  }

  if (press === 'escape') return false;

  const tabs = whenSet(() => app.bottomTabController);
  if (tabs && tabs.index >= 1) {
    const previous = tabs.index - 1;
    _updateNav(previous);
    tabs.animateTo(previous);
    return true;
  }

  const root = targets?.rootNavigator();
  if (await canGoBack(root)) {
    void root?.pop();
    targets?.setSystemColors();
    return true;
  }

  const recording = whenSet(() => app.zAudioHandler.isRecording.value) === true;
  if (targets && (android || recording)) {
    const now = new Date();
    const last = app.lastBackPressTime;
    if (last === undefined || now.getTime() - last.getTime() > exitWindowMs) {
      app.lastBackPressTime = now;
      targets.showToast(exitToastText);
      return true;
    }
  }

  return false;
}
