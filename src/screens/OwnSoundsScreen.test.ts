// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement, Fragment } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  buildFakeRegistry,
  type FakeRegistry,
  withServices,
} from '../../test/support/screenRegistry';
import { zLabelsTable } from '../recognition/zLabelsTable';
import { FakeRecorder } from '../../test/support/fakeRecorder';
import type { ChosenFile, TakePlayer, UserFiles } from '../platform/ports';
import { mapLabels } from '../recognition/labels';
import { maxSounds } from '../recognition/ownSounds/ownSoundLimits';
import { EMBEDDING_LENGTH } from '../recognition/ownSounds/ownSoundRecord';
import { exportOwnSounds } from '../recognition/ownSounds/ownSoundsFile';
import { OwnSounds } from '../recognition/ownSounds/OwnSounds';
import type { EmbeddingInterpreter } from '../recognition/ownSounds/takeExample';
import { OwnSoundsScreen } from './OwnSoundsScreen';
import { DialogHost, ZDialogs } from './widgets/zAlert';
import { ZOverlay } from './widgets/ZOverlay';

// The mode is set once, before any component renders, so the components do not pick one from the
// platform they detect.
beforeAll(() => setupIonicReact({ mode: 'md' }));

/** A model whose embedding of a window is its mean level, spread over every value. */
function fakeInterpreter(): EmbeddingInterpreter & { runs: number } {
  // The model is a named object so that runAll raises the very count the tests read, however the
  // method is called.
  const model = {
    runs: 0,
    inputs: [{ shape: [15600], dtype: 'float32' as const }],
    async runAll(input: Float32Array) {
      model.runs++;
      let level = 0;
      for (const x of input) level += Math.abs(x);
      // Only the second output carries meaning here. A window whose samples all have magnitude 0.5
      // gives 0.5, 1.5 and so on to 6.5, then 0.5 again. The i % 7 part keeps the embedding from
      // being all zeros even for a silent window.
      return [
        new Float32Array(521),
        Float32Array.from({ length: EMBEDDING_LENGTH }, (_, i) => (i % 7) + level / input.length),
      ];
    },
  };
  return model;
}

let fake: FakeRegistry;
let recorder: FakeRecorder;
let interpreter: ReturnType<typeof fakeInterpreter>;
let store: OwnSounds;
let played: Float32Array[];
let files: { saved: [string, string][]; next: ChosenFile | undefined };

// The order matters: the store opens its box from the registry just built, and then takes its
// place as the registry's own sounds. The tests can so check the same store that the screen
// changes.
beforeEach(async () => {
  fake = await buildFakeRegistry();
  recorder = new FakeRecorder();
  interpreter = fakeInterpreter();
  played = [];
  files = { saved: [], next: undefined };
  store = new OwnSounds(
    await fake.registry.zHive.openBoxNamed(OwnSounds.boxName),
    mapLabels(zLabelsTable).values(),
  );
  fake.registry.ownSounds = store;
  const player: TakePlayer = {
    play: async (samples, rate) => {
      // A take played at another rate fails inside play, before it is noted as played.
      expect(rate).toBe(16000);
      played.push(samples);
    },
    stop: () => undefined,
  };
  const userFiles: UserFiles = {
    // Nothing touches a disk: a save is noted as a pair of name and text, and open hands back
    // whatever the test put in files.next before pressing Import.
    save: async (name, text) => void files.saved.push([name, text]),
    open: async () => files.next,
  };
  Object.assign(fake.registry.platform, {
    // The same recorder is handed out at each call, so a test can feed sound to the one the screen
    // is listening to.
    recorder: () => recorder,
    takePlayer: player,
    userFiles,
  });
  // The model counts as loaded from the start: its loading promise is already resolved and there
  // is no load error.
  Object.assign(fake.recognition, {
    classifier: { modelLoading: Promise.resolve(), loadError: undefined, interpreter },
  });
});
afterEach(async () => {
  // Dialogs are closed one by one from the top, each given 250 ms inside act to go before the next
  // is tried. This comes before cleanup, while the host that shows them is still mounted.
  while (ZDialogs.closeTop()) await act(() => new Promise((r) => setTimeout(r, 250)));
  ZOverlay.dismiss();
  cleanup();
});

