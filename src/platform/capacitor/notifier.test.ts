// The notification alert type in the native shell: available there, shown through the local
// notifications plugin while the app is out of sight, and kept in the alert history only when
// Android took the notification.
import { describe, expect, it, vi } from 'vitest';
import { fakePlugins, type FakePluginOptions } from '../../../test/support/capacitor/fakePlugins';
import { predictions, rigOnFakeClock, type Rig } from '../../../test/support/recognitionFakes';
import { AlertLoops } from '../../recognition/alerts/AlertLoops';
import { ZSettings } from '../../storage/ZSettings';
import { NativeDeviceInfo } from './device';
import { NativeSystemNotifier, notificationIdOf, soundAlertsChannelId } from './notifier';

/**
 * Runs the real AlertLoops and NativeSystemNotifier over fake plugins and looks at both ends: what
 * was scheduled with the plugin and what the alert history kept. The rig supplies settings and
 * history on a fake clock that starts at T0, and each tick feeds in predictions and then lets the
 * pending promises finish. T0 names no time zone, so it is nine o'clock local time wherever the
 * tests run. The last group checks the id function by itself.
 */
const T0 = new Date('2026-03-01T09:00:00').getTime();
let rig: Rig;
rigOnFakeClock(T0, (r) => (rig = r), { alerts: false });

/**
 * Advancing by zero leaves the clock where it is but lets queued promise steps run, so the
 * notification text still says 09:00:00.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The alert loops of a tick over the native notifier, noting alerts in the rig's history. */
async function nativeAlerts(options: FakePluginOptions & { inFront?: boolean } = {}) {
  const fake = fakePlugins(options);
  const device = new NativeDeviceInfo(fake.plugins.device, fake.plugins.app);
  const notifier = new NativeSystemNotifier(
    fake.plugins.localNotifications,
    device,
    fake.plugins.app,
  );
  // The constructors have begun reading the app state and the permission; both answers should be
  // in before the app changes state.
  await settle();
  // The app goes to the background unless a case says otherwise, because appHidden is false in
  // front and no notification would be posted.
  fake.setAppActive(options.inFront ?? false);
  await rig.settings.setValue(ZSettings.NOTIFICATION_ENABLE, true);
  const loops = new AlertLoops({
    settings: rig.service.alertSettings,
    ports: { ...rig.platform, speech: rig.tts, notifier },
    onAlertRaised: (kind, item, at) => rig.history.raised(kind, item, at),
    onAlertUndelivered: (kind, item, at) => rig.history.undelivered(kind, item, at),
  });
  const tick = async (...entries: [string, number][]) => {
    loops.enterAll(predictions(new Date(), ...entries));
    await settle();
  };
  return { fake, notifier, tick };
}

describe('the notification alert in the native shell', () => {
  it('posts each sound on the sound alerts channel under one id per sound, and keeps it in the history', async () => {
    const { fake, tick } = await nativeAlerts();
    await tick(['Smoke detector, smoke alarm', 97], ['Dog', 95]);
    // The id comes from the tag, not the title: the title carries the percentage, which changes
    // between ticks, while the tag stays the same and lets a later notification replace this one.
    expect(fake.scheduled).toEqual([
      {
        id: notificationIdOf('sound-alert:Smoke detector, smoke alarm'),
        title: 'Smoke detector, smoke alarm 97 %',
        body: 'Heard at 09:00:00',
        channelId: soundAlertsChannelId,
        smallIcon: 'res_ic_stat_name',
        autoCancel: true,
        isExactNotification: false,
        extra: { tag: 'sound-alert:Smoke detector, smoke alarm' },
      },
      expect.objectContaining({ id: notificationIdOf('sound-alert:Dog'), title: 'Dog 95 %' }),
    ]);
    expect(rig.history.records().map((r) => [r.label, r.kinds])).toEqual([
      ['Smoke detector, smoke alarm', ['notification']],
      ['Dog', ['notification']],
    ]);
  });

  it('posts below Android 8 too, which has no channels', async () => {
    // Channels came with SDK level 26. When they cannot be listed the importance is undefined,
    // which differs from 0, so show goes on to post.
    const { fake, tick } = await nativeAlerts({ sdkLevel: 24 });
    await tick(['Dog', 95]);
    expect(fake.scheduled.map((n) => n.title)).toEqual(['Dog 95 %']);
    expect(rig.history.records().map((r) => r.kinds)).toEqual([['notification']]);
  });

  // Each row changes one condition of the working setup. An unasked 'prompt' is read as 'default',
  // which is not 'granted', and importance 0 is a channel turned off.
  it.each([
    { case: 'the app is in front', options: { inFront: true } },
    { case: 'the permission was refused', options: { notifications: 'denied' as const } },
    { case: 'the permission was never asked for', options: { notifications: 'prompt' as const } },
    { case: 'the user turned the channel off', options: { soundChannelImportance: 0 } },
  ])('shows nothing and keeps no alert while $case', async ({ options }) => {
    const { fake, tick } = await nativeAlerts(options);
    await tick(['Dog', 95]);
    expect(fake.scheduled).toEqual([]);
    // An alert only reads the permission; the question to the user belongs to requestPermission.
    expect(fake.calls).not.toContain('notifications.requestPermissions');
    expect(rig.history.records()).toEqual([]);
  });

  it('keeps no alert when Android refuses the notification, although the permission read granted', async () => {
    const { fake, tick } = await nativeAlerts();
    // Revoked in Android's settings since it was last read.
    fake.state.notificationPermission = 'denied';
    // show reads the permission again before posting, so it throws UnavailableError here although
    // the stored state still says granted.
    await tick(['Dog', 95]);
    expect(fake.scheduled).toEqual([]);
    expect(rig.history.records()).toEqual([]);
  });

  it('asks for the permission when the user turns the type on, and follows a change made in Android meanwhile', async () => {
    const { fake, notifier } = await nativeAlerts({ notifications: 'prompt' });
    expect(notifier.permission()).toBe('default');
    expect(await notifier.requestPermission()).toBe('granted');
    expect(fake.calls).toContain('notifications.requestPermissions');
    fake.state.notificationPermission = 'denied';
    // The stored state stays 'granted' until the app becomes active, which starts a new read; that
    // read is asynchronous, so it has to settle before the check.
    fake.setAppActive(true);
    await settle();
    expect(notifier.permission()).toBe('denied');
  });
});

describe('notificationIdOf', () => {
  it('gives each tag one id of its own, a positive 32-bit integer clear of the service’s ids', () => {
    const tags = ['sound-alert:Dog', 'sound-alert:Cat', 'sound-alert:Dog bark', 'listening-off'];
    const ids = tags.map(notificationIdOf);
    // Mapping the tags a second time shows that an id depends on the tag alone, with no counter or
    // clock in it.
    expect(ids).toEqual(tags.map(notificationIdOf));
    expect(new Set(ids).size).toBe(tags.length);
    // The id is 1000 plus a remainder below 0x7fffffff - 1000, so it runs from 1000 to 2147483646
    // and stays within a signed 32-bit integer.
    for (const id of ids) expect(id >= 1000 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
  });
});
