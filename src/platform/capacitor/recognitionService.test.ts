/*
 * Drives the foreground listening service through a recognition handler and fake plugins, checking
 * both what the user would see and which plugin calls were made. Setup places one adapter in the
 * rig's platform as media session and background service, then registers it, and only after that
 * can a handler action or notification press take effect. Actions travel from handler to adapter
 * to fake plugins, presses travel the other way, and the fake records both. The cases cover start
 * and stop, refusals, the notification permission, heartbeats under a fake clock, and a stop kept
 * across a page reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRig, type Rig } from '../../../test/support/recognitionFakes';
import { AudioManager } from '../../recognition/AudioManager';
import { ListeningResume } from '../../recognition/listeningResume';
import { ZAudioHandler } from '../../recognition/ZAudioHandler';
import { ZSettings } from '../../storage/ZSettings';
import { NativeDeviceInfo } from './device';
import { ForegroundRecognitionService } from './recognitionService';
import {
  fakePlugins,
  type FakePluginOptions,
  type FakePlugins,
} from '../../../test/support/capacitor/fakePlugins';

/**
 * Waits one timer turn, so promise chains that need no timer of their own have finished. With fake
 * timers installed it would hang until the clock is advanced, so the heartbeat suite advances the
 * clock instead.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

let rig: Rig;
let fake: FakePlugins;

/** The native service over the fake plugins, as the shell builds it. */
function nativeService(plugins: FakePlugins['plugins']): ForegroundRecognitionService {
  const device = new NativeDeviceInfo(plugins.device, plugins.app);
  return new ForegroundRecognitionService(
    plugins.listeningService,
    device,
    plugins.localNotifications,
  );
}

/** The recognition service with the native service as its media session and background service. */
async function startRig(options: FakePluginOptions = {}): Promise<void> {
  rig = await makeRig({ alerts: false });
  fake = fakePlugins(options);
  const service = nativeService(fake.plugins);
  // Both roles must be the same instance: `start()` sets the `running` flag, and published titles
  // and states reach the notification only while that flag is set. This has to happen before
  // `startService` is given the platform.
  Object.assign(rig.platform, { mediaSession: service, backgroundListening: service });
  await AudioManager.startService(rig.platform, () => rig.handler);
}

const buttons = (n: Record<string, unknown> | undefined) => n?.buttons;

describe('the recognition service of the native shell', () => {
  beforeEach(() => startRig());

  it('starts a microphone service with its channel, showing "Stop" with recognition', async () => {
    expect(fake.calls).toEqual([]);
    await rig.handler.customAction('start_record');
    await settled();
    expect(fake.state.serviceRunning).toBe(true);
    // The first entry holds the options of `start()`. Its button comes from
    // `recognitionPlaybackState(true)` rather than from the published state, so "Stop" is there
    // even if no playing state has been published yet.
    expect(fake.notifications[0]).toEqual({
      channelId: 'RECOGNITION_SERVICE_CHANNEL_ID',
      channelName: 'Recognition Service Channel',
      showBadge: false,
      color: '#ff607d8b',
      stopButtonId: 2,
      title: 'Recognition Service',
      body: '',
      buttons: [{ id: 2, title: 'Stop' }],
    });
    // Every notification shown while recognising offers the one "Stop".
    expect(fake.notifications.map(buttons)).toEqual(
      fake.notifications.map(() => [{ id: 2, title: 'Stop' }]),
    );
  });

  it('stops recognition and ends the service from the notification\'s "Stop", and starts again from the screen', async () => {
    await rig.handler.startListening();
    fake.pressNotificationButton(2);
    // The adapter does not hand back the promise of the action a press runs, so the test has to
    // let it finish before looking at the handler.
    await settled();
    expect(rig.handler.isRecording.value).toBe(false);
    expect(rig.handler.listeningWanted).toBe(false);
    expect(rig.handler.playbackState).toMatchObject({ playing: false, processingState: 'idle' });
    // The service ended first, natively; the page's stop that followed confirms it.
    expect(fake.calls.slice(-2)).toEqual(['service.stopped from the notification', 'service.stop']);
    // The native end leaves the adapter's `running` true, which is why the handler's stop still
    // gets through to the plugin as the confirmation. Clearing the flag on the press would make
    // `stop()` return early.
    expect(fake.state.stopUnconfirmed).toBe(false);

    // Empties the list in place, so the last entry read below can only come from the second run.
    fake.notifications.length = 0;
    await rig.handler.customAction('start_record');
    await settled();
    expect(fake.state.serviceRunning).toBe(true);
    expect(buttons(fake.notifications.at(-1))).toEqual([{ id: 2, title: 'Stop' }]);
    await rig.handler.customAction('stop_record');
    // The anchored pattern leaves out "service.stopped from the notification" and keeps just the
    // page's own calls, one start and one stop for each of the two runs.
    expect(fake.calls.filter((c) => /^service\.(start|stop)$/.test(c))).toEqual([
      'service.start',
      'service.stop',
      'service.start',
      'service.stop',
    ]);
  });

  it('does not start the service while the app is not on screen, and says so', async () => {
    // The adapter's foreground check throws before any plugin is called. Recognition itself goes
    // on, and the error's text ends up in the notice.
    fake.setAppActive(false);
    await rig.handler.customAction('start_record');
    expect(fake.state.serviceRunning).toBe(false);
    expect(rig.handler.isRecording.value).toBe(true);
    expect(rig.handler.notice.value?.message).toMatch(
      /^Listening stops when the app is in the background: .*only while the app is on screen/,
    );
    // The stop has no service to end.
    await rig.handler.customAction('stop_record');
    expect(fake.calls).not.toContain('service.stop');
  });

  it('says why when Android refuses the service, and listens on screen', async () => {
    // Here the foreground check passes and the plugin's own `start` is what refuses. The rejection
    // skips `running = true`, so the adapter counts the service as not started.
    fake.state.microphoneGranted = false;
    await rig.handler.customAction('start_record');
    expect(fake.state.serviceRunning).toBe(false);
    expect(rig.handler.isRecording.value).toBe(true);
    expect(rig.handler.notice.value?.message).toMatch(/only once the microphone is allowed/);
  });

  it('ends the service when the task is removed', async () => {
    await rig.handler.customAction('start_record');
    await rig.handler.onTaskRemoved();
    expect(fake.state.serviceRunning).toBe(false);
  });
});

