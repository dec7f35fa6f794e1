// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildFakeRegistry, withServices } from '../../test/support/screenRegistry';
import type { FakeRegistry } from '../../test/support/screenRegistry';
import { AppSettingsScreen } from './AppSettingsScreen';
import { ZOverlay } from './widgets/ZOverlay';

beforeAll(() => setupIonicReact({ mode: 'md' }));

let fake: FakeRegistry;
// Each test gets a new registry and box, so stored switches do not carry over. It is built before
// the screen is shown, which lets a test store values first.
beforeEach(async () => {
  fake = await buildFakeRegistry();
});
afterEach(cleanup);

/** Shows the screen to a developer account, or to another one. */
async function show(developer: boolean) {
  // Replaces the registry's flag with a getter. It has to be configurable because one test shows
  // the screen twice, and defining a fixed property again would throw.
  Object.defineProperty(fake.registry, 'zzzddd', { get: () => developer, configurable: true });
  render(
    withServices(fake.services(), createElement(IonApp, null, createElement(AppSettingsScreen))),
  );
  await waitFor(() => expect(document.querySelector('ion-list.hydrated')).not.toBeNull());
}

const section = () => screen.getByRole('region', { name: 'General' });
const toggles = () => Array.from(section().querySelectorAll('ion-toggle'));
/**
 * Each switch as its label and state, in screen order, so one comparison also covers which
 * switches are present.
 */
const shown = () => toggles().map((t) => [t.textContent, t.checked]);
const toggle = (name: string) =>
  toggles().find((t) => t.textContent === name) as HTMLIonToggleElement;

/** Flips a switch as a tap does: the switch moves, then tells. */
async function flip(name: string) {
  // A switch that is not on the screen is undefined here despite the cast, and the next access
  // then throws.
  const el = toggle(name);
  // The async `act` waits for the handler's write and the rendering that follows, so callers can
  // check both the box and the screen.
  await act(async () => {
    el.checked = !el.checked;
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: el.checked } }));
  });
}

describe('the app settings screen', () => {
  it('is titled "App Settings" with a way back', async () => {
    await show(true);
    expect(screen.getByText('App Settings')).toBeTruthy();
    expect(document.querySelector('ion-back-button')).not.toBeNull();
  });

  it('developer, nothing stored: "show ads" off; on stores true and shows "show test ads" on', async () => {
    await show(true);
    expect(shown()).toEqual([['show ads', false]]);

    await flip('show ads');
    // The second argument is what `get` returns when nothing is stored. Asking with the opposite
    // of the expected value proves that the value was written.
    expect(fake.box.get('eafa', false)).toBe(true);
    // The second switch shows on only by default: making it visible must not write anything, and
    // `get` could not tell the two apart.
    expect(fake.box.containsKey('sta')).toBe(false);
    expect(shown()).toEqual([
      ['show ads', true],
      ['show test ads', true],
    ]);

    await flip('show test ads');
    expect(fake.box.get('sta', true)).toBe(false);
    expect(shown()).toEqual([
      ['show ads', true],
      ['show test ads', false],
    ]);
  });

  it('switching "show ads" off hides "show test ads" and keeps what it holds', async () => {
    await fake.box.put('eafa', true);
    await fake.box.put('sta', false);
    await show(true);
    await flip('show ads');
    expect(shown()).toEqual([['show ads', false]]);
    // Hiding the switch leaves its false in the box, and it comes back off when "show ads" is
    // turned on again.
    expect(fake.box.get('sta', true)).toBe(false);

    await flip('show ads');
    expect(shown()).toEqual([
      ['show ads', true],
      ['show test ads', false],
    ]);
  });

  it('reads stored values of another shape as the defaults', async () => {
    // "yes" is not understood, so the default for "show ads", off, applies. Further down the text
    // "true" does count as on, while the number 7 falls back to the default of "show test ads",
    // which is on.
    await fake.box.put('eafa', 'yes');
    await show(true);
    expect(shown()).toEqual([['show ads', false]]);
    // Takes the first screen away, since otherwise two "General" sections would match.
    cleanup();

    await fake.box.put('eafa', 'true');
    await fake.box.put('sta', 7);
    await show(true);
    expect(shown()).toEqual([
      ['show ads', true],
      ['show test ads', true],
    ]);
  });

  it('shows another account an empty "General" section', async () => {
    // With this stored, a developer would see both switches, so the empty section is due to the
    // account and not to the defaults.
    await fake.box.put('eafa', true);
    await show(false);
    expect(section().textContent).toBe('General');
    expect(toggles()).toEqual([]);
  });

  it('a write that fails shows an error and leaves the switch showing what is stored', async () => {
    await show(true);
    // Only the next write fails; later ones go to the real box again, as the last step needs.
    vi.spyOn(fake.box, 'put').mockRejectedValueOnce(new Error('disk full'));
    await flip('show ads');
    expect(ZOverlay.item).toMatchObject({
      kind: 'error',
      text: 'Could not save "show ads": disk full',
    });
    expect(fake.box.get('eafa', false)).toBe(false);
    // The tap had already moved the switch to on, so the screen has to set it back after the
    // failure.
    expect(shown()).toEqual([['show ads', false]]);

    // The next tap stores as usual.
    await flip('show ads');
    expect(fake.box.get('eafa', false)).toBe(true);
    expect(shown()).toEqual([
      ['show ads', true],
      ['show test ads', true],
    ]);
  });
});
