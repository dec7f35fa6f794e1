// The alert settings: the sounds that never alert, and per alert type its switch, the score a
// sound must beat and the least time between two alerts of one sound.
//
// The screen keeps no copy of the values: every build reads them from the stores, every change
// is written and waited for, and the screen is then built again from the stores. The alert
// scheduler reads the same values at the moment of use, so a change applies from the next
// recognition tick on. A write that fails is reported, and the control shows the stored value.
import { IonContent, IonToggle } from '@ionic/react';
import type { ToggleCustomEvent } from '@ionic/react';
import { useId, useMemo, useReducer, useState } from 'react';

import { sameSound } from '../recognition/alerts/soundRules';
import { zLogger } from '../base/log';
import type { NotificationPermission, SystemNotifier } from '../platform/ports';
import type { OwnSounds } from '../recognition/ownSounds/OwnSounds';
import type { AlertSettings } from '../recognition/alerts/alertSettings';
import { intervalChoices, thresholdChoices } from '../recognition/alerts/alertSettings';
import type { AlertKind } from '../recognition/alerts/alertTypes';
import { namesContaining } from '../recognition/labels';
import type { Threshold } from '../storage/ZSettings';
import { ignoredSummary, ignoreRankNote } from './ignoreSummary';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/header';
import { useServices } from './services';
import { classNameSet, ownSoundNames, soundNameTag } from './soundRules/ownSoundNames';
import { SoundRulesSection } from './soundRules/SoundRulesSection';
import { CheckboxList } from './widgets/CheckboxList';
import { ExpandablePanel } from './widgets/ExpandablePanel';
import { zzzzzToastError } from './widgets/toasts';
import { toTextLabel } from './widgets/toTextLabel';
import { writeFailureText } from './writeFailure';
import './PredictionAlertScreen.css';

export const predictionAlertTitle = 'Prediction Alert Settings';

/** One alert section, built at every build from the alert type's row and the stores. */
export interface AlertSection {
  readonly kind: AlertKind;
  /** The type's name, also its key in the stored intervals. */
  readonly type: string;
  readonly section_title: string;
  /** The key of the type's switch. */
  readonly settings_key: string;
  /** The type's threshold map as stored now (a copy). */
  readonly value_getter: Threshold;
  /** The key of the type's threshold. */
  readonly value_settings_key: string;
}

export { writeFailureText };

/** Why the notification type asks for a permission, shown before the switch. */
export const notificationReasonText =
  'Shows a system notification for an alert while the app is hidden; turning it on asks for permission to notify.';
/** What notifications cannot do, in the user's terms. */
export const notificationLimitText =
  'A browser may stop listening in a hidden tab or after a few minutes in the background: keep the app open and in view for alerts you must not miss.';
/** Shown while the permission to notify is refused. */
export const notificationBlockedText =
  "Notifications are blocked for this app in the browser's settings; allow them there to use this alert.";

/**
 * The screen's state: what a build reads from the stores, and the handlers. Every handler
 * writes, waits for the write and then rebuilds the screen, whether the write took or not.
 */
export class _PredictionAlertScreenState {
  constructor(
    private readonly settings: AlertSettings,
    private readonly rebuild: () => void,
    private readonly notifier?: SystemNotifier,
  ) {}

  /** The permission to notify as it stands now; undefined where the platform has no notifications. */
  notificationPermission(): NotificationPermission | undefined {
    return this.notifier?.permission();
  }

  /** One section per alert type the device can alert through, in table order. */
  sections(): AlertSection[] {
    return this.settings.possibleTypes().map((row) => ({
      kind: row.kind,
      type: row.type,
      section_title: row.title,
      settings_key: row.enableKey,
      value_getter: this.settings.thresholdMap(row.kind),
      value_settings_key: row.thresholdKey,
    }));
  }

  isEnabled(kind: AlertKind): boolean {
    return this.settings.isEnabled(kind);
  }

  interval(kind: AlertKind): number {
    return this.settings.interval(kind);
  }

