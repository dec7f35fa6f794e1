// The settings store: one key-value container of the platform, with a value encoding that lets
// lists, maps and date-times live among its simple values.
//
// Stored forms written by `setValue`:
//   list, map (plain object)     JSON text
//   date-time (Date)             integer milliseconds since the epoch (read back as that integer)
//   boolean, number, text        unchanged
//   null, undefined              the key is removed
// Reading decodes a text only when it is the JSON of a list or a map; any other text, JSON or
// not, comes back as the text itself.
//
// Numbers: JavaScript has one number type, so the list [450.0, 650.0] is stored as the text
// "[450,650]" and reads back as [450, 650], the same two numbers. A reader that wants whole
// numbers rounds; one that wants fractions reads them as they are.
import type { KeyValueContainer, Platform, RawSetting } from '../platform/ports';
import {
  defaultSampleRate,
  defaultThresholdPercent,
  defaultTickSeconds,
  restoreSampleRate,
  restoreThreshold,
  restoreTickSeconds,
  type Threshold,
} from './restore';

export type { Threshold } from './restore';

/** The settings container on every platform but Android, which uses the default container. */
export const SETTINGS_CONTAINER = 'velmora_store';

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The stored form of a value handed to `setValue`; a TypeError for a kind it cannot hold. */
export function encodeSetting(value: unknown): RawSetting | null {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      if (Array.isArray(value) || isPlainObject(value)) return JSON.stringify(value);
      if (value instanceof Date) {
        const ms = value.getTime();
        if (Number.isNaN(ms)) throw new TypeError('An invalid date cannot be stored');
        return Math.trunc(ms);
      }
      break;
  }
  throw new TypeError(`The settings store cannot hold a value of type ${typeof value}`);
}

/** What `getValue` makes of a raw stored value. */
export function decodeSetting(raw: RawSetting): unknown {
  if (typeof raw !== 'string') return raw;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return raw;
  }
  return decoded !== null && typeof decoded === 'object' ? decoded : raw;
}

export class ZSettings {
  static readonly LAST_APP_VERSION = 'LAST_APP_VERSION';
  static readonly OPEN_COUNT = 'OPEN_COUNT';
  // The stored keys of the alert types, by the names their callers know. Each type's row in the
  // alert-type table (src/recognition/alerts/alertTypes.ts) holds its keys, and the scheduler
  // and the settings read them from there: a new type's keys are written in its row alone.
  static readonly TTS_ENABLE = 'TTS_ENABLE';
  static readonly TTS_CONDITION_FOR_ALL = 'TTS_CONDITION_FOR_ALL';
  static readonly TOAST_ENABLE = 'TOAST_ENABLE';
  static readonly TOAST_CONDITION_FOR_ALL = 'TOAST_CONDITION_FOR_ALL';
  static readonly VIBRATE_ENABLE = 'VIBRATE_ENABLE';
  static readonly VIBRATE_CONDITION_FOR_ALL = 'VIBRATE_CONDITION_FOR_ALL';
  static readonly TORCH_ENABLE = 'TORCH_ENABLE';
  static readonly TORCH_CONDITION_FOR_ALL = 'TORCH_CONDITION_FOR_ALL';
  static readonly FLASH_ENABLE = 'FLASH_ENABLE';
  static readonly FLASH_CONDITION_FOR_ALL = 'FLASH_CONDITION_FOR_ALL';
  static readonly NOTIFICATION_ENABLE = 'NOTIFICATION_ENABLE';
  static readonly NOTIFICATION_CONDITION_FOR_ALL = 'NOTIFICATION_CONDITION_FOR_ALL';
  static readonly predictions_speed = 'predictions_speed';
  /** Keep the screen on while recognition runs, where the platform can (default true). */
  static readonly KEEP_SCREEN_ON = 'KEEP_SCREEN_ON';
  /**
   * True while the user wants recognition on: set when they start it, removed when they stop it;
   * kept when it stops on its own or the app is closed, so that the next run listens again.
   */
  static readonly LISTENING_WANTED = 'LISTENING_WANTED';
  static readonly Recording_Sample_Rate = 'Recording_Sample_Rate';
  static readonly WINDOWS_WINDOW_LAST_SIZE = 'WINDOWS_WINDOW_LAST_SIZE';
  static readonly WINDOWS_WINDOW_LAST_POSITION = 'WINDOWS_WINDOW_LAST_POSITION';
  /** Per-sound alert rules: a map from class name to its rule. */
  static readonly SOUND_RULES = 'SOUND_RULES';
  /** Snoozed sounds: a map from class name to the snooze's end, in ms since the epoch. */
  static readonly SOUND_SNOOZES = 'SOUND_SNOOZES';

  private _container: KeyValueContainer | undefined;

