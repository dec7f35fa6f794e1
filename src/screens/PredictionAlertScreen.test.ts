// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createElement, StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildFakeRegistry, withServices } from '../../test/support/screenRegistry';
import type { FakeRegistry } from '../../test/support/screenRegistry';
import { settle } from '../../test/support/stores';
import { AppData } from '../app/AppData';
import type { MemoryContainers } from '../../test/support/memory/MemoryContainers';
import { EMBEDDING_LENGTH } from '../recognition/ownSounds/ownSoundRecord';
import {
  notificationBlockedText,
  notificationLimitText,
  notificationReasonText,
  PredictionAlertScreen,
} from './PredictionAlertScreen';
import { ZOverlay } from './widgets/ZOverlay';

beforeAll(() => setupIonicReact({ mode: 'md' }));

let fake: FakeRegistry;
beforeEach(async () => {
  fake = await buildFakeRegistry();
  // The test DOM lays nothing out: the ignore list is given the height of a phone's 40 %.
  const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // Other elements go through the getter saved above, or give 0 if there was none. It has to be
    // read before the spy replaces it, since the spy would otherwise call itself.
    return this.classList.contains('checkbox-list') ? 312 : (clientHeight?.get?.call(this) ?? 0);
  });
});
afterEach(() => {
  cleanup();
  ZOverlay.dismiss();
  vi.restoreAllMocks();
  // rowOf leaves the date faked, so the real clock is put back here for the next test.
  vi.useRealTimers();
});

function show() {
  // In development, strict mode renders twice and runs each effect, its cleanup and the effect
  // again. A screen that subscribes without unsubscribing, or writes while rendering, is more
  // likely to be caught.
  render(
    createElement(
      StrictMode,
      null,
      withServices(
        fake.services(),
        createElement(IonApp, null, createElement(PredictionAlertScreen)),
      ),
    ),
  );
}

const sectionTitles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * Found by accessible name, so the lookups also hold each section to being a region named by its
 * title.
 */
const section = (title: string) => screen.getByRole('region', { name: title });
const switchIn = (title: string) =>
  section(title).querySelector('ion-toggle') as HTMLIonToggleElement;
/**
 * A query rather than a get: the row is missing while its alert is off, and the tests read null as
 * "hidden". When present, the box's text is the value chosen.
 */
const threshold = (title: string) =>
  within(section(title)).queryByRole('combobox', {
    name: "only if prediction's percentage is more than:",
  });
const interval = (title: string) =>
  within(section(title)).queryByRole('combobox', { name: 'at intervals not less than:' });

/** Lets the handler's write finish and the screen rebuild. */
const written = () => act(() => settle());

async function flip(title: string, checked: boolean) {
  // The property is changed first and the event sent after, as a tap on the real switch would do.
  // The switch therefore already shows the new state before the write ends, which is what the
  // failing writes below must undo.
  const toggle = switchIn(title);
  await act(async () => {
    toggle.checked = checked;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
  });
  await written();
}

async function choose(box: HTMLElement | null, value: number) {
  // The box may come straight from threshold or interval, which give null for a hidden row. This
  // names the cause instead of failing later at the click.
  if (!box) throw new Error('no drop-down');
  fireEvent.click(box);
  // The menu is sought in the whole screen, and the lookup fails if two are open, so a menu must
  // have closed before the next choice.
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: String(value) }));
  await written();
}

function openPanel() {
  // The panel is closed when the screen opens, and its list is not in the document until this
  // click.
  fireEvent.click(screen.getByRole('button', { name: 'Ignored Predictions' }));
  return screen.getByRole('list', { name: 'Ignored Predictions' });
}

/** Goes to a row by typing its name in the list, as a keyboard user does. */
async function rowOf(list: HTMLElement, name: string) {
  // A pause before the name: it is not read as the end of the name typed before.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only the date is faked. The timeouts stay real, so the waits here and in settle go on working.
  vi.setSystemTime(Date.now() + 1000);
  const first = within(list).getAllByRole('checkbox')[0];
  first.focus();
  // The keys are sent one by one to the first box, and the list gathers them into a name. They do
  // not follow the focus, which may move to another row before the name is complete.
  for (const key of name) fireEvent.keyDown(first, { key });
  // The row may be far outside the part that is built, so it appears, and takes the focus, only
  // after the list has scrolled to it.
  return waitFor(() => {
    const box = within(list).getByRole('checkbox', { name });
    expect(document.activeElement).toBe(box);
    return box;
  });
}

