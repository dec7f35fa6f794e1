// The service registry: one object for the life of the process, reached through AppData.as.
// (Outline: the application-core work fills in `init`.)
import type { Platform } from '../platform/ports';
import type { ZAudioHandler } from '../recognition/ZAudioHandler';
import type { ZHive } from '../storage/ZHive';
import type { ZSettings } from '../storage/ZSettings';

/** A field set once after construction; reading it before then is a programming error. */
export class SetOnce<T> {
  private value: T | undefined;
  private set = false;

  constructor(private readonly name: string) {}

  get(): T {
    if (!this.set) throw new Error(`Field '${this.name}' has not been initialized.`);
    return this.value as T;
  }

  put(value: T): void {
    this.value = value;
    this.set = true;
  }

  get isSet(): boolean {
    return this.set;
  }
}

export class AppService {
  private readonly _zSettings = new SetOnce<ZSettings>('zSettings');
  private readonly _zHive = new SetOnce<ZHive>('zHive');
  private readonly _zAudioHandler = new SetOnce<ZAudioHandler>('zAudioHandler');
  private readonly _vibrate_available = new SetOnce<boolean>('vibrate_available');
  private readonly _lv = new SetOnce<number>('lv');
  private readonly _openCount = new SetOnce<number>('openCount');

  lastBackPressTime: Date | undefined = undefined;
  androidSdkLevel = 21;
  isDarkMode = false;
  isDropdownOpen = false;
  isOnline = true;

  constructor(readonly platform: Platform) {}

  get zSettings(): ZSettings {
    return this._zSettings.get();
  }
  set zSettings(v: ZSettings) {
    this._zSettings.put(v);
  }
  get zHive(): ZHive {
    return this._zHive.get();
  }
  set zHive(v: ZHive) {
    this._zHive.put(v);
  }
  get zAudioHandler(): ZAudioHandler {
    return this._zAudioHandler.get();
  }
  set zAudioHandler(v: ZAudioHandler) {
    this._zAudioHandler.put(v);
  }
  get vibrate_available(): boolean {
    return this._vibrate_available.get();
  }
  set vibrate_available(v: boolean) {
    this._vibrate_available.put(v);
  }
  /** Whether the vibrator check of start-up has answered yet. */
  get vibrateChecked(): boolean {
    return this._vibrate_available.isSet;
  }
  get lv(): number {
    return this._lv.get();
  }
  set lv(v: number) {
    this._lv.put(v);
  }
  get openCount(): number {
    return this._openCount.get();
  }
  set openCount(v: number) {
    this._openCount.put(v);
  }

  async init(): Promise<void> {
    throw new Error('AppService.init is not built yet');
  }
}