  constructor(readonly platform: Pick<Platform, 'kind' | 'keyValue'>) {}

  /** Opens the container of this platform, its contents loaded. */
  async init(): Promise<void> {
    const name = this.platform.kind === 'android' ? undefined : SETTINGS_CONTAINER;
    this._container = await this.platform.keyValue.open(name);
  }

  private get container(): KeyValueContainer {
    if (!this._container) throw new Error('ZSettings used before init() completed');
    return this._container;
  }

  /**
   * The stored value (a list or map decoded from its JSON text, anything else as stored), or
   * `defaultValue` when the key holds nothing. The caller converts it to the type it expects.
   */
  getValue<T>(key: string, defaultValue: T): T | unknown {
    if (!this.containsKey(key)) return defaultValue;
    return decodeSetting(this.container.get(key) as RawSetting);
  }

  /**
   * Stores `value` in its stored form (null removes the key). Visible to reads at once; resolves
   * when the container has been written back and rejects when that write fails.
   */
  async setValue(key: string, value: unknown): Promise<void> {
    const container = this.container;
    await container.set(key, encodeSetting(value));
  }

  /**
   * Changes the value under key against the container as stored now (another process may
   * have written it since this one opened it): `change` is handed the stored value as
   * `getValue` reads it (`defaultValue` when absent) and returns the new value (null removes
   * it; undefined leaves it as it is). Resolves with the value stored afterwards, as
   * `getValue` reads it. `change` must only compute; it may run more than once.
   */
  async updateValue<T>(
    key: string,
    defaultValue: T,
    change: (current: T | unknown) => unknown,
  ): Promise<T | unknown> {
    const stored = await this.container.update(key, (raw) => {
      const next = change(raw === undefined ? defaultValue : decodeSetting(raw));
      return next === undefined ? undefined : encodeSetting(next);
    });
    return stored === undefined ? defaultValue : decodeSetting(stored);
  }

  /**
   * The value under key as `restore` makes it of what `getValue` reads, made again only when
   * the stored value has changed since the last read of the key: readers that look up a map
   * for every prediction of every tick do not decode its JSON text each time. The result is
   * shared between readers and must not be changed; `restore` must depend on the stored value
   * alone.
   */
  restoredValue<T>(
    key: string,
    defaultValue: unknown,
    restore: (value: unknown, key: string) => T,
  ): T {
    const raw = this.container.get(key) ?? null;
    const last = this.restored.get(key);
    if (last && last.raw === raw && last.restore === restore) return last.value as T;
    const value = restore(raw === null ? defaultValue : decodeSetting(raw), key);
    this.restored.set(key, { raw, restore, value });
    return value;
  }

  private readonly restored = new Map<
    string,
    { raw: RawSetting | null; restore: (value: unknown, key: string) => unknown; value: unknown }
  >();

  /** True when the container holds a value under key. */
  containsKey(key: string): boolean {
    const raw = this.container.get(key);
    return raw !== undefined && raw !== null;
  }

  /**
   * The threshold map under key, a fresh copy: {"p": 90} when not stored; a stored value that is
   * not such a map is repaired to one (and logged).
   */
  thresholdOf(key: string): Threshold {
    return restoreThreshold(this.getValue<Threshold>(key, { p: defaultThresholdPercent }), key);
  }

  /**
   * The recognition tick period in whole seconds, 1 to 60 ("predictions_speed"); 1 when not
   * stored or not such a number. Recognition ticks at it and the timeline follows it.
   */
  tickSeconds(): number {
    const key = ZSettings.predictions_speed;
    return restoreTickSeconds(this.getValue(key, defaultTickSeconds), key);
  }

  /**
   * The rate recordings are asked for, in hertz ("Recording_Sample_Rate"); 16000 when not
   * stored or not a whole number the recorders deliver.
   */
  recordingRate(): number {
    const key = ZSettings.Recording_Sample_Rate;
    return restoreSampleRate(this.getValue(key, defaultSampleRate), key);
  }

  /** Every key of the container that holds a value. */
  keys(): string[] {
    return this.container.keys();
  }

  get tts_condition_for_all_getter(): Threshold {
    return this.thresholdOf(ZSettings.TTS_CONDITION_FOR_ALL);
  }
  get toast_condition_for_all_getter(): Threshold {
    return this.thresholdOf(ZSettings.TOAST_CONDITION_FOR_ALL);
  }
  get vibrate_condition_for_all_getter(): Threshold {
    return this.thresholdOf(ZSettings.VIBRATE_CONDITION_FOR_ALL);
  }
  get torch_condition_for_all_getter(): Threshold {
    return this.thresholdOf(ZSettings.TORCH_CONDITION_FOR_ALL);
  }
}