  /** The ignore list as stored now. */
  /** Whether the name is ignored: an own sound in any spelling. */
  isIgnored(name: string, ignored: ReadonlySet<string>): boolean {
    return ignored.has(name) || this.settings.isIgnored(name, [...ignored]);
  }

  ignored(): string[] {
    return this.settings.ignored();
  }

  /**
   * Stores the switch. Turning notifications on asks for the permission first (the browser
   * asks only once; later it answers at once); without it the switch stays off.
   */
  async switchToggled(kind: AlertKind, on: boolean): Promise<void> {
    if (kind === 'notification' && on && !(await this.notificationsAllowed())) {
      this.rebuild();
      return;
    }
    await this.write(() => this.settings.setEnabled(kind, on));
  }

  private async notificationsAllowed(): Promise<boolean> {
    if (!this.notifier) return false;
    try {
      return (await this.notifier.requestPermission()) === 'granted';
    } catch (error) {
      zLogger.i('notification permission request failed:', error);
      return false;
    }
  }

  async thresholdChosen(kind: AlertKind, percent: number | undefined): Promise<void> {
    await this.write(() => this.settings.setThreshold(kind, percent));
  }

  async intervalChosen(kind: AlertKind, seconds: number | undefined): Promise<void> {
    if (seconds === undefined) return;
    await this.write(() => this.settings.setInterval(kind, seconds));
  }

  async ignoreToggled(name: string): Promise<void> {
    await this.write(() => this.settings.toggleIgnored(name));
  }

  private async write(change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch (error) {
      zLogger.i('alert setting not stored:', error);
      await zzzzzToastError(writeFailureText(error));
    } finally {
      this.rebuild();
    }
  }
}

function SwitchRow({
  section,
  state,
}: {
  section: AlertSection;
  state: _PredictionAlertScreenState;
}) {
  const onChange = async (event: ToggleCustomEvent) => {
    const toggle = event.target;
    await state.switchToggled(section.kind, event.detail.checked);
    // The switch shows what is stored, also when the write failed.
    toggle.checked = state.isEnabled(section.kind);
  };
  return (
    <div className="settings-tile">
      <IonToggle
        className="settings-switch"
        checked={state.isEnabled(section.kind)}
        onIonChange={(e) => void onChange(e)}
        labelPlacement="start"
        justify="space-between"
      >
        {`Enable ${section.type} Alerts`}
      </IonToggle>
    </div>
  );
}

function ChoiceRows({
  section,
  state,
}: {
  section: AlertSection;
  state: _PredictionAlertScreenState;
}) {
  const id = useId();
  const { widgets } = useServices();
  return (
    <>
      <div className="settings-tile">
        <span id={`${id}-threshold`} className="settings-tile-text">
          only if prediction&apos;s percentage is more than:
        </span>
        {widgets.dropdownButton2(
          thresholdChoices,
          (v) => void state.thresholdChosen(section.kind, v),
          section.value_getter.p,
          { labelledBy: `${id}-threshold` },
        )}
      </div>
      <div className="settings-tile">
        <span className="settings-tile-text">
          <span id={`${id}-interval`}>at intervals not less than:</span>
          <span id={`${id}-interval-unit`} className="settings-tile-description">
            {toTextLabel('in seconds', { fontSize: 12 })}
          </span>
        </span>
        {widgets.dropdownButton2(
          intervalChoices,
          (v) => void state.intervalChosen(section.kind, v),
          state.interval(section.kind),
          { labelledBy: `${id}-interval`, describedBy: `${id}-interval-unit` },
        )}
      </div>
    </>
  );
}

/** The notification section's lines: why it asks, what it cannot do, and a refusal. */
function NotificationNotes({ state }: { state: _PredictionAlertScreenState }) {
  return (
    <>
      <p className="settings-note">{notificationReasonText}</p>
      <p className="settings-note">{notificationLimitText}</p>
      {state.notificationPermission() === 'denied' && (
        <p className="settings-note settings-note-warning">{notificationBlockedText}</p>
      )}
    </>
  );
}

