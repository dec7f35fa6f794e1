// What the settings writer of the durability tests stores: set n writes the key "k<n mod 20>"
// as "<n> " and some padding. After set n the container holds, for each key, the last set
// before or at n that wrote it.
import type { KeyValueContainer } from '../../../src/platform/ports';

export const KEYS = 20;

/** The number in a value the writer stored (NaN for any other value). */
export function setNumber(value: unknown): number {
  return typeof value === 'string' ? Number(value.split(' ')[0]) : Number.NaN;
}

/** The last set a container holds (0: none). */
export function lastSet(container: Pick<KeyValueContainer, 'get'>): number {
  let last = 0;
  for (let k = 0; k < KEYS; k++) {
    const n = setNumber(container.get(`k${k}`));
    if (n > last) last = n;
  }
  return last;
}

/** The number key k holds after set n (0: none yet). */
export function heldAfter(k: number, n: number): number {
  const held = n - ((((n - k) % KEYS) + KEYS) % KEYS);
  return held > 0 ? held : 0;
}
