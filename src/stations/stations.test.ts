// A station and a receiver joined by a relay that hands each sealed message straight to the
// receiver, as the push service and the service worker would, keeping a copy of what it carried.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryReceiverStore,
  MemoryStationStore,
} from '../../test/support/memory/MemoryStationStores';
import { toBase64url } from './base64url';
import type { PairingOffer } from './pairingLink';
import { receive, type Received } from './receiving';
import type { Relay, RelayAnswer, RelayRequest } from './relayClient';
import { makeOpeningKeys } from './sealedMessage';
import { StationSender } from './stationSender';

/**
 * Built from local date parts, so an alert heard just after it falls at 10:02 on the local clock,
 * which the notification texts below expect.
 */
const T0 = new Date(2027, 0, 3, 10, 2, 0).getTime();

describe('relaying between a station and a receiver', () => {
  let now: number;
  let receiverStore: MemoryReceiverStore;
  let stationStore: MemoryStationStore;
  let carried: RelayRequest[];
  let received: Received[];
  // While this is set, the relay returns it and skips `receive`: the sealed message then sits in
  // `carried` alone, and a test can hand it over later, or not at all.
  let answerWith: RelayAnswer | undefined;
  let sender: StationSender;
  let offer: PairingOffer;

  // The relay and the sender's clock read `now`, `answerWith` and `receiverStore` when they are
  // called, so a test steers both sides by assigning to these variables. Station and receiver
  // share one clock.
  beforeEach(async () => {
    now = T0;
    receiverStore = new MemoryReceiverStore();
    stationStore = new MemoryStationStore();
    carried = [];
    received = [];
    answerWith = undefined;
    const relay: Relay = async (request) => {
      carried.push(request);
      if (answerWith) return answerWith;
      received.push(await receive(request.sealed, receiverStore, now));
      return { status: 'sent' };
    };
    sender = new StationSender({ store: stationStore, relay, now: () => now });
    const keys = await makeOpeningKeys();
    const push = await makeOpeningKeys();
    const subscription = {
      endpoint: 'https://push.example/abc',
      expirationTime: null,
      keys: { p256dh: toBase64url(push.publicKey), auth: toBase64url(push.secret) },
    };
    await receiverStore.setIdentity({
      id: 'rc-0123456789',
      name: "Maria's phone",
      keys,
      subscription,
      createdAt: T0,
    });
    // The offer repeats the id, subscription and keys stored as the receiver's identity. With
    // other keys, what the station seals for this offer would not open in `receive`.
    offer = { id: 'rc-0123456789', name: "Maria's phone", subscription, ...keys };
    // Naming the station comes before any pairing because the `paired` notification already
    // carries the name, as in "Hall is paired with this device".
    await sender.rename('Hall');
  });

  // Reads `now` at the call, so the alert counts as heard 300 ms before the current test time. The
  // score 0.874 is what appears as "87 %" in the notification body.
  const alert = (label: string, safety = false) =>
    ({ kind: 'alert', label, score: 0.874, safety, heardAt: now - 300 }) as const;

  it('pairs, then shows each alert named by its station and keeps it for the missed list', async () => {
    await sender.pair(offer, 'Maria');
    expect(received[0]).toMatchObject({
      taken: true,
      notification: { title: 'Hall is paired with this device' },
    });
    // Moves to 10:02:05, so the alerts are heard at 10:02:04.7 and the body still says 10:02.
    now += 5000;
    await sender.send(alert('Smoke detector, smoke alarm', true));
    await sender.send(alert('Doorbell'));
    const [, smoke, bell] = received;
    expect(smoke).toMatchObject({
      taken: true,
      notification: {
        title: 'Smoke detector, smoke alarm',
        body: 'Hall · 87 % · 10:02',
        requireInteraction: true,
      },
    });
    // Browsers replace a shown notification by a later one with the same tag, so two alerts need
    // two tags. A message not taken maps to undefined, and two of those would shrink the set to
    // one.
    const tags = [smoke, bell].map((r) => (r?.taken ? r.notification?.tag : undefined));
    expect(new Set(tags).size).toBe(2);
    expect(bell?.taken && bell.notification?.requireInteraction).toBe(false);
    expect(bell?.taken && bell.notification?.vibrate).not.toEqual(
      smoke?.taken && smoke.notification?.vibrate,
    );
    expect(receiverStore.alerts.map((a) => [a.label, a.stationName])).toEqual([
      ['Smoke detector, smoke alarm', 'Hall'],
      ['Doorbell', 'Hall'],
    ]);
    // `lastAlertAt` is the time of arrival, `now`, and not the alert's `heardAt`, which lies 300
    // ms earlier.
    expect((await receiverStore.stations())[0]).toMatchObject({ name: 'Hall', lastAlertAt: now });
  });

  it('refuses a replayed, an altered and a stale message, and changes nothing for them', async () => {
    await sender.pair(offer, 'Maria');
    await sender.send(alert('Doorbell'));
    const last = carried[carried.length - 1]?.sealed ?? new Uint8Array();
    // A deep copy, taken after the Doorbell alert was accepted, so that a later change inside a
    // station's record cannot change the snapshot as well.
    const before = structuredClone([...receiverStore.known.values()]);
    const altered = last.slice();
    // XOR with 0x80 flips the top bit, so the byte differs whatever it was: 0x12 becomes 0x92. The
    // change goes into a copy, as `last` must stay exactly as sent for the replay check.
    altered[100] = (altered[100] ?? 0) ^ 0x80;
    expect(await receive(last, receiverStore, now)).toEqual({ taken: false, why: 'replayed' });
    expect(await receive(altered, receiverStore, now)).toEqual({
      taken: false,
      why: 'did not open',
    });
    answerWith = { status: 'sent' }; // carried, but not handed over yet
    await sender.send(alert('Knock'));
    const late = carried[carried.length - 1]?.sealed ?? new Uint8Array();
    // The receiver's clock is put 660,001 ms past the sending. This message had not been handed
    // over before, so its age is the reason given, not a replay.
    expect(await receive(late, receiverStore, now + 11 * 60_000 + 1)).toEqual({
      taken: false,
      why: 'stale',
    });
    expect([...receiverStore.known.values()]).toEqual(before);
    expect(receiverStore.alerts).toHaveLength(1);
  });

  it('says when the station stops and starts listening', async () => {
    await sender.pair(offer, 'Maria');
    await sender.send({ kind: 'stopped', at: now });
    now += 60_000;
    await sender.send({ kind: 'started', at: now });
    // The first entry is the pairing message, hence the slice. Only the "stopped" title names a
    // time, that of `at`; the start a minute later shows none.
    expect(received.slice(1).map((r) => r.taken && r.notification?.title)).toEqual([
      'Hall stopped listening at 10:02',
      'Hall is listening again',
    ]);
    expect((await receiverStore.stations())[0]?.listening).toEqual({ state: 'started', at: now });
  });

  it('takes a message that arrives after a later one, once, and lets it not undo newer news', async () => {
    await sender.pair(offer, 'Maria');
    answerWith = { status: 'sent' }; // carried; handed over below, out of order
    await sender.send(alert('Doorbell'));
    await sender.send({ kind: 'stopped', at: now });
    now += 1000;
    await sender.send({ kind: 'started', at: now });
    // Sent in the order bell, stopped, started, each with its own sequence number. The pairing
    // message was carried earlier and has already been received, so the last three are the ones
    // held back.
    const [bell, stopped, started] = carried.slice(-3).map((r) => r.sealed) as [
      Uint8Array,
      Uint8Array,
      Uint8Array,
    ];
    for (const data of [started, bell, stopped])
      received.push(await receive(data, receiverStore, now));
    // A refused message would map to false. "nothing shown" therefore says that the late `stopped`
    // was taken, but without a notification, because the newer `started` already stands.
    expect(
      received.slice(1).map((r) => r.taken && (r.notification?.title ?? 'nothing shown')),
    ).toEqual(['Hall is listening again', 'Doorbell', 'nothing shown']);
    expect((await receiverStore.stations())[0]?.listening).toEqual({ state: 'started', at: now });
    expect(receiverStore.alerts.map((a) => a.label)).toEqual(['Doorbell']);
    // The guard must remember which late numbers it has accepted: comparing with the highest
    // number alone would have refused both messages the first time as well.
    for (const data of [bell, stopped])
      expect(await receive(data, receiverStore, now)).toEqual({ taken: false, why: 'replayed' });
  });

  it('shows nothing for a muted station or a snoozed sound, and still keeps the alert', async () => {
    await sender.pair(offer, 'Maria');
    await receiverStore.snooze('Doorbell', now + 60_000);
    await sender.send(alert('Doorbell'));
    await sender.send(alert('Knock'));
    const id = (await receiverStore.stations())[0]?.id ?? '';
    // `s &&` passes undefined through for an unknown station, which tells `updateStation` to leave
    // the record as it is.
    await receiverStore.updateStation(id, (s) => s && { ...s, muted: true });
    await sender.send(alert('Fire alarm', true));
    await sender.send({ kind: 'stopped', at: now });
    // undefined means taken but not shown, whereas a refusal would give false. Mute silences even
    // the safety alert and the stop message.
    expect(received.slice(1).map((r) => r.taken && r.notification?.title)).toEqual([
      undefined,
      'Knock',
      undefined,
      undefined,
    ]);
    expect(receiverStore.alerts.map((a) => a.label)).toEqual(['Doorbell', 'Knock', 'Fire alarm']);
  });

  it('stops at a removed pairing on either side, and keeps a gone receiver listed but unsent', async () => {
    // Removed on the station: the receiver hears so, and refuses what a replay would bring.
    await sender.pair(offer, 'Maria');
    // Kept from before the removal, to try afterwards whether the old pairing message could bring
    // the station back. It must still count as replayed, so removal may not wipe what the guard
    // knows.
    const pairing = carried[0]?.sealed ?? new Uint8Array();
    await sender.remove(offer.id);
    expect(received[1]).toMatchObject({
      taken: true,
      notification: { title: 'Hall no longer relays alerts here' },
    });
    expect(await receive(pairing, receiverStore, now)).toEqual({ taken: false, why: 'replayed' });
    expect(await sender.send(alert('Doorbell'))).toEqual([]);

    // Gone at the push service: dropped from sending, kept in the list as gone.
    await sender.pair(offer, 'Maria');
    answerWith = { status: 'gone' };
    await sender.send(alert('Doorbell'));
    const [gone] = await sender.receivers();
    expect(gone?.goneAt).toBe(now);
    // An empty result alone would not show that the relay was left alone; the unchanged count of
    // carried messages does.
    const count = carried.length;
    expect(await sender.send(alert('Knock'))).toEqual([]);
    expect(carried).toHaveLength(count);
  });

  it('pairs first a receiver that missed its pairing message, and numbers every message higher', async () => {
    answerWith = { status: 'failed', message: 'The relay could not be reached' };
    await sender.pair(offer, 'Maria');
    expect((await sender.receivers())[0]).toMatchObject({
      announced: false,
      lastFailure: 'The relay could not be reached',
    });
    answerWith = undefined;
    await sender.send(alert('Doorbell'));
    // One `send` brought two messages: the pairing that had failed goes out first, since the
    // receiver must know the station before it can take its alert.
    expect(received.map((r) => r.taken && r.message.kind)).toEqual(['paired', 'alert']);
    expect((await sender.receivers())[0]).toMatchObject({
      announced: true,
      lastFailure: undefined,
    });
    // A station whose storage was cleared counts again from the clock, above what it sent a
    // second ago.
    stationStore.me = { ...(stationStore.me ?? { id: 'x', name: 'Hall' }), lastSeq: 0 };
    now += 1000;
    await sender.send(alert('Knock'));
    // With the stored count back at 0, a number the receiver had already seen would be refused as
    // replayed; being taken shows that the new one is higher.
    expect(received[received.length - 1]).toMatchObject({ taken: true });
  });
});
