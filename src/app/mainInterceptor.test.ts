import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BackPress, PlatformKind } from '../platform/ports';
import type { BackNavigator, BackPolicyRegistry, BackTargets } from './mainInterceptor';
import { exitToastText, mainInterceptor } from './mainInterceptor';
import { _updateNav, activeTabTag } from './navigation';

interface World {
  kind?: PlatformKind;
  /** The flash banner stands over everything. */
  alert?: boolean;
  dropdown?: boolean;
  dialog?: boolean;
  /** Pages above the tab's own page in the navigator of the tab in front. */
  pushed?: number;
  tab?: number;
  rootPushed?: number;
  recording?: boolean;
  /** No shell on screen yet. */
  noShell?: boolean;
}

function navigator(depth: number, log: string[], name: string): BackNavigator {
  return {
    canGoBack: async () => depth > 0,
    pop: () => {
      depth--;
      log.push(`pop ${name}`);
    },
  };
}

/** A registry and shell as the policy sees them; `log` records every effect in order. */
function world(w: World = {}) {
  const log: string[] = [];
  let tabIndex = w.tab ?? 0;
  const tabNav = navigator(w.pushed ?? 0, log, 'tab');
  const rootNav = navigator(w.rootPushed ?? 0, log, 'root');
  const targets: BackTargets = {
    isAlertShown: () => w.alert === true,
    closeAlert: () => log.push('close alert'),
    isDialogOpen: () => w.dialog === true,
    closeDialog: () => log.push('close dialog'),
    closeDropdown: () => log.push('close dropdown'),
    currentNavigator: () => tabNav,
    rootNavigator: () => rootNav,
    setSystemColors: () => log.push('system colours'),
    showToast: (text) => log.push(`toast ${text}`),
  };
  const app: BackPolicyRegistry = {
    platform: { kind: w.kind ?? 'android' },
    isDropdownOpen: w.dropdown === true,
    lastBackPressTime: undefined,
    backTargets: w.noShell ? undefined : targets,
    get bottomTabController() {
      if (w.noShell) throw new Error('not set');
      return {
        get index() {
          return tabIndex;
        },
        animateTo: (i: number) => {
          tabIndex = i;
          log.push(`tab ${i}`);
        },
      };
    },
    zAudioHandler: { isRecording: { value: w.recording === true } },
  };
  const press = (kind: BackPress = 'back') => mainInterceptor(app, kind);
  return { app, log, press };
}

beforeEach(() => _updateNav(0));

describe('the back-button policy', () => {
  it.each<[string, World, BackPress, boolean, string[]]>([
    // Rule 0: the flash banner, over everything, on every platform.
    ...(['android', 'windows', 'desktop'] as const).flatMap((kind) =>
      (['back', 'escape'] as const).map((press): [string, World, BackPress, boolean, string[]] => [
        `flash banner on ${kind}, ${press}`,
        { kind, alert: true, dropdown: true, dialog: true, pushed: 1, tab: 1 },
        press,
        true,
        ['close alert'],
      ]),
    ),
    // Rule 1: an open drop-down menu, before anything else.
    [
      'drop-down on Android',
      { dropdown: true, dialog: true, pushed: 1 },
      'back',
      true,
      ['close dropdown'],
    ],
    ['drop-down on Windows', { kind: 'windows', dropdown: true, pushed: 1 }, 'back', true, []],
    ['drop-down, Escape', { kind: 'windows', dropdown: true }, 'escape', true, ['close dropdown']],
    // Rule 2: a dialog, before the pushed screen.
    ['dialog on Android', { dialog: true, pushed: 1, tab: 1 }, 'back', true, ['close dialog']],
    ['dialog on Windows', { kind: 'windows', dialog: true, pushed: 1 }, 'back', true, []],
    [
      'dialog, Escape',
      { kind: 'desktop', dialog: true, pushed: 1 },
      'escape',
      true,
      ['close dialog'],
    ],
    // Rule 3: a screen pushed in the tab in front returns to the menu, not to the other tab.
    ['pushed screen on Manage', { pushed: 1, tab: 1 }, 'back', true, ['pop tab']],
    ['pushed screen, Escape', { kind: 'windows', pushed: 2, tab: 1 }, 'escape', true, ['pop tab']],
    // Rule 4: Manage steps back to Recognition.
    ['Manage on Windows', { kind: 'windows', tab: 1, rootPushed: 1 }, 'back', true, ['tab 0']],
    // Escape stops after the pushed screens: it never switches tabs or leaves.
    ['Manage, Escape', { kind: 'windows', tab: 1 }, 'escape', false, []],
    ['Recognition while recording, Escape', { recording: true }, 'escape', false, []],
    // Rule 5: the root navigator, then the system bars.
    ['root page', { kind: 'windows', rootPushed: 1 }, 'back', true, ['pop root', 'system colours']],
    // Rule 7 off Android: nothing open, nothing to go back to.
    ['Windows at the root', { kind: 'windows' }, 'back', false, []],
    ['desktop at the root', { kind: 'desktop' }, 'back', false, []],
    // No shell on screen yet: nothing of the app to step back through.
    ['Android before the shell', { noShell: true, dropdown: false }, 'back', false, []],
  ])('%s', async (_name, w, kind, handled, effects) => {
    const { press, log } = world(w);
    expect(await press(kind)).toBe(handled);
    expect(log).toEqual(effects);
  });

  it('steps back from Manage to Recognition, setting the tab tag, and then offers to exit', async () => {
    _updateNav(1);
    const { press, log } = world({ tab: 1 });
    expect(await press()).toBe(true);
    expect(activeTabTag()).toBe('c');
    expect(await press()).toBe(true);
    expect(log).toEqual(['tab 0', `toast ${exitToastText}`]);
  });

  it('a navigator that cannot answer does not stop the rules after it', async () => {
    const { app, press, log } = world({ tab: 1 });
    const targets = app.backTargets as BackTargets;
    (app as { backTargets: BackTargets }).backTargets = {
      ...targets,
      currentNavigator: () => ({
        canGoBack: () => Promise.reject(new Error('not ready')),
        pop: () => log.push('pop'),
      }),
    };
    expect(await press()).toBe(true);
    expect(log).toEqual(['tab 0']);
  });
});

describe('the exit toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('on Android: a second press within 3 seconds leaves; later, the toast shows again', async () => {
    const { app, press, log } = world();
    expect(await press()).toBe(true);
    expect(log).toEqual([`toast ${exitToastText}`]);
    expect(app.lastBackPressTime).toEqual(new Date(2026, 0, 5, 12, 0, 0));

    vi.advanceTimersByTime(2999);
    expect(await press()).toBe(false);

    // Exactly 3 seconds is still within the window; more is not.
    vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 3));
    expect(await press()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await press()).toBe(true);
    expect(log).toEqual([`toast ${exitToastText}`, `toast ${exitToastText}`]);
    expect(app.lastBackPressTime).toEqual(new Date(2026, 0, 5, 12, 0, 3, 1));
  });

  it.each<[PlatformKind, boolean, boolean]>([
    ['android', false, true],
    ['windows', false, false],
    ['desktop', false, false],
    // Leaving stops recognition, so it is never silent while it runs.
    ['windows', true, true],
    ['desktop', true, true],
  ])(
    '%s, recording %s: the first press at the root shows the toast: %s',
    async (kind, recording, toast) => {
      const { press, log } = world({ kind, recording });
      expect(await press()).toBe(toast);
      expect(log).toEqual(toast ? [`toast ${exitToastText}`] : []);
      if (toast) expect(await press()).toBe(false);
    },
  );
});
