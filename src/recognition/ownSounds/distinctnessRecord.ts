// Each sound's distinctness (see `OwnSoundMatcher.distinctness`), kept in the own-sounds box
// once found, so that listing the sounds and teaching one more do not calibrate again a store
// they calibrated before. The record says what it was found from: a digest of all the
// calibration reads (the sounds, their examples and negatives, the room, the generic windows,
// and `calibrationVersion`). When the store differs from that, or the record is missing or
// damaged, it is found again and kept anew; a store of an earlier version (no such record) is
// calibrated once.
import { isMap } from '../../storage/restore';
import type { Distinctness, OwnSoundMatcher } from './OwnSoundMatcher';
import type { OwnSound, OwnSoundExample } from './ownSoundRecord';

/** The record's key in the own-sounds box. */
export const distinctnessKey = 'distinctness';
/** Changes whenever the calibration would say otherwise of the same store. */
const calibrationVersion = 1;

export type Distinctions = ReadonlyMap<string, Distinctness>;

/** Each sound's distinctness, in the matcher's order. */
export function distinctnessOf(matcher: OwnSoundMatcher): Distinctions {
  const found = new Map<string, Distinctness>();
  for (const name of matcher.thresholds.keys()) {
    const d = matcher.distinctness(name);
    if (d) found.set(name, d);
  }
  return found;
}

/** Two 32-bit FNV-1a lanes of different offsets: enough to tell one store from another. */
class Digest {
  private a = 0x811c9dc5;
  private b = 0x050c5d1f;
  word(w: number): void {
    this.a = Math.imul(this.a ^ (w >>> 0), 0x01000193) >>> 0;
    this.b = Math.imul(this.b ^ ((w >>> 16) | (w << 16)), 0x01000193) >>> 0;
  }
  text(t: string): void {
    this.word(t.length);
    for (let i = 0; i < t.length; i++) this.word(t.charCodeAt(i));
  }
  floats(e: Float32Array): void {
    this.word(e.length);
    const words = new Uint32Array(e.buffer, e.byteOffset, e.length);
    for (let i = 0; i < words.length; i++) this.word(words[i] as number);
  }
  examples(examples: readonly OwnSoundExample[]): void {
    this.word(examples.length);
    for (const e of examples) {
      this.word(e.embeddings.length);
      for (const w of e.embeddings) this.floats(w);
      this.word(e.classes ? e.classes.length : -1);
      for (const c of e.classes ?? []) this.word(c);
    }
  }
  get value(): string {
    return `${calibrationVersion}:${this.a.toString(16)}${this.b.toString(16)}`;
  }
}

/** What the calibration of these sounds, this room and these generic windows is found from. */
export function calibrationDigest(
  sounds: readonly OwnSound[],
  background: readonly OwnSoundExample[],
  generic: readonly Float32Array[],
): string {
  const d = new Digest();
  d.word(sounds.length);
  for (const s of sounds) {
    d.text(s.name);
    d.examples(s.examples);
    d.examples(s.negatives ?? []);
  }
  d.examples(background);
  d.word(generic.length);
  for (const g of generic) d.floats(g);
  return d.value;
}

export function storedDistinctness(of: string, found: Distinctions): object {
  return { of, sounds: [...found].map(([name, d]) => ({ name, ...d })) };
}

const count = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function restoreOne(v: Record<string, unknown>): Distinctness | undefined {
  switch (v.kind) {
    case 'distinct':
      return { kind: 'distinct' };
    case 'like':
      return typeof v.other === 'string' ? { kind: 'like', other: v.other } : undefined;
    case 'unlike itself':
      return count(v.missed) && count(v.examples)
        ? { kind: 'unlike itself', missed: v.missed, examples: v.examples }
        : undefined;
    case 'too few':
      return count(v.examples) ? { kind: 'too few', examples: v.examples } : undefined;
    default:
      return undefined;
  }
}

/** The distinctions kept, when they were found from a store of digest `of`; else undefined. */
export function restoreDistinctness(value: unknown, of: string): Distinctions | undefined {
  if (!isMap(value) || value.of !== of || !Array.isArray(value.sounds)) return undefined;
  const found = new Map<string, Distinctness>();
  for (const entry of value.sounds as unknown[]) {
    if (!isMap(entry) || typeof entry.name !== 'string') return undefined;
    const d = restoreOne(entry);
    if (!d) return undefined;
    found.set(entry.name, d);
  }
  return found;
}