async function tick(list: HTMLElement, name: string) {
  // A click turns the box over, so calling this again for the same name unticks it.
  fireEvent.click(await rowOf(list, name));
  await written();
}

/**
 * Reads the box directly and not through the settings object. Undefined means that nothing has
 * been stored, which differs from an empty list.
 */
const ignoredStored = () => fake.box.get<unknown>('ignored_predictions', undefined);

describe('PredictionAlertScreen', () => {
  // The words a switch uses where they differ from its section's title. Toast, Vibration and Torch
  // use the title itself.
  const typeOf: Record<string, string> = {
    'TTS: Text-To-Speech': 'TTS',
    'Screen Flash': 'Flash',
    'System Notification': 'Notification',
  };
  // The columns are the vibrator, the torch and the sections expected, in order. A section whose
  // device is missing is left out, not shown disabled.
  it.each([
    [
      false,
      true,
      ['General', 'TTS: Text-To-Speech', 'Toast', 'Torch', 'Screen Flash', 'System Notification'],
    ],
    // A desktop: neither a vibrator nor a torch.
    [
      false,
      false,
      ['General', 'TTS: Text-To-Speech', 'Toast', 'Screen Flash', 'System Notification'],
    ],
    [
      true,
      true,
      [
        'General',
        'TTS: Text-To-Speech',
        'Toast',
        'Vibration',
        'Torch',
        'Screen Flash',
        'System Notification',
      ],
    ],
  ])(
    'first start, vibrator %s, torch %s: sections %j, all but notifications on at 90 and 10, nothing ignored',
    async (vibrator, torch, titles) => {
      // Both devices are settled before the screen renders, since the sections are chosen from
      // them.
      fake.registry.vibrate_available = vibrator;
      if (!torch) fake.without('torch');
      show();
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
        'Prediction Alert Settings',
      );
      // The sounds' own rules come after the settings for all sounds.
      expect(sectionTitles()).toEqual([...titles, 'Per-sound rules']);
      // General comes first and has no switch, so the loop starts after it.
      for (const title of titles.slice(1)) {
        const type = typeOf[title] ?? title;
        const on = type !== 'Notification';
        expect(switchIn(title).textContent).toBe(`Enable ${type} Alerts`);
        expect(switchIn(title).checked).toBe(on);
        // With the alert off there is no box, and the text read through it is undefined rather
        // than an empty string.
        expect(threshold(title)?.textContent).toBe(on ? '90' : undefined);
        expect(interval(title)?.textContent).toBe(on ? '10' : undefined);
      }
      const header = screen.getByRole('button', { name: 'Ignored Predictions' });
      expect(header.getAttribute('aria-expanded')).toBe('false');
      expect(header.getAttribute('aria-describedby')).toBeTruthy();
      expect(screen.queryByRole('list', { name: 'Ignored Predictions' })).toBeNull();
      const list = openPanel();
      expect(
        within(list)
          .getAllByRole('checkbox')
          .some((c) => (c as HTMLInputElement).checked),
      ).toBe(false);
      // Looking stores nothing.
      expect(fake.settings.keys()).toEqual([]);
      expect(fake.box.keys()).toEqual([]);
    },
  );

  it('switching Toast off stores false and hides its rows; on again shows the earlier choices', async () => {
    show();
    // Values other than the defaults of 90 and 10, so that their return later cannot be mistaken
    // for a reset.
    await choose(threshold('Toast'), 42);
    await choose(interval('Toast'), 7);
    await flip('Toast', false);
    // The fallback is the opposite of the value expected, here and when switched on again. A
    // missing entry would fail the test instead of passing by accident.
    expect(fake.settings.getValue('TOAST_ENABLE', true)).toBe(false);
    expect(threshold('Toast')).toBeNull();
    expect(interval('Toast')).toBeNull();
    // The other sections keep their rows.
    expect(threshold('Torch')?.textContent).toBe('90');

    await flip('Toast', true);
    expect(fake.settings.getValue('TOAST_ENABLE', false)).toBe(true);
    expect(threshold('Toast')?.textContent).toBe('42');
    expect(interval('Toast')?.textContent).toBe('7');
  });

  // The threshold sits in a map that may hold other entries. The write must change p alone: { p:
  // 80, note: 'kept' } becomes { p: 95, note: 'kept' }.
  it.each([
    ['on a fresh install', undefined, { p: 95 }],
    ['with other entries stored', { p: 80, note: 'kept' }, { p: 95, note: 'kept' }],
  ])('choosing 95 for Torch %s stores the whole map', async (_case, before, after) => {
    if (before) await fake.settings.setValue('TORCH_CONDITION_FOR_ALL', before);
    show();
    // The registry knows while the menu is open, for the back button.
    fireEvent.click(threshold('Torch') as HTMLElement);
    expect(fake.registry.isDropdownOpen).toBe(true);
    // A second click on the same box closes the menu without a choice, and the flag must fall
    // again. If it stayed up, the back button would go on acting as if a menu were open.
    fireEvent.click(threshold('Torch') as HTMLElement);
    expect(fake.registry.isDropdownOpen).toBe(false);
    await choose(threshold('Torch'), 95);
    expect(fake.registry.isDropdownOpen).toBe(false);
    expect(fake.settings.getValue('TORCH_CONDITION_FOR_ALL', null)).toEqual(after);
    expect(threshold('Torch')?.textContent).toBe('95');
    expect(fake.registry.alertSettings.threshold('torch')).toBe(95);
  });

  it('choosing 30 for the Vibration interval on a fresh install stores every type', async () => {
    fake.registry.vibrate_available = true;
    show();
    await choose(interval('Vibration'), 30);
    // Unlike the threshold, the intervals of all types share one map. The first choice writes it
    // whole, with 10 filled in for the types not touched, and under the type names rather than the
    // section titles.
    expect(fake.box.get('USER_ALERTS_INTERVALS', null)).toEqual({
      TTS: 10,
      Toast: 10,
      Vibration: 30,
      Torch: 10,
      Flash: 10,
      Notification: 10,
    });
    expect(interval('Vibration')?.textContent).toBe('30');
    expect(interval('TTS: Text-To-Speech')?.textContent).toBe('10');
  });

  it('lists the 521 names in sorted order, building only the rows in view', async () => {
    show();
    const list = openPanel();
    const rows = within(list).getAllByRole('listitem');
    // Only a window of the 521 rows is in the document. The position and set size checked next
    // tell assistive technology the true length, which the number of elements no longer does.
    expect(rows.length).toBeLessThan(60);
    expect(rows[0].getAttribute('aria-posinset')).toBe('1');
    expect(rows[0].getAttribute('aria-setsize')).toBe('521');
    expect(within(rows[0]).getByRole('checkbox').getAttribute('tabindex')).toBe('0');
    expect(within(rows[0]).getByRole('checkbox', { name: 'A capella' })).toBeTruthy();

    within(rows[0]).getByRole('checkbox').focus();
    // End leads to a row that does not exist yet, so the list must scroll, build it and only then
    // focus it. Hence the wait.
    fireEvent.keyDown(document.activeElement as Element, { key: 'End' });
    const last = await waitFor(() => {
      const box = within(list).getByRole('checkbox', { name: 'Zither' });
      expect(document.activeElement).toBe(box);
      return box;
    });
    expect(last.closest('[role="listitem"]')?.getAttribute('aria-posinset')).toBe('521');
    // One tab stop: the focused row.
    const stops = within(list)
      .getAllByRole('checkbox')
      .filter((c) => c.getAttribute('tabindex') === '0');
    // The stop moves with the focus. If the first row kept its own, or the last did not gain one,
    // Tab would leave the list from one row and come back to another.
    expect(stops).toEqual([last]);
  });

  it('ticking Dog then Bark stores them in that order; unticking Dog leaves Bark', async () => {
    show();
    const list = openPanel();
    await tick(list, 'Dog');
    await tick(list, 'Bark');
    // The order is that of the ticks: sorted by name, Bark would come first.
    expect(ignoredStored()).toEqual(['Dog', 'Bark']);
    expect((within(list).getByRole('checkbox', { name: 'Bark' }) as HTMLInputElement).checked).toBe(
      true,
    );

    await tick(list, 'Dog');
    expect(ignoredStored()).toEqual(['Bark']);
    expect((within(list).getByRole('checkbox', { name: 'Dog' }) as HTMLInputElement).checked).toBe(
      false,
    );
    expect(fake.registry.alertSettings.ignored()).toEqual(['Bark']);
  });

  it('narrows the list to a search, and says in one line what is ignored', async () => {
    show();
    const summary = () => document.querySelector('.ignore-summary')?.textContent;
    expect(summary()).toBe('Nothing is ignored');
    expect(screen.getByText(/hides the sounds ranked below it in that second/)).toBeTruthy();
    const list = openPanel();
    const search = screen.getByRole('searchbox', { name: 'Search the sounds' });
    const names = () =>
      within(list)
        .queryAllByRole('checkbox')
        .map((c) => c.closest('label')?.textContent);

    fireEvent.change(search, { target: { value: 'DOG' } });
    // The search ignores case and matches inside a name, which is why "DOG" also finds "dogs". The
    // matches keep the order of the full list.
    await waitFor(() => expect(names()).toEqual(['Canidae, dogs, wolves', 'Dog', 'Whimper (dog)']));
    // The list keeps a row the Tab key reaches.
    expect(
      within(list)
        .getAllByRole('checkbox')
        .filter((c) => c.tabIndex === 0),
    ).toHaveLength(1);
    fireEvent.click(within(list).getByRole('checkbox', { name: 'Dog' }));
    await written();
    expect(ignoredStored()).toEqual(['Dog']);
    expect(summary()).toBe('Ignored: Dog');
    // Ticking a sound rebuilds the screen, but the search and its three matches stay.
    expect(names()).toHaveLength(3);

    fireEvent.change(search, { target: { value: 'xyz' } });
    await waitFor(() => expect(names()).toEqual([]));
    expect(screen.getByRole('status').textContent).toBe('No sound matches');
    fireEvent.change(search, { target: { value: '' } });
    await waitFor(() => expect(names()[0]).toBe('A capella'));
    // Clearing the search brings back the full count, not just the rows.
    expect(within(list).getAllByRole('listitem')[0].getAttribute('aria-setsize')).toBe('521');
  });

  describe('a write that fails', () => {
    function failSettingsWrites() {
      // The failure is put in the container under the settings, so the real path through them is
      // tested. It is called after show, and from then on each write throws.
      const disk = (fake.settings.platform.keyValue as MemoryContainers).disk;
      disk.set = () => {
        throw new Error('the disk is full');
      };
    }
    // Intervals and the ignore list are kept as records in the default box, not in the settings,
    // so they need a failure of their own.
    function failRecordWrites() {
      const file = fake.boxes.disk.get('default');
      // Without this check a missing box would end in a less clear error at the next line.
      if (!file) throw new Error('no default box');
      file.records.set = () => {
        throw new Error('the disk is full');
      };
    }
    const errorShown = () =>
      expect(ZOverlay.item).toMatchObject({
        kind: 'error',
        text: 'The change could not be saved: the disk is full',
      });

    it('of a switch: the message, and the switch and rows as stored', async () => {
      show();
      failSettingsWrites();
      await flip('Torch', false);
      errorShown();
      // flip has already set the switch to off, so this shows the screen turning it back to the
      // stored state once the write failed.
      expect(switchIn('Torch').checked).toBe(true);
      expect(threshold('Torch')?.textContent).toBe('90');
      expect(fake.registry.alertSettings.isEnabled('torch')).toBe(true);
    });

    it('of a threshold: the message, and the stored threshold', async () => {
      show();
      failSettingsWrites();
      await choose(threshold('Toast'), 25);
      errorShown();
      expect(threshold('Toast')?.textContent).toBe('90');
      expect(fake.registry.alertSettings.threshold('toast')).toBe(90);
    });

    it('of an interval or the ignore list: the message, and what is stored', async () => {
      show();
      const list = openPanel();
      // Dog is stored while writes still work, so the failure has something to fall back to: the
      // list must end as Dog alone, neither empty nor with Bark.
      await tick(list, 'Dog');
      failRecordWrites();
      await choose(interval('Toast'), 30);
      errorShown();
      expect(interval('Toast')?.textContent).toBe('10');

      await tick(list, 'Bark');
      errorShown();
      expect(
        (within(list).getByRole('checkbox', { name: 'Bark' }) as HTMLInputElement).checked,
      ).toBe(false);
      expect(fake.registry.alertSettings.ignored()).toEqual(['Dog']);
    });
  });

  describe('the notification section', () => {
    const title = 'System Notification';
    // Gathers the notes in the order shown, so the tests also fail on an extra note or a missing
    // one.
    const notes = () =>
      [...section(title).querySelectorAll('.settings-note')].map((p) => p.textContent);

    it('says why it asks and what it cannot do, and asks only when turned on', async () => {
      show();
      expect(notes()).toEqual([notificationReasonText, notificationLimitText]);
      // Opening the screen must not ask for the permission; only the user's turning the switch on
      // does.
      expect(fake.notifier.requests).toBe(0);
      await flip(title, true);
      expect(fake.notifier.requests).toBe(1);
      expect(fake.settings.getValue('NOTIFICATION_ENABLE', undefined)).toBe(true);
      expect(switchIn(title).checked).toBe(true);
      expect(threshold(title)?.textContent).toBe('90');
      // Off again stores false and asks nothing.
      await flip(title, false);
      expect(fake.settings.getValue('NOTIFICATION_ENABLE', undefined)).toBe(false);
      // Still the single request from before: turning off does not ask again.
      expect(fake.notifier.requests).toBe(1);
    });

    it('stays off when the permission is refused, and says how to allow it', async () => {
      fake.notifier.answer = 'denied';
      show();
      await flip(title, true);
      // A refusal stores no entry at all, not even false, so the alert stays at its default of
      // off. The note added below says how to allow it.
      expect(fake.settings.containsKey('NOTIFICATION_ENABLE')).toBe(false);
      expect(switchIn(title).checked).toBe(false);
      expect(threshold(title)).toBeNull();
      expect(notes()).toEqual([
        notificationReasonText,
        notificationLimitText,
        notificationBlockedText,
      ]);
    });

    it('is absent where the platform has no notifications', () => {
      // Taken away before the screen renders, as a missing torch is in the first test.
      fake.without('notifier');
      show();
      expect(sectionTitles()).not.toContain(title);
    });
  });
});

