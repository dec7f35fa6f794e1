// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  buildFakeRegistry,
  type FakeRegistry,
  withServices,
} from '../../test/support/screenRegistry';
import { ModelScreen } from './ModelScreen';

// Fixes Ionic's Material Design mode for all the tests, instead of leaving the choice to platform
// detection.
beforeAll(() => setupIonicReact({ mode: 'md' }));
let fake: FakeRegistry;
beforeEach(async () => {
  fake = await buildFakeRegistry();
  // The test page lays nothing out: rows are given a height, and the list's scroller room for
  // all 521 of them, so every row is in sight and drawn.
  const px = (of: (el: HTMLElement) => number) =>
    function (this: HTMLElement) {
      // `this` is the element whose property is being read, so one getter on the prototype can
      // answer for every element by its class.
      return of(this);
    };
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(
    px((el) => (el.classList.contains('model-row') ? 48 : 0)),
  );
  // The scroller is exactly as high as all the rows together, 521 × 48 = 25008 px. With less room
  // the virtualizer would leave rows undrawn and the counts of 521 would fail.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(
    px((el) => (el.classList.contains('model-scroller') ? 521 * 48 : 0)),
  );
});
// The screen is unmounted while the made-up heights still stand. They sit on the shared
// `HTMLElement` prototype, so they must be restored or they would reach later code.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits for the native `input` inside the hydrated field, because `typeText` writes straight into
 * it.
 */
async function show() {
  render(withServices(fake.services(), createElement(IonApp, null, createElement(ModelScreen))));
  await waitFor(() => expect(document.querySelector('ion-input.hydrated input')).not.toBeNull());
}

/**
 * `getAllByRole` throws when there is no row, so this serves only searches that find something.
 */
const rows = () => screen.getAllByRole('listitem').map((li) => li.textContent);
/**
 * Looked up at each call: clearing the search replaces the element, and a kept reference would
 * point to the old one.
 */
const field = () => document.querySelector('ion-input') as HTMLIonInputElement;

/** Types the text into the search field as a keyboard would, leaving it holding `text`. */
async function typeText(text: string) {
  const input = field().querySelector('input') as HTMLInputElement;
  // The value is set before the event is fired, since the field reads it while handling `input`.
  // `act` lets the resulting state change reach the page before the test goes on.
  await act(async () => {
    input.value = text;
    fireEvent.input(input);
  });
}

