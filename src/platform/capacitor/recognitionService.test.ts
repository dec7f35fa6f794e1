import { beforeEach, describe, expect, it } from 'vitest';
import { makeRig, type Rig } from '../../../test/support/recognitionFakes';
import { AudioManager } from '../../recognition/AudioManager';
import { NativeDeviceInfo } from './device';
import { ForegroundRecognitionService } from './recognitionService';
import { fakePlugins, type FakePlugins } from '../../../test/support/capacitor/fakePlugins';

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

let rig: Rig;
let fake: FakePlugins;

/** The recognition service with the native service as its media session and background service. */
beforeEach(async () => {
  rig = await makeRig({ alerts: false });
  fake = fakePlugins();
  const device = new NativeDeviceInfo(fake.plugins.device, fake.plugins.app);
  const service = new ForegroundRecognitionService(fake.plugins.foregroundService, device);
  Object.assign(rig.platform, { mediaSession: service, backgroundListening: service });
  await AudioManager.startService(rig.platform, () => rig.handler);
});

const buttons = (n: Record<string, unknown> | undefined) => n?.buttons;

describe('the recognition service of the native shell', () => {
  it('registers its channel and starts a microphone service showing "Stop" with recognition', async () => {
    expect(fake.calls).toEqual([
      'service.channel RECOGNITION_SERVICE_CHANNEL_ID Recognition Service Channel',
    ]);
    await rig.handler.customAction('start_record');
    await settled();
    expect(fake.state.serviceRunning).toBe(true);
    expect(fake.notifications[0]).toMatchObject({
      title: 'Recognition Service',
      buttons: [{ id: 2, title: 'Stop' }],
      serviceType: 128,
      smallIcon: 'res_ic_stat_name',
      notificationChannelId: 'RECOGNITION_SERVICE_CHANNEL_ID',
    });
    // Every notification shown while recognising offers the one "Stop".
    expect(fake.notifications.map(buttons)).toEqual(
      fake.notifications.map(() => [{ id: 2, title: 'Stop' }]),
    );
  });

  it('stops recognition and ends the service from the notification\'s "Stop", and starts again from the screen', async () => {
    await rig.handler.customAction('start_record');
    fake.pressNotificationButton(2);
    await settled();
    expect(rig.handler.isRecording.value).toBe(false);
    expect(fake.state.serviceRunning).toBe(false);
    expect(rig.handler.playbackState).toMatchObject({ playing: false, processingState: 'idle' });

    fake.notifications.length = 0;
    await rig.handler.customAction('start_record');
    await settled();
    expect(fake.state.serviceRunning).toBe(true);
    expect(buttons(fake.notifications.at(-1))).toEqual([{ id: 2, title: 'Stop' }]);
    await rig.handler.customAction('stop_record');
    expect(fake.calls.filter((c) => c === 'service.start' || c === 'service.stop')).toEqual([
      'service.start',
      'service.stop',
      'service.start',
      'service.stop',
    ]);
  });

  it('does not start the service while the app is not on screen, and says so', async () => {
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

  it('ends the service when the task is removed', async () => {
    await rig.handler.customAction('start_record');
    await rig.handler.onTaskRemoved();
    expect(fake.state.serviceRunning).toBe(false);
  });
});