async function show() {
  // The screen does not render a dialog host itself, so one is put beside it. Without it the
  // confirmations for Clear and Remove would have nowhere to appear.
  render(
    createElement(
      Fragment,
      null,
      withServices(fake.services(), createElement(IonApp, null, createElement(OwnSoundsScreen))),
      createElement(DialogHost),
    ),
  );
  // Ionic's elements render themselves after React has mounted them. A test that typed or clicked
  // before then could miss the field, so the wait is for the real input inside it.
  await waitFor(() => expect(document.querySelector('ion-input.hydrated input')).not.toBeNull());
}

/** An ion-button by its text or accessible name. */
function button(name: string): HTMLElement {
  // The name is looked for on the element, then on the button in its shadow root, since Ionic
  // moves an aria-label there, and last in the text. The match must be exact, and the first in
  // document order wins.
  const found = Array.from(document.querySelectorAll('ion-button')).find(
    (b) =>
      (b.getAttribute('aria-label') ??
        b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        b.textContent) === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found as HTMLElement;
}
/**
 * Reads the element's property, since Ionic's disabled state set from React need not show as an
 * attribute.
 */
const isDisabled = (name: string) => (button(name) as HTMLIonButtonElement).disabled;

async function press(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

async function typeName(text: string) {
  const field = document.querySelector('ion-input.teach-name') as HTMLIonInputElement;
  await act(async () => {
    // Sends the event Ionic raises while the user types, with the whole text as its value. Each
    // call therefore replaces the name rather than adding to it.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  });
}

/** Records a take of `seconds` through the fake microphone. */
async function recordTake(seconds: number, level = 0.5) {
  // The button is pressed by the text it shows at the moment, which need not stay the same after
  // the first take.
  await press(document.querySelector('.record-button')?.textContent ?? 'Record a take');
  // Sound emitted before the screen listens would reach nobody, so the take waits for a listener
  // first.
  await waitFor(() => expect(recorder.listening).toBeGreaterThan(0));
  act(() => recorder.emit(seconds, level));
  await press('Stop');
  // The record button coming back marks the end of the take, so the caller may look at the list or
  // start another.
  await waitFor(() => expect(document.querySelector('.record-button')).not.toBeNull());
}

const takes = () =>
  Array.from(document.querySelectorAll('.take ion-label')).map((l) => l.textContent);
/**
 * Gives undefined when no problem is shown, because the element is then absent.
 */
const problemShown = () => document.querySelector('.teach-name-problem')?.textContent;

describe('the "My sounds" screen', () => {
  // Each name breaks one rule: a name the model already uses, 61 characters where 60 are allowed,
  // a zero-width space inside a word, and a combining accent with no letter to sit on. Typing a
  // good name afterwards must clear the message.
  it.each([
    { name: 'Dog', says: /"Dog" is the name of one of the model's sounds/ },
    { name: 'x'.repeat(61), says: /at most 60 characters/ },
    { name: 'Door\u200bbell', says: /cannot hold invisible characters/ },
    { name: '\u0301', says: /needs a letter, digit or sign that can be seen/ },
  ])("refuses the name $name at the field, in the store's words", async ({ name, says }) => {
    await show();
    await typeName(name);
    expect(problemShown()).toMatch(says);
    await typeName('Front door');
    expect(problemShown()).toBeUndefined();
  });

  it('refuses a new sound at the field once the store keeps all it can, not a sound taught', async () => {
    const one = [{ at: new Date(1), embeddings: [new Float32Array(EMBEDDING_LENGTH).fill(1)] }];
    // Fills the store to its limit through its own add, without going through the screen.
    for (let i = 1; i <= maxSounds; i++) await store.add(`Sound ${i}`, one);
    await show();
    await typeName('One more');
    expect(problemShown()).toMatch(`at most ${maxSounds} sounds: remove one to teach another`);
    // The spelling differs only in case from "Sound 3", so it counts as that sound. Takes added to
    // it need no new place, and the limit does not apply.
    await typeName('sound 3');
    expect(problemShown()).toBeUndefined();
  });

  it('teaches a sound from takes: play, delete, save through the model, the recordings kept', async () => {
    await show();
    await typeName('Front door');
    expect(isDisabled('Save')).toBe(true);

    await recordTake(1);
    // Recognition was off: the take opened the recorder at 16 kHz, and gave it back.
    expect(recorder.config?.sampleRate).toBe(16000);
    expect(recorder.calls).toEqual(['start', 'stop']);
    await recordTake(2);
    // A take of 0.1 s is turned down with a message and does not enter the list, which keeps two
    // takes.
    await recordTake(0.1);
    expect(ZOverlay.item?.text).toMatch(/too short/);
    expect(takes()).toEqual(['Take 1 · 1.0 s', 'Take 2 · 2.0 s']);

    await press('Play take 2');
    // Two seconds at 16000 samples a second are 32000 samples, which shows that the second take
    // was played and not the first.
    expect(played.map((p) => p.length)).toEqual([32000]);
    await press('Delete take 1');
    // Takes are numbered by their place in the list, so the two-second take moves up from 2 to 1.
    expect(takes()).toEqual(['Take 1 · 2.0 s']);
    await recordTake(1.5, 0.3);
    // The list now holds the takes of 2 and 1.5 seconds. A new sound needs three, so Save opens
    // only after the next one.
    expect(isDisabled('Save')).toBe(true);
    await recordTake(3);
    expect(isDisabled('Save')).toBe(false);

    const keep = document.querySelector('.keep-audio ion-toggle') as HTMLIonToggleElement;
    // Both the property and the event's detail are set, as they would agree after a real tap.
    await act(async () => {
      keep.checked = true;
      keep.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    });
    await press('Save');
    await waitFor(() => expect(store.find('front door')).toBeDefined());
    const sound = store.find('Front door');
    // The kept audio has a length of two per sample: 2 s are 32000 samples and give 64000, 1.5 s
    // give 48000 and 3 s give 96000. The order is that of the takes.
    expect(sound?.examples.map((e) => e.audio?.length)).toEqual([64000, 48000, 96000]);
    // One window for a take up to a window long, then one every half second.
    expect(sound?.examples.map((e) => e.embeddings.length)).toEqual([4, 3, 6]);
    // One run for each window: 4 + 3 + 6 = 13. The deleted take and the one that was too short
    // never reached the model, so the embeddings are worked out at Save and not while recording.
    expect(interpreter.runs).toBe(13);
    expect(ZOverlay.item?.text).toBe('Front door: 3 examples');
    // A save that succeeds empties the list of takes, ready for the next sound.
    expect(takes()).toEqual([]);
    expect(document.querySelector('.taught-sound')?.textContent).toContain(
      '3 examples · 3 recordings kept',
    );

    // More takes under the name add to the sound; one is enough, and the choice to keep stays.
    await typeName('FRONT DOOR');
    expect(document.body.textContent).toContain('Adds takes to “Front door”, which has 3 examples');
    await recordTake(1);
    await press('Save');
    await waitFor(() => expect(store.find('Front door')?.examples).toHaveLength(4));
    // The fourth example is the new one: 16000 samples, again at two each.
    expect(store.find('Front door')?.examples[3]?.audio).toHaveLength(32000);
  });

  it('shares the chunks while recognition runs, says so, and records one take at a time', async () => {
    // Set before the screen renders, so the take finds recognition already running and joins its
    // recorder instead of starting one.
    fake.recognition.isRecording.value = true;
    await show();
    await press('Record a take');
    await waitFor(() => expect(recorder.listening).toBe(1));
    expect(document.querySelector('.recording-beside')?.textContent).toBe(
      'Recognition goes on listening and alerting meanwhile.',
    );
    // The room has its own record button, and both share one flag for a take under way. It is free
    // again once the take has ended.
    expect(isDisabled('Record the room')).toBe(true);
    act(() => recorder.emit(1));
    await press('Stop');
    await waitFor(() => expect(takes()).toEqual(['Take 1 · 1.0 s']));
    // Recognition's recorder was neither started nor stopped by the take.
    expect(recorder.calls).toEqual([]);
    expect(isDisabled('Record the room')).toBe(false);
  });

  it('says a silent take holds no sound, and stores nothing', async () => {
    await show();
    await typeName('Kettle');
    // Only the second take is silent. One bad take holds back the whole save, so the two good ones
    // are not stored either. All three stay in the list, where the user can delete the silent one
    // and save again.
    for (const level of [0.5, 0, 0.5]) await recordTake(1, level);
    await press('Save');
    await waitFor(() => expect(ZOverlay.item?.text).toMatch(/Take 2 holds no sound/));
    expect(store.list()).toEqual([]);
    expect(takes()).toHaveLength(3);
  });

  it('learns the room from a take, quiet windows and all, and forgets it after a confirmation', async () => {
    await show();
    await press('Record the room');
    await waitFor(() => expect(recorder.listening).toBeGreaterThan(0));
    // One take of 2 s, three quarters of it almost silent. In a take for a sound, silence is
    // refused; here it belongs to what is learnt, so the 2 s give the same 4 windows as a loud
    // take of that length.
    act(() => {
      recorder.emit(1.5, 0.001);
      recorder.emit(0.5, 0.5);
    });
    await press('Stop');
    await waitFor(() => expect(store.background()).toHaveLength(1));
    // The room's quiet stretches are the room: none is left out.
    expect(store.background()[0]?.embeddings).toHaveLength(4);
    expect(document.querySelector('.room-summary')?.textContent).toMatch(
      /^1 recording \(about 2 s\)/,
    );
    await press('Clear');
    await act(async () => {
      // The screen's own button also reads "Clear", so the search is narrowed to the dialog's
      // buttons.
      fireEvent.click(screen.getByText('Clear', { selector: '.z-dialog-buttons ion-button' }));
    });
    await waitFor(() => expect(store.background()).toEqual([]));
    expect(document.body.textContent).toContain('No background recorded yet');
  });

  it('removes a sound after a confirmation', async () => {
    // The store accepts a single example when called directly. The screen then lists the sound
    // with the advice to teach at least three.
    await store.add('Kettle', [{ at: new Date(1), embeddings: [new Float32Array(1024).fill(1)] }]);
    await show();
    expect(document.querySelector('.taught-sound')?.textContent).toContain(
      '1 example (teach at least 3)',
    );
    await press('Remove Kettle');
    // Pressing Remove only asks: the sound must still be there until the dialog is confirmed.
    expect(store.find('Kettle')).toBeDefined();
    await act(async () => {
      fireEvent.click(screen.getByText('Remove', { selector: '.z-dialog-buttons ion-button' }));
    });
    await waitFor(() => expect(store.find('Kettle')).toBeUndefined());
    expect(document.body.textContent).toContain('No sounds taught yet.');
  });

  it('exports the file kestrune sounds export writes; imports a good one, refuses others whole', async () => {
    await store.add('Kettle', [{ at: new Date(1), embeddings: [new Float32Array(1024).fill(1)] }]);
    await show();
    await press('Export');
    expect(files.saved).toEqual([['kestrune-sounds.json', exportOwnSounds(store)]]);
    const good = files.saved[0]?.[1] ?? '';

    // The store is emptied first, so an empty list after each refusal proves that nothing of the
    // file got in.
    await store.remove('Kettle');
    // The refusals cover three stages: JSON of another kind, JSON cut off 40 characters before its
    // end, and a well-formed file whose sound bears one of the model's names.
    for (const [text, says] of [
      [
        '{"kind":"photos"}',
        'Cannot import x.json: the file is not a file of own sounds; nothing imported',
      ],
      [
        good.slice(0, -40),
        'Cannot import x.json: the file is not a file of own sounds (it is not JSON); nothing imported',
      ],
      [
        good.replace('"Kettle"', '"Dog"'),
        /Cannot import x\.json: sound 1: "Dog" is the name of one/,
      ],
    ] as const) {
      files.next = { name: 'x.json', text };
      await press('Import');
      // Each message differs from the one before it, so the wait cannot be met by a notice left
      // from the previous round.
      await waitFor(() => expect(ZOverlay.item?.text).toMatch(says));
      expect(store.list()).toEqual([]);
    }

    files.next = { name: 'x.json', text: good };
    await press('Import');
    await waitFor(() => expect(ZOverlay.item?.text).toBe('Imported 1 sound'));
    expect(store.list().map((s) => s.name)).toEqual(['Kettle']);
    expect(document.querySelector('.taught-sound')?.textContent).toContain('Kettle');
  });

  it('imports a sound spelt otherwise, and moves its place on the ignore list along', async () => {
    const alerts = fake.registry.alertSettings;
    await store.add('Kettle', [{ at: new Date(1), embeddings: [new Float32Array(1024).fill(1)] }]);
    await alerts.addIgnored('Kettle');
    await show();
    await press('Export');
    // Only the spelling of the name changes, the first time it occurs in the file. The import
    // treats it as the same sound, so the list ends with one entry under the new spelling.
    files.next = {
      name: 'x.json',
      text: (files.saved[0]?.[1] ?? '').replace('"Kettle"', '"KETTLE"'),
    };
    await press('Import');
    await waitFor(() => expect(ZOverlay.item?.text).toBe('Imported 1 sound (replacing KETTLE)'));
    expect(store.list().map((s) => s.name)).toEqual(['KETTLE']);
    // The ignore list goes by name, so the entry must take the new spelling, or alerts would start
    // again for a sound the user had silenced.
    expect(alerts.ignored()).toContain('KETTLE');
    expect(alerts.ignored()).not.toContain('Kettle');
  });
});
