// Per-sound alert rules and snoozes, and the one place that decides what a sound's rule makes
// of the values set for all sounds. A rule may give a sound its own threshold and switch each
// alert type on or off for it; what a rule leaves unset is taken from the values for all
// sounds. The ignore list is applied before any of this and wins over every rule; a snoozed
// sound raises no alert until its snooze ends.
//
// Rules, snoozes and the ignore list name a class exactly as the label table spells it, and
// one of the user's own sounds by its name in any letter case or normal form (`sameSound`).
import { zLabelsTable } from '../zLabelsTable';
import type { StoredSoundRule } from '../../storage/restore';
import { mapLabels } from '../labels';
import { ownNameKey } from '../ownSounds/soundName';
import type { AlertKind, AlertTypeDefinition } from './alertTypes';

export type SoundRule = StoredSoundRule;

/** The threshold the safety preset gives its sounds, in percent. */
export const safetyThresholdPercent = 40;

/**
 * The safety sounds, by their class names: sounds that must not be missed. The preset gives
 * each a lower threshold and every alert type on; they keep alerting at their interval and are
 * never grouped into one ongoing alert. "Alarm" and "Buzzer" are what the model often calls a
 * smoke or carbon-monoxide alarm's beeping, and they seldom come with speech, music or the
 * household's hums; "Beep, bleep" comes as often with a microwave as with an alarm, so it is in
 * the household preset instead.
 */
export const safetySoundNames: readonly string[] = Object.freeze([
  'Smoke detector, smoke alarm',
  'Fire alarm',
  'Alarm',
  'Buzzer',
  'Siren',
  'Civil defense siren',
  'Police car (siren)',
  'Ambulance (siren)',
  'Fire engine, fire truck (siren)',
  'Baby cry, infant cry',
  'Doorbell',
  'Ding-dong',
  'Knock',
  'Shatter',
]);

/** A set of rules added with one press: the same rule for each of its sounds. */
export interface SoundRulePreset {
  /** What the preset's button says. */
  readonly button: string;
  /** What its sounds are, in a few words, for the message that follows the press. */
  readonly what: string;
  readonly names: readonly string[];
  readonly threshold: number;
  /** Its sounds keep alerting and are never grouped (else: as any sound). */
  readonly safety: boolean;
}

/** The safety sounds' preset. */
export const safetyPreset: SoundRulePreset = Object.freeze({
  button: 'Add the safety sounds',
  what: 'safety sounds',
  names: safetySoundNames,
  threshold: safetyThresholdPercent,
  safety: true,
});

/** The presets, in the order their buttons are offered. */
export const soundRulePresets: readonly SoundRulePreset[] = Object.freeze([
  safetyPreset,
  {
    // Appliances finishing, timers and phones: wanted by many, but they come every day.
    button: 'Add household beeps and phones',
    what: 'household beeps and phones',
    names: ['Beep, bleep', 'Alarm clock', 'Telephone', 'Telephone bell ringing', 'Ringtone'],
    threshold: 50,
    safety: false,
  },
]);

/** The rule a preset stores for each of its sounds, with every type in `kinds` on. */
export function presetRule(preset: SoundRulePreset, kinds: readonly AlertKind[]): SoundRule {
  return {
    threshold: preset.threshold,
    types: Object.fromEntries(kinds.map((kind) => [kind, true])),
    ...(preset.safety ? { safety: true } : {}),
  };
}

/** True when the rule switches the type on or off itself (rather than taking the value for all). */
export function ruleSetsType(rule: SoundRule | undefined, kind: AlertKind): boolean {
  return typeof rule?.types?.[kind] === 'boolean';
}

/** Whether the sound alerts through the type: the rule's switch for it, else the one for all. */
export function typeOnFor(
  rule: SoundRule | undefined,
  kind: AlertKind,
  forAllOn: boolean,
): boolean {
  return rule?.types?.[kind] ?? forAllOn;
}

