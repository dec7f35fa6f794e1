// How a relayed alert feels on the receiver: sounds that warn of danger vibrate long and stay
// until the user answers; a doorbell or a knock has a rhythm of its own; every other sound one
// short buzz.

/** Sounds that warn of danger (the model's class names). */
const SAFETY_SOUNDS = new Set([
  'Smoke detector, smoke alarm',
  'Fire alarm',
  'Alarm',
  'Siren',
  'Civil defense siren',
  'Police car (siren)',
  'Ambulance (siren)',
  'Fire engine, fire truck (siren)',
  'Buzzer',
  'Screaming',
  'Baby cry, infant cry',
  'Shatter',
]);

const SAFETY_PATTERN = [1000, 300, 1000, 300, 1000, 300, 1000];
const RHYTHMS: ReadonlyMap<string, readonly number[]> = new Map([
  ['Doorbell', [200, 100, 200, 100, 600]],
  ['Ding-dong', [200, 100, 200, 100, 600]],
  ['Knock', [150, 100, 150, 100, 150]],
]);
const DEFAULT_PATTERN = [500];

export function isSafetySound(label: string): boolean {
  return SAFETY_SOUNDS.has(label);
}

/** The vibration of a relayed alert of `label`. */
export function vibrationOf(label: string, safety: boolean): number[] {
  if (safety || isSafetySound(label)) return [...SAFETY_PATTERN];
  return [...(RHYTHMS.get(label) ?? DEFAULT_PATTERN)];
}

/** "10:02": hours and minutes of `ms` in the device's time zone. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