describe('the notification permission at the service start', () => {
  it.each([
    { case: 'not asked yet: asked', permission: 'prompt', asked: 1 },
    { case: 'granted: not asked', permission: 'granted', asked: 0 },
    { case: 'refused: asked, Android answers', permission: 'denied', asked: 1 },
  ] as const)(
    '$case, and the service starts whatever the answer',
    async ({ permission, asked }) => {
      // The request is answered "denied" in every row, so the rows that ask also show that
      // `start()` ignores the answer. Any state other than "granted" leads to one request.
      await startRig({ notifications: permission, notificationsRequest: 'denied' });
      await rig.handler.customAction('start_record');
      expect(fake.calls.filter((c) => c === 'notifications.requestPermissions')).toHaveLength(
        asked,
      );
      expect(fake.state.serviceRunning).toBe(true);
    },
  );
});

describe('the heartbeat', () => {
  beforeEach(async () => {
    // Installed before the rig is built, so that no timer of the rig runs on the real clock.
    vi.useFakeTimers();
    await startRig();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes to the service at every tick, naming the tick period, and only while it runs', async () => {
    await rig.settings.setValue(ZSettings.predictions_speed, 2);
    await rig.handler.customAction('start_record');
    await vi.advanceTimersByTimeAsync(6_000);
    // A speed of 2 gives a 2000 ms period, so 6000 ms holds three ticks, each passing on that
    // period.
    expect(fake.heartbeats).toEqual([2000, 2000, 2000]);
    await rig.handler.customAction('stop_record');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(fake.heartbeats).toHaveLength(3);
  });

  it('is not sent where the service was refused', async () => {
    const beat = vi.spyOn(fake.plugins.listeningService, 'heartbeat');
    fake.setAppActive(false);
    await rig.handler.customAction('start_record');
    await vi.advanceTimersByTimeAsync(3_000);
    // Recognition still ticks on screen, but `heartbeat()` returns at once while `running` is
    // false.
    expect(beat).not.toHaveBeenCalled();
    await rig.handler.customAction('stop_record');
  });

  it('that fails does not disturb the ticks', async () => {
    // The adapter catches the rejection itself, as nothing awaits a heartbeat; uncaught, it would
    // surface as an unhandled rejection.
    vi.spyOn(fake.plugins.listeningService, 'heartbeat').mockRejectedValue(new Error('gone'));
    rig.classifier.script = () => [];
    await rig.handler.customAction('start_record');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rig.classifier.calls).toHaveLength(3);
    expect(rig.handler.isRecording.value).toBe(true);
    await rig.handler.customAction('stop_record');
  });
});

describe('a "Stop" the page could not answer', () => {
  beforeEach(() => startRig());

  it('reaches the page loaded again, which stays stopped and does not listen again', async () => {
    await rig.handler.startListening();
    // The page is frozen: the press does not reach it, and the native side loads it again.
    fake.pressNotificationButton(2, { pageFrozen: true });
    expect(fake.state.serviceRunning).toBe(false);
    fake.reloadWithStopKept();
    // The old handler never saw the press and would go on ticking against the classifier and
    // stores that the new one shares.
    rig.handler.stopTicking();

    // The new page: its own recognition service and adapter over the same stores and plugins.
    const handler = new ZAudioHandler(rig.platform, {
      settings: rig.settings,
      alertSettings: rig.service.alertSettings,
      classifier: rig.classifier,
      permissionRequest: async () => true,
    });
    const service = nativeService(fake.plugins);
    const platform = { ...rig.platform, mediaSession: service, backgroundListening: service };
    // Registering adds the button listener, and that is when the kept press is delivered. The
    // handler must exist by then, and the resume below must come after the press has been dealt
    // with.
    await AudioManager.startService(platform, () => handler);
    await settled();
    expect(handler.listeningWanted).toBe(false);
    // The microphone is reported as granted, so a missing permission cannot be what makes the
    // outcome "none".
    const outcome = await new ListeningResume(handler, {
      permissions: { ...rig.platform.permissions, microphoneState: async () => 'granted' },
      notifier: rig.notifier,
    }).resumeAtStartup();
    expect(outcome).toBe('none');
    expect(handler.isRecording.value).toBe(false);
    expect(fake.state.serviceRunning).toBe(false);
    // The single start belongs to the first page; the reloaded one added none.
    expect(fake.calls.filter((c) => c === 'service.start')).toHaveLength(1);
  });
});