describe('the model browser', () => {
  it('opens on every class, numbered in sorted order, with an empty search field', async () => {
    await show();
    const all = rows();
    expect(all).toHaveLength(521);
    expect(all[0]).toBe('(1) A capella');
    expect(all[1]).toBe('(2) Accelerating, revving, vroom');
    expect(all[520]).toBe('(521) Zither');
    // Each drawn row tells where it stands in the whole list.
    const last = screen.getAllByRole('listitem')[520];
    expect([last.getAttribute('aria-posinset'), last.getAttribute('aria-setsize')]).toEqual([
      '521',
      '521',
    ]);
    expect(field().placeholder).toBe('search');
    expect(field().enterkeyhint).toBe('search');
    expect(field().fill).toBe('outline');
  });

  // The numbers count within the result, not the whole list: "Dog" is (2) among the three matches
  // for "dog". For " dog", "Dog" has nothing before it and "Whimper (dog)" has a bracket, so
  // "Canidae, dogs, wolves" remains. "siren " finds nothing, as no name has a blank after "siren".
  it.each([
    ['DOG', ['(1) Canidae, dogs, wolves', '(2) Dog', '(3) Whimper (dog)']],
    ['dog', ['(1) Canidae, dogs, wolves', '(2) Dog', '(3) Whimper (dog)']],
    [
      'siren',
      [
        '(1) Ambulance (siren)',
        '(2) Civil defense siren',
        '(3) Fire engine, fire truck (siren)',
        '(4) Police car (siren)',
        '(5) Siren',
      ],
    ],
    // Blanks count: " dog" needs a blank before "dog", and the blank alone matches names with one.
    [' dog', ['(1) Canidae, dogs, wolves']],
    ['siren ', []],
    ['zzz', []],
  ])('searching %j lists %j', async (text, expected) => {
    await show();
    await typeText(text);
    // Reads the children of the `ul` instead of calling `rows()`, which would throw for the
    // searches that expect an empty list.
    const list = screen.getByRole('region', { name: 'Sound classes' }).querySelector('ul');
    expect(Array.from(list?.children ?? []).map((li) => li.textContent)).toEqual(expected);
    expect(screen.getByRole('status').textContent).toBe(
      expected.length === 0
        ? 'No sound class matches'
        : expected.length === 1
          ? '1 sound class matches'
          : `${expected.length} sound classes match`,
    );
  });

  it('a blank alone keeps every name with a blank', async () => {
    await show();
    await typeText(' ');
    const shown = rows();
    // The two bounds keep the check below from passing on an empty list or on an unfiltered one.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(521);
    // The number is cut off first: "(5) Siren" has a blank after its bracket, so without this step
    // every row would pass.
    expect(shown.every((row) => row?.replace(/^\(\d+\) /, '').includes(' '))).toBe(true);
  });

  it('deleting back to empty shows all 521 again', async () => {
    await show();
    // As the text gets shorter the list must grow again, which works because each change filters
    // the full names and not the previous result.
    for (const text of ['s', 'si', 'sir', 'si', 's', '']) await typeText(text);
    expect(rows()).toHaveLength(521);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('the clear button puts a new, empty field in place and shows all 521', async () => {
    await show();
    await typeText('siren');
    const before = field();
    expect(rows()).toHaveLength(5);

    const clear = screen.getByRole('button', { name: 'Clear the search' });
    // `fireEvent.click` does not move the focus as a real click may, so it is set here for the
    // check that it stays.
    clear.focus();
    fireEvent.click(clear);
    // The clear gives the field a new `key`, so React mounts another element; the old one must
    // have left the page.
    await waitFor(() => expect(field()).not.toBe(before));
    expect(before.isConnected).toBe(false);
    expect(field().value ?? '').toBe('');
    expect(rows()).toHaveLength(521);
    // The button is not replaced with the field: a keyboard user keeps their place.
    expect(document.activeElement === clear).toBe(true);

    // The new field searches like the first.
    await typeText('dog');
    expect(rows()).toHaveLength(3);
  });

  it.each(['desktop', 'android'] as const)(
    'on %s: a back arrow in its header steps back in the tab',
    async (kind) => {
      // `beforeEach` has already built a registry of the default kind; it is replaced by one of
      // the kind under test.
      cleanup();
      fake = await buildFakeRegistry({ kind });
      // The screen stands in its tab's navigator, above the menu.
      const nav = document.body.appendChild(document.createElement('ion-nav'));
      let popped = 0;
      Object.assign(nav, {
        canGoBack: async () => true,
        pop: async () => {
          popped += 1;
          return true;
        },
      });
      // Rendered inside the `ion-nav`, because Ionic's back button looks for its navigator among
      // its ancestors.
      render(
        withServices(fake.services(), createElement(IonApp, null, createElement(ModelScreen))),
        {
          container: nav.appendChild(document.createElement('div')),
        },
      );
      // The arrow is drawn in the shadow root some time after the render, so the click waits for
      // it.
      await waitFor(() =>
        expect(
          document.querySelector('ion-back-button')?.shadowRoot?.querySelector('button'),
        ).toBeTruthy(),
      );
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Model (All Predictions)');
      fireEvent.click(document.querySelector('ion-back-button') as HTMLElement);
      await waitFor(() => expect(popped).toBe(1));
      // Added to the body by hand and so removed by hand: `cleanup` takes away a container that is
      // a direct child of the body, and this one sits inside the `nav`. A leftover would be found
      // first by the next case's `querySelector`.
      nav.remove();
    },
  );
});
