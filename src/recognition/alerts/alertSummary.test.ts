/*
 * Checks the exact summary sentence as rules, thresholds and switches change through the alert
 * settings. Each test builds its own stores, and its later expectations build on the changes made
 * before them.
 */
import { describe, expect, it } from 'vitest';
import { createTestStores } from '../../../test/support/memory/testStores';
import { alertSummary } from './alertSummary';
import { AlertSettings } from './alertSettings';
import { alertTypeList } from './alertTypes';

async function settingsOf() {
  const stores = await createTestStores('android');
  return new AlertSettings(
    { settings: stores.zSettings, hive: stores.zHive },
    { vibratorPresent: () => true, notificationsAvailable: () => true, torchPresent: () => true },
  );
}

const place = 'Change it in Manage → Prediction Alert Settings.';

describe('the one line of what alerts', () => {
  it('tells a first run the safety sounds and the threshold for all', async () => {
    const settings = await settingsOf();
    await settings.storeFirstRunSettings();
    expect(alertSummary(settings)).toBe(
      `Alerts: the safety sounds above 40 %, any other sound above 90 %. ${place}`,
    );
    // Dog is counted apart from the safety sounds. Only toast moves to 70 while the other types
    // keep the default 90, so the single figure becomes the range 70–90.
    await settings.setSoundRule('Dog', { threshold: 60 });
    await settings.setThreshold('toast', 70);
    expect(alertSummary(settings)).toBe(
      `Alerts: the safety sounds above 40 %, 1 more sound by its own rule, any other sound above 70–90 %. ${place}`,
    );
  });

  it('counts the rules when the safety sounds have none, and says when nothing alerts', async () => {
    // The first-run step is left out here, so no safety rules are stored and the default 90 covers
    // every sound.
    const settings = await settingsOf();
    expect(alertSummary(settings)).toBe(`Alerts: any sound above 90 %. ${place}`);
    await settings.setSoundRule('Dog', { threshold: 60 });
    for (const row of alertTypeList) await settings.setEnabled(row.kind, false);
    expect(alertSummary(settings)).toBe(`Alerts: 1 sound by its own rule. ${place}`);
  });
});
