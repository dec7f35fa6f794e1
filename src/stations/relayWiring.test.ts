/*
 * Raises alerts and flips listening, then checks which message bodies `relayStationAlerts` sends,
 * with a real alert history over an in-memory box engine. `rig` builds a fresh set for each test
 * and hands back the pieces the test drives. Times are fixed, so the expected bodies can be exact.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxEngine } from '../../test/support/memory/MemoryBoxEngine';
import { ValueNotifier } from '../base/observable';
import { AlertHistory } from '../recognition/alerts/alertHistory';
import type { MessageBody } from './messages';
import { relayStationAlerts } from './relayWiring';

const t0 = new Date('2027-01-03T10:02:00');
const at = (ms: number) => new Date(t0.getTime() + ms);

async function rig() {
  const boxes = new MemoryBoxEngine();
  await boxes.init(undefined);
  const history = new AlertHistory(await boxes.openBox(AlertHistory.boxName));
  // Must come before the wiring starts: the wiring takes the newest record's time as its mark, and
  // this alert, a minute older than `t0`, must never appear in `sent`.
  history.raised('toast', { l: 'Doorbell', s: 80, t: t0 }, at(-60_000));
  const listening = new ValueNotifier(false);
  const sent: MessageBody[] = [];
  const stop = relayStationAlerts({
    // The push runs synchronously within the call, so tests can read `sent` without waiting.
    send: async (body) => sent.push(body),
    alerts: history,
    listening,
    isSafety: (label) => label.startsWith('Smoke'),
    now: () => t0.getTime(),
  });
  return { history, listening, sent, stop };
}

describe("a station's relay", () => {
  it('relays each alert raised once, whichever types it went out through, and no old one', async () => {
    const { history, sent } = await rig();
    history.raised('tts', { l: 'Smoke detector, smoke alarm', s: 91, t: t0 }, at(0));
    // Same sound through a second type: the expected list keeps only the first raise, with its
    // score 91 / 100 = 0.91 and its time `at(0)`.
    history.raised('toast', { l: 'Smoke detector, smoke alarm', s: 93, t: t0 }, at(300));
    history.markSeen(at(400));
    history.raised('toast', { l: 'Knock', s: 70, t: t0 }, at(500));
    history.undelivered('toast', { l: 'Knock', s: 70, t: t0 }, at(500));
    expect(sent).toEqual([
      {
        kind: 'alert',
        label: 'Smoke detector, smoke alarm',
        score: 0.91,
        safety: true,
        heardAt: at(0).getTime(),
      },
      { kind: 'alert', label: 'Knock', score: 0.7, safety: false, heardAt: at(500).getTime() },
    ]);
  });

  it('tells every start and stop of listening, and nothing once stopped', async () => {
    const { history, listening, sent, stop } = await rig();
    listening.value = true;
    listening.value = false;
    stop();
    listening.value = true;
    history.raised('toast', { l: 'Knock', s: 70, t: t0 }, at(500));
    expect(sent).toEqual([
      { kind: 'started', at: t0.getTime() },
      { kind: 'stopped', at: t0.getTime() },
    ]);
  });
});
