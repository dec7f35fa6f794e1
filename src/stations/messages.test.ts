/*
 * Pins down what a receiver takes from a station at three levels: the JSON shape of a message, the
 * replay guard's verdict on it, and the sealed bytes that carry it. The fixtures share one valid
 * head and a fixed clock, and the cases spread them and change what they need, so a failure points
 * at that change. The guard gets literal records of what was seen, so no store is involved.
 */
import { describe, expect, it } from 'vitest';
import { toBase64url } from './base64url';
import { openMessage, sealMessage } from './messageSealing';
import { decodeMessage, encodeMessage, MessageFormatError, type StationMessage } from './messages';
import { makeOpeningKeys } from './sealedMessage';
import { nextSequence, refusal, SEQS_KEPT, type StationSeen } from './replayGuard';
import { utf8 } from './webCrypto';

/**
 * `as const` keeps `v` the literal 1 that StationMessage demands. `ttl` counts seconds, while the
 * times beside it are in milliseconds.
 */
const head = { v: 1, station: { id: 'st-4f9a2c1d', name: 'Hall' }, seq: 7, ttl: 600 } as const;
const NOW = Date.UTC(2027, 0, 3, 10, 2);

/**
 * `heardAt` differs from `sentAt`, so a decoder that mixed up the two would fail the comparison.
 */
const alert: StationMessage = {
  ...head,
  sentAt: NOW,
  kind: 'alert',
  label: 'Smoke detector, smoke alarm',
  score: 0.93,
  safety: true,
  heardAt: NOW - 400,
};
const stopped: StationMessage = { ...head, sentAt: NOW, kind: 'stopped', at: NOW - 1000 };
const paired: StationMessage = { ...head, sentAt: NOW, kind: 'paired' };
const messages: StationMessage[] = [
  alert,
  stopped,
  { ...head, sentAt: NOW, kind: 'started', at: NOW },
  paired,
  { ...head, sentAt: NOW, kind: 'unpaired' },
];

describe('station messages', () => {
  it('read back every kind as written, and nothing else a sender added', () => {
    for (const message of messages) {
      expect(decodeMessage(encodeMessage(message))).toEqual(message);
    }
    // decodeMessage builds its result from the fields it knows, so `note` is dropped, not refused.
    const extra = { ...paired, note: '<img src=x>' };
    expect(decodeMessage(utf8(JSON.stringify(extra)))).toEqual(paired);
  });

  it('refuse bytes that are not a message of a known shape', () => {
    // JSON.stringify leaves out undefined properties, so those cases arrive with the key missing.
    // The newline in a name travels escaped and is a real control character again once parsed.
    const cases: [string, unknown][] = [
      ['another version', { ...alert, v: 2 }],
      ['no station', { ...alert, station: undefined }],
      ['a station id too short', { ...alert, station: { id: 'x', name: 'Hall' } }],
      ['an empty station name', { ...alert, station: { ...head.station, name: ' ' } }],
      ['a control character in a name', { ...alert, station: { ...head.station, name: 'a\nb' } }],
      ['a fractional sequence', { ...alert, seq: 1.5 }],
      ['a negative ttl', { ...alert, ttl: -1 }],
      ['a score above 1', { ...alert, score: 1.2 }],
      ['a score that is no number', { ...alert, score: '0.9' }],
      ['no label', { ...alert, label: '' }],
      ['no time heard', { ...alert, heardAt: undefined }],
      ['a status without its time', { ...stopped, at: 'soon' }],
      ['an unknown kind', { ...alert, kind: 'wipe' }],
      ['an array', [alert]],
    ];
    for (const [what, value] of cases) {
      expect(() => decodeMessage(utf8(JSON.stringify(value))), what).toThrow(MessageFormatError);
    }
    // These bytes are not UTF-8. Decoding and parsing share one try block, so a failure in either
    // surfaces as MessageFormatError.
    expect(() => decodeMessage(new Uint8Array([0xff, 0xfe]))).toThrow(MessageFormatError);
  });
});

describe('the replay guard', () => {
  const at = (kind: 'alert' | 'paired', seq: number, sentAt = NOW): StationMessage =>
    kind === 'paired' ? { ...head, seq, sentAt, kind } : { ...alert, seq, sentAt };
  const listed: StationSeen = { lastSeq: 7 };
  const took = (...seqs: number[]) => seqs.map((seq) => ({ seq, until: NOW + 60_000 }));
  const listedWithRecent: StationSeen = { lastSeq: 7, recent: took(4, 7) };
  // Every other number from 8 on.
  const full: StationSeen = {
    lastSeq: 8 + 2 * (SEQS_KEPT - 1),
    recent: took(...Array.from({ length: SEQS_KEPT }, (_, i) => 8 + 2 * i)),
  };
  // The record outlives the removal with its `lastSeq`, which is how an old pairing (7) is told
  // from a new one (9).
  const removed: StationSeen = { lastSeq: 7, removed: true };

  // In `full` the lowest number kept is 8: 7 lies below it and is refused, as it may have been
  // taken and dropped since, while 9 falls in a gap and passes. The ttl of 600 s is 600,000 ms: a
  // message 661,000 ms old is stale and one 650,000 ms old is not, which puts the clock slack
  // between 50 and 61 seconds.
  it.each<[string, StationMessage, StationSeen | undefined, ReturnType<typeof refusal>]>([
    ['a newer message of a listed station', at('alert', 8), listed, undefined],
    ['the same sequence again', at('alert', 7), listed, 'replayed'],
    ['an older sequence, where no numbers taken are kept', at('alert', 3), listed, 'replayed'],
    ['an older sequence taken before', at('alert', 4), listedWithRecent, 'replayed'],
    ['an older sequence not taken yet, still news', at('alert', 5), listedWithRecent, undefined],
    ['an older sequence below all of a full list', at('alert', 7), full, 'replayed'],
    ['an older sequence within a full list, not taken', at('alert', 9), full, undefined],
    ['an alert of a station never paired', at('alert', 8), undefined, 'unknown station'],
    ['the pairing of a new station', at('paired', 1), undefined, undefined],
    ['an alert of a removed station', at('alert', 9), removed, 'unknown station'],
    ["a removed station's old pairing replayed", at('paired', 7), removed, 'replayed'],
    ['a removed station paired again', at('paired', 9), removed, undefined],
    ['a message past its ttl', at('alert', 8, NOW - 600_000 - 61_000), listed, 'stale'],
    [
      'a message within its ttl and the clock slack',
      at('alert', 8, NOW - 650_000),
      listed,
      undefined,
    ],
  ])('%s', (_, message, seen, expected) => {
    expect(refusal(message, seen, NOW)).toBe(expected);
  });

  // The expected number is the larger of the last one plus 1 and the clock: 41 gives NOW, NOW + 5
  // gives NOW + 6. A count fallen back to 0 thus still lands above what was issued a day earlier.
  it('keep sequence numbers growing when a station has lost its count', () => {
    expect(nextSequence(41, NOW)).toBe(NOW);
    expect(nextSequence(NOW + 5, NOW)).toBe(NOW + 6);
    expect(nextSequence(0, NOW)).toBeGreaterThan(nextSequence(NOW - 86_400_000, NOW - 86_400_000));
  });
});

describe('sealed station messages', () => {
  // One key object serves as both sealing target and opening keys.
  it('open from the sealed bytes and from their base64url text alike', async () => {
    const keys = await makeOpeningKeys();
    const sealed = await sealMessage(alert, keys);
    expect(await openMessage(sealed, keys)).toEqual(alert);
    expect(await openMessage(utf8(toBase64url(sealed)), keys)).toEqual(alert);
  });
});