function AlertSectionView({
  section,
  state,
}: {
  section: AlertSection;
  state: _PredictionAlertScreenState;
}) {
  const id = useId();
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h2 id={id} className="settings-section-title">
        {section.section_title}
      </h2>
      {section.kind === 'notification' && <NotificationNotes state={state} />}
      <SwitchRow section={section} state={state} />
      {state.isEnabled(section.kind) && <ChoiceRows section={section} state={state} />}
    </section>
  );
}

/**
 * The names the ignore list offers, as the screen opens: the user's own sounds first, then names
 * on the list kept for own sounds no longer taught, then the model's classes.
 */
interface IgnoreListChoices {
  readonly names: readonly string[];
  readonly tagOf: (name: string) => string | undefined;
}

function ignoreListChoices(
  ignored: readonly string[],
  ownSounds: OwnSounds,
  labelNames: readonly string[],
): IgnoreListChoices {
  const own = ownSoundNames(ownSounds);
  const ownSet = new Set(own);
  const classes = classNameSet(labelNames);
  // A name kept for an own sound spelt otherwise now is that sound's row.
  const kept = ignored.filter((n) => !classes.has(n) && !own.some((o) => sameSound(o, n))).sort();
  return {
    names: [...own, ...kept, ...labelNames],
    tagOf: (name) => soundNameTag(name, ownSet, classes),
  };
}

/** The ignore list's rows, narrowed by a search over their names. */
function IgnoreList({
  state,
  ignored,
  choices,
}: {
  state: _PredictionAlertScreenState;
  ignored: ReadonlySet<string>;
  choices: IgnoreListChoices;
}) {
  const [search, setSearch] = useState('');
  // One list per search text: the list keeps its place while the screen is built again.
  const names = useMemo(
    () => (search === '' ? choices.names : namesContaining(choices.names, search)),
    [choices.names, search],
  );
  return (
    <>
      <label className="sound-picker-field ignore-search">
        <span>Search the sounds</span>
        <input
          type="search"
          value={search}
          placeholder="search"
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      <p className={names.length === 0 ? 'settings-note' : 'visually-hidden'} role="status">
        {search === '' ? '' : matchingSounds(names.length)}
      </p>
      <CheckboxList
        label="Ignored Predictions"
        names={names}
        isChecked={(name) => state.isIgnored(name, ignored)}
        onToggle={(name) => void state.ignoreToggled(name)}
        tagOf={choices.tagOf}
      />
    </>
  );
}

/** Said while searching (read out; shown when nothing matches). */
function matchingSounds(n: number): string {
  if (n === 0) return 'No sound matches';
  return n === 1 ? '1 sound matches' : `${String(n)} sounds match`;
}

export function PredictionAlertScreen() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const services = useServices();
  const [state] = useState(
    () =>
      new _PredictionAlertScreenState(services.alertSettings, rebuild, services.platform.notifier),
  );
  const generalId = useId();
  const ignored = new Set(state.ignored());
  const [ignoreChoices] = useState(() =>
    ignoreListChoices(state.ignored(), services.ownSounds, services.labelNames),
  );

  return (
    <>
      <IonHeader className="prediction-alert-header">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>
            <h1 className="screen-title">{toTextLabel(predictionAlertTitle)}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="prediction-alert-screen">
        <div className="content-column">
          <section className="settings-section" aria-labelledby={generalId}>
            <h2 id={generalId} className="settings-section-title">
              General
            </h2>
            <ExpandablePanel
              title="Ignored Predictions"
              subtitle="Select Predictions that you won't get alerts for"
            >
              <IgnoreList state={state} ignored={ignored} choices={ignoreChoices} />
            </ExpandablePanel>
            <p className="settings-note ignore-summary">{ignoredSummary(state.ignored())}</p>
            <p className="settings-note">{ignoreRankNote}</p>
          </section>
          {state.sections().map((section) => (
            <AlertSectionView key={section.type} section={section} state={state} />
          ))}
          <SoundRulesSection />
        </div>
      </IonContent>
    </>
  );
}
