// The corrections a sound's menu on the timeline offers for the second (or seconds) it was
// heard in: "Not Front door" keeps those seconds as what the own sound is not ("Not Speech", as
// what the model's class is not), and "It was Kettle" keeps them as examples of that own sound. The next sound like them is taken
// accordingly.
import type { ActionSheetButton } from '@ionic/core';

import type { OwnSounds } from '../../recognition/ownSounds/OwnSounds';
import type { HeardWindow, HeardWindows } from '../../recognition/ownSounds/heardWindows';
import { windowExamples } from '../../recognition/ownSounds/heardWindows';
import type { TickSpan } from '../timeline/PredictionLine';

export interface CorrectionContext {
  readonly ownSounds: OwnSounds;
  readonly heardWindows: HeardWindows;
  /** Runs the change; says what it did, or the failure. */
  readonly store: (change: () => Promise<unknown>, done: string) => void;
}

/**
 * "Not <label>" for the ticks: what an own sound is not, or, of one of the model's classes, a
 * suppression of that class near them.
 */
export function notCorrection(
  ownSounds: OwnSounds,
  label: string,
  windows: readonly HeardWindow[],
): { text: string; change: () => Promise<unknown>; done: string } {
  const own = ownSounds.find(label);
  const name = own?.name ?? label;
  return {
    text: `Not ${name}`,
    change: () =>
      own
        ? ownSounds.addNegatives(own.name, windowExamples(windows))
        : ownSounds.addClassNegatives(label, windowExamples(windows)),
    done: `A sound like this is no longer taken for ${name}`,
  };
}

/** The menu's correction buttons for `label` as heard in `heard`; none without its seconds. */
export function correctionButtons(
  { ownSounds, heardWindows, store }: CorrectionContext,
  label: string,
  heard: TickSpan | undefined,
): ActionSheetButton[] {
  const windows = heard ? heardWindows.naming(label, heard.from, heard.to) : [];
  if (windows.length === 0) return [];
  const own = ownSounds.find(label);
  const buttons: ActionSheetButton[] = [];
  const not = notCorrection(ownSounds, label, windows);
  buttons.push({ text: not.text, handler: () => store(not.change, not.done) });
  for (const name of ownSounds.names())
    if (name !== own?.name)
      buttons.push({
        text: `It was ${name}`,
        handler: () =>
          store(() => ownSounds.add(name, windowExamples(windows)), `Kept as a take of ${name}`),
      });
  return buttons;
}