/** The percentage the sound's score must exceed: the rule's threshold, else the one for all. */
export function thresholdFor(rule: SoundRule | undefined, forAllPercent: number): number {
  return rule?.threshold ?? forAllPercent;
}

/** The map without the name's entry. */
export function without<V>(map: Readonly<Record<string, V>>, name: string): Record<string, V> {
  return Object.fromEntries(Object.entries(map).filter(([n]) => n !== name));
}

let classNames: ReadonlySet<string> | undefined;

/** True for one of the model's class names, spelt as the label table spells it. */
export function isClassName(name: string): boolean {
  classNames ??= new Set(mapLabels(zLabelsTable).values());
  return classNames.has(name);
}

/**
 * True when the two names are one sound: a class by its exact name, one of the user's own
 * sounds (a name that is no class) by its name in any letter case or normal form.
 */
export function sameSound(a: string, b: string): boolean {
  if (a === b) return true;
  if (isClassName(a) || isClassName(b)) return false;
  return ownNameKey(a) === ownNameKey(b);
}

/** The key under which the map holds the sound: its own spelling first, else another. */
export function keyOfSound(
  map: Readonly<Record<string, unknown>>,
  label: string,
): string | undefined {
  if (Object.hasOwn(map, label)) return label;
  if (isClassName(label)) return undefined;
  return Object.keys(map).find((name) => sameSound(name, label));
}

/** The map without any entry of the sound, in whatever spelling. */
export function withoutSound<V>(
  map: Readonly<Record<string, V>>,
  label: string,
): Record<string, V> {
  return Object.fromEntries(Object.entries(map).filter(([n]) => !sameSound(n, label)));
}

/** A sound that keeps alerting: its rule says so, or, when it says nothing, it is in the preset. */
export function isSafetySound(label: string, rule: SoundRule | undefined): boolean {
  return rule?.safety ?? safetySoundNames.includes(label);
}

/** True when the rule holds nothing of its own, so that the sound behaves as without one. */
export function isEmptyRule(rule: SoundRule): boolean {
  return (
    rule.threshold === undefined &&
    rule.safety === undefined &&
    Object.keys(rule.types ?? {}).length === 0
  );
}

/** The snooze lengths offered. */
export type SnoozeChoice = '15m' | '1h' | 'tomorrow';

export const snoozeChoices: readonly SnoozeChoice[] = Object.freeze(['15m', '1h', 'tomorrow']);

const minuteMs = 60_000;

/**
 * When a snooze chosen at `now` ends, in milliseconds since the epoch. "tomorrow" ends at the
 * next local midnight, the start of the next calendar day where the device is.
 */
export function snoozeEnd(choice: SnoozeChoice, now: Date): number {
  if (choice === '15m') return now.getTime() + 15 * minuteMs;
  if (choice === '1h') return now.getTime() + 60 * minuteMs;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
}

/** The snoozes still running at `now` (an end not later than now has passed). */
export function activeSnoozes(
  snoozes: Readonly<Record<string, number>>,
  now: number,
): Record<string, number> {
  return Object.fromEntries(Object.entries(snoozes).filter(([, until]) => until > now));
}

/** What a rule changes, in a few words: "above 40 %, Toast off, keeps alerting". */
export function ruleSummary(
  rule: SoundRule,
  rows: readonly Pick<AlertTypeDefinition, 'kind' | 'type'>[],
): string {
  const parts: string[] = [];
  if (rule.threshold !== undefined) parts.push(`above ${String(rule.threshold)} %`);
  const on = rows.filter((row) => rule.types?.[row.kind] === true).map((row) => row.type);
  const off = rows.filter((row) => rule.types?.[row.kind] === false).map((row) => row.type);
  if (on.length === rows.length && rows.length > 0) parts.push('every alert on');
  else if (on.length > 0) parts.push(`${on.join(', ')} on`);
  if (off.length > 0) parts.push(`${off.join(', ')} off`);
  if (rule.safety === true) parts.push('keeps alerting');
  if (rule.safety === false) parts.push('may be grouped');
  return parts.length > 0 ? parts.join(', ') : 'as for all sounds';
}
