// The editor of one sound's own alert rule, in a modal: its threshold, each alert type on, off
// or as for all sounds, and whether it keeps alerting (a safety sound). Opened for a sound, or
// without one, in which case the user first picks the sound: one of the user's own sounds (listed
// first, and marked) or one of the label table's.
//
// Like the alert settings screen it keeps no copy: every change is written and waited for, and
// the editor is then built again from the stores.
import { IonContent, IonToggle } from '@ionic/react';
import type { ToggleCustomEvent } from '@ionic/react';
import { useId, useReducer, useRef, useState } from 'react';

import { zLogger } from '../../base/log';
import type { AlertSettings } from '../../recognition/alerts/alertSettings';
import { thresholdChoices } from '../../recognition/alerts/alertSettings';
import type { AlertKind, AlertTypeDefinition } from '../../recognition/alerts/alertTypes';
import type { SoundRule } from '../../recognition/alerts/soundRules';
import { namesContaining } from '../../recognition/labels';
import { IonButton } from '../ionic/button';
import { IonButtons, IonTitle, IonToolbar } from '../ionic/header';
import { Modal } from '../ionic/overlays';
import { useServices } from '../services';
import { zzzzzToastError } from '../widgets/toasts';
import { writeFailureText } from '../writeFailure';
import { classNameSet, ownSoundNames, soundNameTag } from './ownSoundNames';
import { asForAllThresholdText } from './soundRuleTexts';
import { ClassCorrections } from '../ownSounds/ClassCorrections';
import '../PredictionAlertScreen.css';
import './soundRules.css';

const asForAll = 'As for all';
const on = 'On';
const off = 'Off';
/** How many names the sound picker lists at most; typing narrows the list. */
const pickerRows = 40;

/** Writes a change, reports a failure, and rebuilds either way. */
async function written(change: () => Promise<unknown>, rebuild: () => void): Promise<void> {
  try {
    await change();
  } catch (error) {
    zLogger.i('sound rule not stored:', error);
    await zzzzzToastError(writeFailureText(error));
  } finally {
    rebuild();
  }
}

function TypeRow({
  row,
  rule,
  settings,
  change,
}: {
  row: AlertTypeDefinition;
  rule: SoundRule | undefined;
  settings: AlertSettings;
  change: (next: (rule: SoundRule | undefined) => SoundRule) => void;
}) {
  const id = useId();
  const { widgets } = useServices();
  const own = rule?.types?.[row.kind];
  const inherited = `${asForAll} (${settings.isEnabled(row.kind as AlertKind) ? 'on' : 'off'})`;
  const choices = [inherited, on, off];
  const value = own === undefined ? inherited : own ? on : off;
  const onChanged = (choice: string | undefined) =>
    change((stored) => {
      const types = Object.fromEntries(
        Object.entries(stored?.types ?? {}).filter(([kind]) => kind !== row.kind),
      );
      if (choice === on || choice === off) types[row.kind] = choice === on;
      return { ...stored, types };
    });
  return (
    <div className="settings-tile">
      <span id={id} className="settings-tile-text">
        {row.title}
      </span>
      {widgets.dropdownButton2(choices, onChanged, value, { labelledBy: id })}
    </div>
  );
}

