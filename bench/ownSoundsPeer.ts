// The yardstick for the own-sound matcher: plain nearest-neighbour matching on the same
// embeddings, as a textbook would do it. A window's similarity to a sound is its cosine
// similarity to the nearest of the sound's example windows; each sound's threshold is the
// least that any of its examples, held out, reaches against the others (leave-one-out); a
// window is the most similar sound whose threshold it reaches, on every tick, with no room,
// no negatives and no confirmation.
import { DCPrediction } from '../src/recognition/DCPrediction';
import type { OwnSoundExample } from '../src/recognition/ownSounds/ownSoundRecord';
import type { MakeMatcher } from './ownSoundsScore';

function unit(e: Float32Array): Float32Array {
  let n = 0;
  for (const x of e) n += x * x;
  const s = n > 0 ? 1 / Math.sqrt(n) : 0;
  return e.map((x) => x * s);
}

function dot(a: Float32Array, b: Float32Array): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += (a[i] as number) * (b[i] as number);
  return s;
}

const nearest = (refs: readonly Float32Array[], u: Float32Array) =>
  refs.reduce((best, r) => Math.max(best, dot(r, u)), -1);

/** The least any example reaches against the others' windows; 1 with fewer than two. */
function leaveOneOut(examples: readonly Float32Array[][]): number {
  if (examples.length < 2) return 1;
  let least = 1;
  examples.forEach((held, i) => {
    const rest = examples.filter((_, j) => j !== i).flat();
    least = Math.min(least, Math.max(...held.map((w) => nearest(rest, w))));
  });
  return least;
}

export const nearestNeighbourPeer: MakeMatcher = (sounds) => {
  const prepared = sounds.map((s) => {
    const examples = s.examples.map((e: OwnSoundExample) => e.embeddings.map(unit));
    return { name: s.name, refs: examples.flat(), threshold: leaveOneOut(examples) };
  });
  const match = (embedding: Float32Array) => {
    const u = unit(embedding);
    let best: { name: string; similarity: number; threshold: number } | undefined;
    for (const p of prepared) {
      const similarity = nearest(p.refs, u);
      if (similarity >= p.threshold && (!best || similarity > best.similarity))
        best = { name: p.name, similarity, threshold: p.threshold };
    }
    return best && { ...best, score: 100, weak: false };
  };
  return {
    match,
    predictions: (embedding, time) => {
      const m = match(embedding);
      return m ? [new DCPrediction(m.name, m.score, time)] : [];
    },
  };
};
