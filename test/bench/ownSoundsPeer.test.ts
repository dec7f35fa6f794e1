import { describe, expect, it } from 'vitest';
import { nearestNeighbourPeer } from '../../bench/ownSoundsPeer';

const example = (...v: number[]) => ({ at: new Date(0), embeddings: [Float32Array.from(v)] });

describe('plain nearest-neighbour peer', () => {
  // Door's examples held out in turn reach 0.8, 0.96 and 0.96 against the others: its threshold
  // is 0.8. Kettle's examples are one and the same: nothing short of them matches.
  const peer = nearestNeighbourPeer(
    [
      { name: 'door', examples: [example(1, 0, 0), example(0.8, 0.6, 0), example(0.6, 0.8, 0)] },
      { name: 'kettle', examples: [example(0, 0, 1), example(0, 0, 2), example(0, 0, 3)] },
    ],
    [],
  );

  it.each([
    [[2, 0, 0], 'door'],
    [[0.9, 0, 0.436], 'door'],
    [[0.7, 0, 0.714], undefined],
    [[0, 0, 5], 'kettle'],
    [[0, 0.1, 1], undefined],
  ])('takes %j for %s', (window, name) => {
    const e = Float32Array.from(window);
    expect(peer.match(e)?.name).toBe(name);
    expect(peer.predictions(e, new Date(0))[0]?.label).toBe(name);
  });
});
