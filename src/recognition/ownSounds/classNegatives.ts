// What the user said was not one of the model's classes ("Not Speech" on a second of the
// timeline): the windows corrected, kept per class in the own sounds' box, one record a class.
// A tick whose embedding is near one of them is not taken for that class: the class is left
// out of the tick's predictions, so that it neither shows nor alerts. Near: a cosine similarity
// of at least `suppressedFrom`, both embeddings centred on the room's mean (the background
// taught), or on the generic windows' mean when no room was taught, as the own-sound matcher
// compares windows.
import type { Box } from '../../platform/ports';
import { genericNegatives } from './genericNegatives';
import { maxNegatives, spreadWindows } from './ownSoundLimits';
import { type OwnSoundExample, restoreBackground, storedExamples } from './ownSoundRecord';

/** How alike to a corrected window a tick must be to be left out of the class. */
export const suppressedFrom = 0.85;

const prefix = 'not:';

function dot(a: Float32Array, b: Float32Array): number {
  let s = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) s += (a[i] as number) * (b[i] as number);
  return s;
}

function meanOf(vectors: readonly Float32Array[]): Float32Array | undefined {
  const first = vectors[0];
  if (!first) return undefined;
  const mean = new Float32Array(first.length);
  for (const v of vectors)
    for (let i = 0; i < mean.length; i++) mean[i] += (v[i] ?? 0) / vectors.length;
  return mean;
}

export class ClassNegatives {
  /** The corrected windows of each class, centred and of unit length, for the centre given. */
  private prepared:
    { center: Float32Array | undefined; byClass: Map<string, Float32Array[]> } | undefined;

  /** room: the background's examples as stored now. */
  constructor(
    private readonly box: Box,
    private readonly room: () => readonly OwnSoundExample[],
  ) {}

  /** The classes with corrections, in name order. */
  names(): string[] {
    return this.box
      .keys()
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length))
      .sort();
  }

  /** The corrections of the class (exactly as the label table spells it); none when damaged. */
  of(className: string): OwnSoundExample[] {
    const key = prefix + className;
    return restoreBackground(this.box.get<unknown>(key, undefined), key);
  }

  /** Keeps the windows as corrections of the class; the oldest beyond `maxNegatives` go. */
  async add(className: string, examples: readonly OwnSoundExample[]): Promise<OwnSoundExample[]> {
    const had = this.of(className);
    const known = new Set(had.map((e) => e.at.getTime()));
    const all = [
      ...had,
      // A correction kept already (a file imported twice) is kept once.
      ...examples
        .filter((e) => !known.has(e.at.getTime()))
        .map((e) => {
          const { audio: _, ...kept } = spreadWindows(e);
          return kept;
        }),
    ].slice(-maxNegatives);
    await this.box.put(prefix + className, { examples: storedExamples(all) });
    this.prepared = undefined;
    return all;
  }

  /** Forgets the class's correction taught at `at`; false when there was none. */
  async remove(className: string, at: Date): Promise<boolean> {
    const before = this.of(className);
    const left = before.filter((e) => e.at.getTime() !== at.getTime());
    if (left.length === before.length) return false;
    if (left.length) await this.box.put(prefix + className, { examples: storedExamples(left) });
    else await this.box.delete(prefix + className);
    this.prepared = undefined;
    return true;
  }

  /** After the room changed: the centre is taken again. */
  roomChanged(): void {
    this.prepared = undefined;
  }

  /** True when the window is near a correction of the class. */
  near(className: string, embedding: Float32Array): boolean {
    const keys = this.box.keys();
    if (!keys.some((k) => k.startsWith(prefix))) return false;
    const prepared = this.prepared ?? this.prepare();
    // Kept once it has its centre (the generic windows load a moment after start-up).
    if (prepared.center) this.prepared = prepared;
    const windows = prepared.byClass.get(className);
    if (!windows?.length) return false;
    const unit = this.unit(embedding, prepared.center);
    return windows.some((w) => dot(w, unit) >= suppressedFrom);
  }

  private prepare() {
    const room = this.room().flatMap((e) => e.embeddings);
    const center = meanOf(room.length ? room : genericNegatives());
    const byClass = new Map<string, Float32Array[]>();
    for (const name of this.names())
      byClass.set(
        name,
        this.of(name).flatMap((e) => e.embeddings.map((w) => this.unit(w, center))),
      );
    return { center, byClass };
  }

  private unit(e: Float32Array, center: Float32Array | undefined): Float32Array {
    const out = new Float32Array(e);
    if (center && center.length === out.length)
      for (let i = 0; i < out.length; i++) out[i] = (out[i] as number) - (center[i] ?? 0);
    const n = Math.sqrt(dot(out, out));
    if (n > 0) for (let i = 0; i < out.length; i++) out[i] = (out[i] as number) / n;
    return out;
  }
}
