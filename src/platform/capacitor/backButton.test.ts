// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mainInterceptor, type BackPolicyRegistry } from '../../app/mainInterceptor';
import { activeTabTag } from '../../app/navigation';
import { shellBackTargets } from '../../screens/backTargets';
import type { FlashScreen } from '../ports';
import { WebFlashScreen } from '../web/flashBanner';
import { NativeBackButton } from './backButton';
import { fakePlugins } from '../../../test/support/capacitor/fakePlugins';
import { NativeToastService } from './toast';

/**
 * Waits for a timer turn, by which time the promise steps of a press have run; pressBack itself
 * gives nothing to wait for.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
// Tells React that act is in use here; without it React warns about updates made inside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  vi.useRealTimers();
});

/** The shell on the Manage tab, the policy registered with the native back button. */
function shellOnManage(flash: FlashScreen = new WebFlashScreen(document)) {
  const fake = fakePlugins();
  // Starts one tab away from the first, so that one press has a tab to step back to before the
  // exit question comes up.
  let tab = 1;
  const app: BackPolicyRegistry = {
    platform: { kind: 'android' },
    isDropdownOpen: false,
    lastBackPressTime: undefined,
    backTargets: shellBackTargets(document.implementation.createHTMLDocument('page'), {
      toast: new NativeToastService(fake.plugins.toast),
      flash,
    }),
    bottomTabController: {
      // A getter, so the policy sees the tab animateTo has just set; a plain property would stay
      // at 1 and no press would reach the exit question.
      get index() {
        return tab;
      },
      animateTo: (i: number) => {
        tab = i;
      },
    },
    zAudioHandler: { isRecording: { value: false } },
  };
  const button = new NativeBackButton(fake.plugins.app);
  button.addInterceptor((press) => mainInterceptor(app, press));
  const back = async () => {
    fake.pressBack();
    await settled();
  };
  return { fake, back, tab: () => tab };
}

describe('the back button of the native shell', () => {
  it('steps back a tab, then asks again with the system toast, then leaves within 3 seconds', async () => {
    // Only Date is replaced. With faked timers too, the setTimeout in settled would never fire and
    // each press would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T09:00:00'));
    const { fake, back, tab } = shellOnManage();
    expect(fake.listenerCount('app', 'backButton')).toBe(1);

    await back();
    expect(tab()).toBe(0);
    expect(activeTabTag()).toBe('c');
    expect(fake.calls).toEqual([]);

    await back();
    expect(fake.calls).toEqual(['toast.show Press again to exit long bottom']);

    // The clock stands still between settings, so the toast dates from 09:00:00 and this press
    // comes 2.9 seconds later, just within the window.
    vi.setSystemTime(new Date('2026-03-01T09:00:02.900'));
    await back();
    expect(fake.calls.at(-1)).toBe('app.minimizeApp');

    // Back in the app, a press more than 3 seconds after the toast asks again.
    vi.setSystemTime(new Date('2026-03-01T09:00:06'));
    // Six seconds after the first toast and 3.1 after the press that left, so the window has
    // lapsed whichever of the two it is counted from.
    await back();
    expect(fake.calls.at(-1)).toBe('toast.show Press again to exit long bottom');
    expect(fake.calls.filter((c) => c === 'app.minimizeApp')).toHaveLength(1);
  });

  it('takes the flash banner down first, and only then steps back, asks and leaves', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T09:00:00'));
    const flash = new WebFlashScreen(document);
    const { fake, back, tab } = shellOnManage(flash);
    const banner = () => document.querySelector('.flash-banner');
    const shown = async () => {
      await act(() => flash.show({ label: 'Doorbell', score: 92 }));
      expect(banner()).not.toBeNull();
    };

    await shown();
    // Taking the banner down updates React, so the press runs inside act to have the page current
    // before the check.
    await act(back);
    expect(banner()).toBeNull();
    expect(tab()).toBe(1);

    // The first of these presses goes from tab 1 to tab 0 without a toast; the second asks.
    await back();
    await back();
    expect(fake.calls).toEqual(['toast.show Press again to exit long bottom']);
    // A banner that comes within the exit window is taken down, and the app stays.
    await shown();
    await act(back);
    expect(banner()).toBeNull();
    expect(fake.calls).not.toContain('app.minimizeApp');
    // The time has not moved since the toast, so the press spent on the banner did not use up the
    // exit window.
    await back();
    expect(fake.calls.at(-1)).toBe('app.minimizeApp');
  });

  it('asks every interceptor in order, a failing one handling nothing', async () => {
    const fake = fakePlugins();
    const button = new NativeBackButton(fake.plugins.app);
    const asked: string[] = [];
    button.addInterceptor(() => {
      asked.push('failing');
      throw new Error('broken');
    });
    // The comma expression notes the call and then returns true, which marks the press as handled
    // and keeps the app from being minimized.
    button.addInterceptor(() => (asked.push('second'), true));
    fake.pressBack();
    await settled();
    expect(asked).toEqual(['failing', 'second']);
    expect(fake.calls).toEqual([]);
    // Two interceptors share one platform listener; a second listener would run the whole chain
    // twice for each press.
    expect(fake.listenerCount('app', 'backButton')).toBe(1);
  });
});
