// The settings store. (Outline: the storage work fills in the bodies.)
import type { Platform } from '../platform/ports';

/** A threshold: alert when the integer score is greater than p. */
export interface Threshold {
  p: number;
}

export class ZSettings {
  static readonly LAST_APP_VERSION = 'LAST_APP_VERSION';
  static readonly OPEN_COUNT = 'OPEN_COUNT';
  static readonly TTS_ENABLE = 'TTS_ENABLE';
  static readonly TTS_CONDITION_FOR_ALL = 'TTS_CONDITION_FOR_ALL';
  static readonly TOAST_ENABLE = 'TOAST_ENABLE';
  static readonly TOAST_CONDITION_FOR_ALL = 'TOAST_CONDITION_FOR_ALL';
  static readonly VIBRATE_ENABLE = 'VIBRATE_ENABLE';
  static readonly VIBRATE_CONDITION_FOR_ALL = 'VIBRATE_CONDITION_FOR_ALL';
  static readonly TORCH_ENABLE = 'TORCH_ENABLE';
  static readonly TORCH_CONDITION_FOR_ALL = 'TORCH_CONDITION_FOR_ALL';
  static readonly predictions_speed = 'predictions_speed';
  static readonly Recording_Sample_Rate = 'Recording_Sample_Rate';
  static readonly WINDOWS_WINDOW_LAST_SIZE = 'WINDOWS_WINDOW_LAST_SIZE';
  static readonly WINDOWS_WINDOW_LAST_POSITION = 'WINDOWS_WINDOW_LAST_POSITION';

  constructor(readonly platform: Platform) {}

  async init(): Promise<void> {
    throw new Error('ZSettings.init is not built yet');
  }

  getValue<T>(_key: string, _defaultValue: T): T | unknown {
    throw new Error('ZSettings.getValue is not built yet');
  }

  async setValue(_key: string, _value: unknown): Promise<void> {
    throw new Error('ZSettings.setValue is not built yet');
  }

  containsKey(_key: string): boolean {
    throw new Error('ZSettings.containsKey is not built yet');
  }

  /** Every key of the container that holds a value. */
  keys(): string[] {
    throw new Error('ZSettings.keys is not built yet');
  }

  get tts_condition_for_all_getter(): Threshold {
    throw new Error('not built yet');
  }
  get toast_condition_for_all_getter(): Threshold {
    throw new Error('not built yet');
  }
  get vibrate_condition_for_all_getter(): Threshold {
    throw new Error('not built yet');
  }
  get torch_condition_for_all_getter(): Threshold {
    throw new Error('not built yet');
  }
}