function RuleForm({ label, settings }: { label: string; settings: AlertSettings }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const thresholdId = useId();
  const { widgets, ownSounds } = useServices();
  const rule = settings.soundRule(label);
  // Each change is made to the rule as stored at that moment.
  const change = (next: (stored: SoundRule | undefined) => SoundRule) =>
    void written(() => settings.changeSoundRule(label, next), rebuild);
  // The choice for all sounds shows the value it stands for: the thresholds of the types that
  // alert for all sounds (of every type, when none does).
  const possible = settings.possibleTypes();
  const alerting = possible.filter((row) => settings.isEnabled(row.kind));
  const forAll = asForAllThresholdText(
    (alerting.length > 0 ? alerting : possible).map((row) => settings.threshold(row.kind)),
  );
  const thresholdItems: (number | string)[] = [forAll, ...thresholdChoices];
  const onSafety = async (event: ToggleCustomEvent) => {
    const toggle = event.target;
    await written(
      () =>
        settings.changeSoundRule(label, (stored) => ({
          ...stored,
          safety: event.detail.checked,
        })),
      rebuild,
    );
    toggle.checked = settings.isSafety(label);
  };
  return (
    <>
      <p className="sound-rule-intro">
        For this sound only. &ldquo;As for all&rdquo; takes the value of the alert settings.
      </p>
      <div className="settings-tile">
        <span id={thresholdId} className="settings-tile-text">
          Alert when its score is more than:
        </span>
        {widgets.dropdownButton2(
          thresholdItems,
          (v) =>
            change((stored) => ({ ...stored, threshold: typeof v === 'number' ? v : undefined })),
          rule?.threshold ?? forAll,
          { labelledBy: thresholdId },
        )}
      </div>
      {settings.possibleTypes().map((row) => (
        <TypeRow key={row.kind} row={row} rule={rule} settings={settings} change={change} />
      ))}
      <div className="settings-tile">
        <IonToggle
          className="settings-switch"
          checked={settings.isSafety(label)}
          onIonChange={(e) => void onSafety(e)}
          labelPlacement="start"
          justify="space-between"
        >
          Safety sound: keeps alerting, never grouped
        </IonToggle>
      </div>
      <ClassCorrections label={label} store={ownSounds} />
      {rule && (
        <div className="sound-rule-actions">
          <IonButton
            fill="outline"
            onClick={() => void written(() => settings.setSoundRule(label, undefined), rebuild)}
          >
            Remove this rule
          </IonButton>
        </div>
      )}
    </>
  );
}

/** A search over the user's own sounds and the label table; choosing a name opens its rule. */
function SoundPicker({ pick }: { pick: (label: string) => void }) {
  const [text, setText] = useState('');
  const { ownSounds, labelNames } = useServices();
  const [own] = useState(() => ownSoundNames(ownSounds));
  const [ownSet] = useState(() => new Set(own));
  const all = [...own, ...labelNames];
  const names = text === '' ? all : namesContaining(all, text);
  const shown = names.slice(0, pickerRows);
  return (
    <>
      <label className="sound-picker-field">
        <span>Sound</span>
        <input
          type="search"
          value={text}
          placeholder="search"
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <ul className="sound-picker-list" aria-label="Sounds">
        {shown.map((name) => (
          <li key={name}>
            <button type="button" className="sound-picker-name" onClick={() => pick(name)}>
              <span>
                {name}
                {ownSet.has(name) && (
                  <>
                    {' '}
                    <span className="sound-name-tag">
                      {soundNameTag(name, ownSet, classNameSet(labelNames))}
                    </span>
                  </>
                )}
              </span>
            </button>
          </li>
        ))}
      </ul>
      {names.length > shown.length && (
        <p className="sound-rule-intro">{`${String(names.length - shown.length)} more: type to narrow the list`}</p>
      )}
      {names.length === 0 && <p className="sound-rule-intro">No sound has this name</p>}
    </>
  );
}

export interface SoundRuleModalProps {
  /** The sound whose rule is edited; without one the user picks a sound first. */
  readonly label?: string;
  /** Runs once the modal has closed. */
  readonly onClose: () => void;
}

export function SoundRuleModal({ label, onClose }: SoundRuleModalProps) {
  const [picked, setPicked] = useState(label);
  const modal = useRef<HTMLIonModalElement | null>(null);
  const settings = useServices().alertSettings;
  return (
    <Modal
      label="Sound rule"
      className="sound-rule-modal"
      onDidDismiss={onClose}
      modalRef={(element) => (modal.current = element)}
    >
      {/* Not a banner: the page under the dialog has the app's one. */}
      <div className="sound-rule-modal-header">
        <IonToolbar color="primary">
          <IonTitle>
            <h1 className="screen-title">{picked ?? 'Choose a sound'}</h1>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void modal.current?.dismiss()}>Done</IonButton>
          </IonButtons>
        </IonToolbar>
      </div>
      <IonContent className="sound-rule-content">
        <section className="content-column" aria-label={picked ?? 'Sounds'}>
          {picked === undefined ? (
            <SoundPicker pick={setPicked} />
          ) : (
            <RuleForm label={picked} settings={settings} />
          )}
        </section>
      </IonContent>
    </Modal>
  );
}
