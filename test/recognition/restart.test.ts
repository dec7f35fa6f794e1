// The recognition service on the real model: a run hears only what came after its start.
import { afterEach, expect, it, vi } from 'vitest';
import { classifierPlatform } from '../../src/cli/cliPlatform';
import { floatToPcm16 } from '../../src/signal/pcm';
import { AudioClassifier } from '../../src/recognition/AudioClassifier';
import { zLabelsTable } from '../../src/recognition/zLabelsTable';
import { ZAudioHandler } from '../../src/recognition/ZAudioHandler';
import { sineSamples } from '../support/audioFixtures';
import { makeRig } from '../support/recognitionFakes';

afterEach(() => {
  vi.useRealTimers();
});

it('classifies no audio from before a stop in the first tick after the next start', async () => {
  const rig = await makeRig({ alerts: false });
  const classifier = new AudioClassifier(classifierPlatform(), zLabelsTable);
  // Only the service's timer is driven by the test; the runtime keeps its own clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const handler = new ZAudioHandler(rig.platform, {
    settings: rig.settings,
    alertSettings: rig.service.alertSettings,
    classifier,
  });
  const beep = (seconds: number) => floatToPcm16(sineSamples(seconds, 1000));
  const tick = async () => {
    const ticks = handler.history.length;
    await vi.advanceTimersByTimeAsync(1000);
    await expect.poll(() => handler.history.length, { timeout: 20_000 }).toBe(ticks + 1);
    return handler.history.at(-1)?.predictions[0]?.label;
  };
  try {
    await handler.customAction('start_record');
    rig.recorder.emit(beep(1));
    expect(await tick()).toBe('Beep, bleep');
    // Half a second more of the beep reaches the service before it is stopped.
    rig.recorder.emit(beep(0.5));
    await handler.customAction('stop_record');

    await handler.customAction('start_record');
    // The microphone has delivered only a little silence when the first tick comes.
    rig.recorder.emit(new Uint8Array(3200 * 2));
    expect(await tick()).toBe('Silence');
    await handler.customAction('stop_record');
  } finally {
    classifier.close();
  }
}, 60_000);
