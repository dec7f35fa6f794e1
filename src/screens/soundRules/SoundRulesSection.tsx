// The "Per-sound rules" section of the alert settings: the sounds with rules of their own, each
// opening its rule (the user's own sounds marked as such); a button to add one for any sound,
// one for the safety preset, and the snoozes running now.
import { useId, useReducer, useState } from 'react';

import { zLogger } from '../../base/log';
import {
  ruleSummary,
  soundRulePresets,
  type SoundRulePreset,
} from '../../recognition/alerts/soundRules';
import { IonButton } from '../ionic/button';
import { useServices } from '../services';
import { zzzzzToastError, zzzzzToastSuccess } from '../widgets/toasts';
import { writeFailureText } from '../writeFailure';
import { classNameSet, ownSoundNames, soundNameTag } from './ownSoundNames';
import { SnoozeList } from './SnoozeList';
import { SoundRuleModal } from './SoundRuleEditor';
import './soundRules.css';

/** What the editor is open for: a sound, or the picker for a new one. */
type Editing = { label?: string } | undefined;

/**
 * The rules are not kept in state here: each render reads them from the alert settings, so a
 * change made through the preset buttons or the editor shows only after another render.
 */
export function SoundRulesSection() {
  // The count itself is not read. Each call gives a new number, which is enough to make React
  // render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Undefined keeps the editor closed. An empty object is truthy, so it opens the editor without a
  // label, for picking the sound there.
  const [editing, setEditing] = useState<Editing>(undefined);
  const id = useId();
  const { alertSettings: settings, ownSounds, labelNames } = useServices();
  const rows = settings.possibleTypes();
  // Object.entries makes a new array, so sorting it in place leaves the settings' own order alone.
  const rules = Object.entries(settings.soundRules()).sort(([a], [b]) => a.localeCompare(b));
  // With no rules no row is drawn and no tag is needed, so the own sounds are not asked for.
  const own = new Set(rules.length > 0 ? ownSoundNames(ownSounds) : []);
  // This runs twice for a tagged row. The class set is cached by the identity of the labelNames
  // array, so it is built once as long as the services hand out the same array.
  const tagOf = (label: string) => soundNameTag(label, own, classNameSet(labelNames));

  // The result is a count of rules added. Zero is not a failure: it gets the text saying that the
  // preset's sounds have rules already.
  const addPreset = async (preset: SoundRulePreset) => {
    try {
      const added = await settings.addPreset(preset);
      await zzzzzToastSuccess(
        added > 0
          ? `Added rules for ${String(added)} ${preset.what}`
          : `All ${String(preset.names.length)} ${preset.what} have rules already`,
      );
    } catch (error) {
      zLogger.i('preset rules not stored:', error);
      await zzzzzToastError(writeFailureText(error));
    }
    // Reached after success and failure alike, since the catch does not rethrow, so the list shows
    // whatever the settings hold by then.
    rebuild();
  };

  return (
    <section className="settings-section" aria-labelledby={id}>
      <h2 id={id} className="settings-section-title">
        Per-sound rules
      </h2>
      <p className="sound-rule-intro">
        A sound&apos;s own threshold and alert types, in place of the settings for all sounds.
      </p>
      {rules.length > 0 && (
        <ul className="sound-rule-list" aria-label="Sounds with their own rules">
          {rules.map(([label, rule]) => (
            <li key={label}>
              <button
                type="button"
                className="sound-rule-row"
                onClick={() => setEditing({ label })}
              >
                <span className="sound-rule-name">
                  {label}
                  {tagOf(label) && (
                    <>
                      {' '}
                      <span className="sound-name-tag">{tagOf(label)}</span>
                    </>
                  )}
                </span>
                <span className="sound-rule-summary">{ruleSummary(rule, rows)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="sound-rule-actions">
        <IonButton fill="outline" onClick={() => setEditing({})}>
          Add a sound
        </IonButton>
        {soundRulePresets.map((preset) => (
          <IonButton key={preset.button} fill="outline" onClick={() => void addPreset(preset)}>
            {preset.button}
          </IonButton>
        ))}
      </div>
      <SnoozeList className="settings-snoozes" />
      {editing && (
        <SoundRuleModal
          label={editing.label}
          onClose={() => {
            // The editor reports only that it closed, not whether a rule changed, so the rules are
            // read anew either way.
            setEditing(undefined);
            rebuild();
          }}
        />
      )}
    </section>
  );
}