describe("the user's own sounds on the alert settings", () => {
  // A new example for each call, so no two sounds share an embedding array. Its values are all
  // zero, which is enough here, since nothing is recognised.
  const example = () => ({ at: new Date(0), embeddings: [new Float32Array(EMBEDDING_LENGTH)] });
  // Takes the whole label, so the mark after a sound's name is part of the text compared.
  const rowNames = (list: HTMLElement) =>
    within(list)
      .getAllByRole('checkbox')
      .map((c) => c.closest('label')?.textContent);

  it('offers them first in the ignore list, marked, with names kept for sounds removed', async () => {
    await fake.ownSounds.add('Front door', [example()]);
    await fake.ownSounds.add('Old kettle', [example()]);
    await fake.registry.alertSettings.addIgnored('Old kettle');
    // Removed after it was ignored, so the name lives on in the ignore list alone. It must still
    // be offered, or the user could not take it off.
    await fake.ownSounds.remove('Old kettle');
    show();
    const list = openPanel();
    // The two own sounds stand before the first of the model's sorted names, although "A capella"
    // sorts ahead of both.
    expect(rowNames(list).slice(0, 3)).toEqual([
      'Front door My sound',
      'Old kettle My sound, not taught now',
      AppData.zLabelsMappedSorted[0],
    ]);
    await tick(list, 'Front door My sound');
    // The mark belongs to the row only: what is stored is the bare name, added after the one
    // already there.
    expect(ignoredStored()).toEqual(['Old kettle', 'Front door']);
    // A name kept for a removed sound can leave the list.
    await tick(list, 'Old kettle My sound, not taught now');
    expect(ignoredStored()).toEqual(['Front door']);
  });

  it("lists them first in the rule editor's picker, and a rule for one is stored under its name", async () => {
    await fake.ownSounds.add('Front door', [example()]);
    show();
    fireEvent.click(screen.getByText('Add a sound'));
    const picker = await screen.findByRole('list', { name: 'Sounds' });
    const first = within(picker).getAllByRole('button')[0];
    expect(first.textContent).toBe('Front door My sound');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'door' } });
    const found = within(screen.getByRole('list', { name: 'Sounds' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(found).toContain('Front door My sound');
    expect(found).toContain('Doorbell');
    // The list is looked up again because the search has changed its rows. The own sound still
    // comes first, ahead of "Doorbell", so the first button is the one to press.
    fireEvent.click(within(screen.getByRole('list', { name: 'Sounds' })).getAllByRole('button')[0]);
    const ruleThreshold = await screen.findByRole('combobox', {
      name: 'Alert when its score is more than:',
    });
    // "As for all" says the value it stands for: the one threshold for all, or their range.
    expect(ruleThreshold.textContent).toBe('As for all (90 %)');
    await choose(ruleThreshold, 95);
    // The rule holds only what was chosen. Nothing is stored for the settings left as for all
    // sounds, so they go on following the common ones.
    expect(fake.registry.alertSettings.soundRule('Front door')).toEqual({ threshold: 95 });
    // The screen opened again lists the rule, marked as the user's sound.
    cleanup();
    ZOverlay.dismiss();
    // The screen is mounted afresh after the old one is gone, so the rule listed must come from
    // what was stored and not from the state of the editor.
    show();
    const rules = screen.getByRole('list', { name: 'Sounds with their own rules' });
    // The mark and the summary are separate elements, and textContent joins them without a space.
    expect(within(rules).getByRole('button').textContent).toBe('Front door My soundabove 95 %');
  });
});
