/*
 * Pins what the rest of the program reads off the alert-type table: the order and stored keys of
 * its rows, and the port each row's effect is handed. Both tests walk `alertTypeList` itself, so a
 * new row fails the first one until its keys are listed here too.
 */
import { describe, expect, it } from 'vitest';
import type { Platform, SpeechEngine } from '../../platform/ports';
import { ZSettings } from '../../storage/ZSettings';
import { alertPortsOf, alertTypeList } from './alertTypes';

describe('the alert-type table', () => {
  it('keeps the stored keys of every type, which the settings store names too', () => {
    expect(alertTypeList.map((row) => [row.kind, row.enableKey, row.thresholdKey])).toEqual([
      ['tts', ZSettings.TTS_ENABLE, ZSettings.TTS_CONDITION_FOR_ALL],
      ['toast', ZSettings.TOAST_ENABLE, ZSettings.TOAST_CONDITION_FOR_ALL],
      ['vib', ZSettings.VIBRATE_ENABLE, ZSettings.VIBRATE_CONDITION_FOR_ALL],
      ['torch', ZSettings.TORCH_ENABLE, ZSettings.TORCH_CONDITION_FOR_ALL],
      ['flash', ZSettings.FLASH_ENABLE, ZSettings.FLASH_CONDITION_FOR_ALL],
      ['notification', ZSettings.NOTIFICATION_ENABLE, ZSettings.NOTIFICATION_CONDITION_FOR_ALL],
    ]);
    // Stored data depends on the texts themselves.
    expect(ZSettings.VIBRATE_CONDITION_FOR_ALL).toBe('VIBRATE_CONDITION_FOR_ALL');
  });

  it("hands each row the platform's member it names, and speech the service's own engine", () => {
    const member = (name: string) => ({ name });
    // No row names `recorder`, so the comparison below fails if `alertPortsOf` hands on more of
    // the platform than the rows ask for.
    const platform = {
      toast: member('toast'),
      vibrator: member('vibrator'),
      torch: member('torch'),
      flash: member('flash'),
      notifier: member('notifier'),
      recorder: member('recorder'),
    } as unknown as Platform;
    const speech = member('speech') as unknown as SpeechEngine;
    const ports = alertPortsOf(platform, speech);
    expect(ports).toEqual(
      Object.fromEntries(alertTypeList.map((row) => [row.port, member(row.port)])),
    );
    // `toEqual` would accept equal copies; `toBe` shows that the very objects are handed on.
    expect(ports.speech).toBe(speech);
    expect(ports.torch).toBe(platform.torch);
  });
});
