// How a relayed alert feels on the receiver: a doorbell or a knock has a rhythm of its own;
// other safety sounds (the station says which: its own settings decide) vibrate long, and stay
// until the user answers; every other sound one short buzz.

const SAFETY_PATTERN = [1000, 300, 1000, 300, 1000, 300, 1000];
const RHYTHMS: ReadonlyMap<string, readonly number[]> = new Map([
  ['Doorbell', [200, 100, 200, 100, 600]],
  ['Ding-dong', [200, 100, 200, 100, 600]],
  ['Knock', [150, 100, 150, 100, 150]],
]);
const DEFAULT_PATTERN = [500];

/** The vibration of a relayed alert of `label`. */
export function vibrationOf(label: string, safety: boolean): number[] {
  return [...(RHYTHMS.get(label) ?? (safety ? SAFETY_PATTERN : DEFAULT_PATTERN))];
}

/** "10:02": hours and minutes of `ms` in the device's time zone. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
