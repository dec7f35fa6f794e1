// The menu of one sound on the timeline: its own alert rule, a snooze (or, while one runs, its
// end and an undo), and never alerting for it (the ignore list).
import type { ActionSheetButton } from '@ionic/core';
import { useRef, useState } from 'react';

import { zLogger } from '../../base/log';
import { snoozeChoices } from '../../recognition/alerts/soundRules';
import { OwnSoundFullError } from '../../recognition/ownSounds/OwnSounds';
import { ActionSheet } from '../ionic/overlays';
import { useServices } from '../services';
import { zzzzzToastError, zzzzzToastSuccess } from '../widgets/toasts';
import { correctionButtons } from '../ownSounds/corrections';
import type { TickSpan } from '../timeline/PredictionLine';
import { writeFailureText } from '../writeFailure';
import { SoundRuleModal } from './SoundRuleEditor';
import { snoozeChoiceText, snoozeEndText } from './soundRuleTexts';

export interface SoundMenuProps {
  readonly label: string;
  /** The timeline row's ticks it was heard in: they can be corrected from the menu. */
  readonly heard?: TickSpan;
  /** Runs once the menu (and the rule editor, if opened from it) has closed. */
  readonly onClose: () => void;
  /** Runs when a choice has been stored, so that what shows it is built again. */
  readonly onChanged: () => void;
}

export function SoundMenu({ label, heard, onClose, onChanged }: SoundMenuProps) {
  const services = useServices();
  const settings = services.alertSettings;
  const [editing, setEditing] = useState(false);
  // Set by the choice that opens the editor, before the menu's dismissal reports.
  const toEditor = useRef(false);
  // The menu is built for the moment it opens.
  const [now] = useState(Date.now);
  const until = settings.snoozedUntil(label, now);
  const ignored = settings.isIgnored(label);

  const store = (change: () => Promise<unknown>) => {
    change().then(onChanged, async (error: unknown) => {
      zLogger.i('sound choice not stored:', error);
      // A correction the own sounds refuse says why in its own words.
      await zzzzzToastError(
        error instanceof OwnSoundFullError
          ? `${error.message} Its takes are listed under Manage, My sounds.`
          : writeFailureText(error),
      );
      onChanged();
    });
  };

  const snoozeButtons: ActionSheetButton[] =
    until === undefined
      ? snoozeChoices.map((choice) => ({
          text: snoozeChoiceText[choice],
          handler: () => store(() => settings.snooze(label, choice)),
        }))
      : [
          {
            text: `Snoozed until ${snoozeEndText(until, now)} — undo`,
            handler: () => store(() => settings.unsnooze(label)),
          },
        ];
  const buttons: ActionSheetButton[] = [
    {
      text: 'Alert me for this sound…',
      handler: () => {
        toEditor.current = true;
        setEditing(true);
      },
    },
    ...snoozeButtons,
    {
      text: ignored ? 'Never alerts — undo' : 'Never alert',
      handler: () => store(() => settings.toggleIgnored(label)),
    },
    ...correctionButtons(
      {
        ownSounds: services.ownSounds,
        heardWindows: services.recognition.heardWindows,
        store: (change, done) =>
          store(async () => {
            await change();
            await zzzzzToastSuccess(done);
          }),
      },
      label,
      heard,
    ),
    { text: 'Cancel', role: 'cancel' },
  ];

  return (
    <>
      {!editing && (
        <ActionSheet
          header={label}
          buttons={buttons}
          onDidDismiss={() => {
            if (!toEditor.current) onClose();
          }}
        />
      )}
      {editing && <SoundRuleModal label={label} onClose={onClose} />}
    </>
  );
}
