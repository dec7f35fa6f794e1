// The record store: the boxes "default" (held in memory) and "defaultLazyBox" (read on demand)
// of the platform's box engine, opened with patient retries, and the record keys. A box that
// will not open is kept aside before it is started afresh, and the user is told where; a box
// held by another program is waited for, never deleted.
import type {
  Box,
  BoxTypeAdapter,
  CompactionStrategy,
  LazyBox,
  OpenBoxOptions,
  Platform,
} from '../platform/ports';
import { BoxBusyError, StoreMediumError } from '../platform/ports';
import { keptAsideMessage } from './keptAside';
import { delay } from '../base/delay';
import { zLogger } from '../base/log';
import { restoreIntervals } from './restore';
import { colorAdapter, timestampAdapter } from './typeAdapters';
import { messageOf } from '../base/messageOf';

/**
 * Least repeat time in seconds, by alert type's interval key ("TTS", "Toast", "Vibration",
 * "Torch"); a type without an entry has the default interval.
 */
export type AlertIntervals = Partial<Record<string, number>>;

/** What the record store needs of the platform. */
export type ZHivePlatform = Pick<
  Platform,
  'kind' | 'boxes' | 'paths' | 'crashReporter' | 'device' | 'tellStoreProblem'
>;

/** Attempts with the application's compaction rule before the box is deleted and reported. */
const ATTEMPTS_BEFORE_DELETION = 30;
const RETRY_WAIT_MS = 200;

/** The exception text of the report sent when a box had to be deleted from disk. */
export const DELETE_BOX_REPORT = 'ZHive: deleteBoxFromDisk after the box failed to open';

/** Compact once the box holds more than 50 deleted records. */
export const compactAfter50Deleted: CompactionStrategy = (_entries, deletedEntries) =>
  deletedEntries > 50;

function errorText(error: unknown): string {
  return String(error);
}

/** The error of a box still busy after every attempt: in use elsewhere, nothing deleted. */
function lockThatLasts(name: string, error: BoxBusyError): BoxBusyError {
  return new BoxBusyError(
    `the record store "${name}" is in use by another program (${error.message}) and stayed ` +
      `so through ${ATTEMPTS_BEFORE_DELETION} attempts ${RETRY_WAIT_MS} ms apart; nothing was ` +
      'changed or deleted. Close the other program, or wait for it to finish, and try again.',
  );
}

export class ZHive {
  static readonly lastBottomTabIndex = 'lastBottomTabIndex';
  static readonly is_first_open = 'is_first_open';
  static readonly eafa = 'eafa';
  static readonly sta = 'sta';
  static readonly LAST_TIME_AD_CLICKED = 'LAST_TIME_AD_CLICKED';
  static readonly ignored_predictions = 'ignored_predictions';
  static readonly USER_ALERTS_INTERVALS = 'USER_ALERTS_INTERVALS';

  static readonly defaultBoxName = 'default';
  static readonly defaultLazyBoxName = 'defaultLazyBox';

  private _defaultBox: Box | undefined;

  constructor(readonly platform: ZHivePlatform) {}

  /** The box of all application records; set by initHive. */
  get defaultBox(): Box {
    if (!this._defaultBox) throw new Error('ZHive.defaultBox read before initHive() completed');
    return this._defaultBox;
  }

  /** Sets the store folder, registers the custom types and opens both boxes. */
  async initHive(): Promise<void> {
    await this.platform.boxes.init(await this.storeFolder());
    this.registerAdapters();
    await this._ini();
  }

  /** Android: the documents folder; Windows: com.tarvel\kestrune\ under roaming app data. */
  private async storeFolder(): Promise<string | undefined> {
    const { kind, paths } = this.platform;
    if (kind === 'android') return paths.documents();
    if (kind === 'windows') {
      const roaming = await paths.roamingAppData();
      if (roaming === undefined) return undefined;
      const sep = paths.separator;
      const base = roaming.endsWith(sep) ? roaming : roaming + sep;
      return `${base}com.tarvel${sep}kestrune${sep}`;
    }
    return undefined;
  }

  registerAdapters(): void {
    // A type id registered before (by an earlier start in the same process) is not an error.
    for (const adapter of [timestampAdapter, colorAdapter] as BoxTypeAdapter<object>[]) {
      try {
        this.platform.boxes.registerAdapter(adapter);
      } catch (error) {
        zLogger.i('registerAdapter:', error);
      }
    }
  }

  async _ini(): Promise<void> {
    this._defaultBox = await this.openBox();
    await this.openLazyBox();
  }

  openBox(): Promise<Box> {
    return this.openWithRetry(ZHive.defaultBoxName, (options) =>
      this.platform.boxes.openBox(ZHive.defaultBoxName, options),
    );
  }

  /** Opens another box held in memory, with the same patient retries as "default". */
  openBoxNamed(name: string): Promise<Box> {
    return this.openWithRetry(name, (options) => this.platform.boxes.openBox(name, options));
  }

  openLazyBox(): Promise<LazyBox> {
    return this.openWithRetry(ZHive.defaultLazyBoxName, (options) =>
      this.platform.boxes.openLazyBox(ZHive.defaultLazyBoxName, options),
    );
  }

  /**
   * Up to 31 attempts with the compaction rule, 200 ms apart; before the 31st the box's files
   * are moved aside (kept, the user told where), the box is deleted from disk and the failure
   * reported; a 32nd attempt with the engine's default rule decides, its error going to the
   * caller. A box that is busy (held by another program) is not damaged: when it is still busy
   * after 30 attempts, opening fails with a BoxBusyError and nothing is moved or deleted. A box
   * whose medium refuses (no space, read-only, no permission, I/O errors: a StoreMediumError) is
   * not damaged either: opening fails at once with that error, nothing moved or deleted.
   */
  private async openWithRetry<B>(
    name: string,
    open: (options?: OpenBoxOptions) => Promise<B>,
  ): Promise<B> {
    let lastError: unknown;
    for (let n = 0; ; n++) {
      if (n > ATTEMPTS_BEFORE_DELETION) return open();
      if (n === ATTEMPTS_BEFORE_DELETION) {
        if (lastError instanceof BoxBusyError) throw lockThatLasts(name, lastError);
        await this.startAfresh(name, lastError);
      }
      try {
        return await open({ compactionStrategy: compactAfter50Deleted });
      } catch (error) {
        if (error instanceof StoreMediumError) throw error;
        zLogger.i(`opening box ${name} failed (attempt ${n + 1}):`, error);
        await delay(RETRY_WAIT_MS);
        lastError = error;
      }
    }
  }

  /**
   * Keeps the files of a box that would not open aside, deletes the box and reports it; the user
   * is told once what is back to its default and where the copy is. When the files cannot be
   * moved aside, nothing is deleted and the error goes to the caller.
   */
  private async startAfresh(name: string, error: unknown): Promise<void> {
    const keptAt = await this.platform.boxes.setBoxAside(name);
    await this.platform.boxes.deleteBoxFromDisk(name);
    this._recordError(errorText(error));
    const reason = messageOf(error);
    this.platform.tellStoreProblem(keptAsideMessage({ store: 'records', name, keptAt, reason }));
  }

  /** Reports a box that had to be deleted (Android only); the report is not awaited. */
  _recordError(errorText: string): void {
    const reporter = this.platform.crashReporter;
    if (errorText === '' || this.platform.kind !== 'android' || !reporter) return;
    const isInBackground = !this.platform.device.isInForeground();
    reporter
      .recordError({
        exception: DELETE_BOX_REPORT,
        stack: new Error(DELETE_BOX_REPORT).stack ?? '',
        reason: errorText,
        information: [`isInBackground: ${isInBackground}`],
        fatal: false,
      })
      .catch((error: unknown) => zLogger.i('recordError failed:', error));
  }

  /**
   * The per-type alert intervals, read afresh on every call: the stored map, or all four at 10
   * seconds when nothing is stored. A stored value that is not a map of seconds falls back to
   * that default (entries that are not seconds are left out, one outside 2 to 60 seconds is
   * taken to the nearer end), and the repair is logged.
   */
  get get_user_alerts_intervals(): AlertIntervals {
    return this.restoreIntervals(
      this.defaultBox.get<unknown>(ZHive.USER_ALERTS_INTERVALS, undefined),
    );
  }

  /** A stored interval record (undefined: none stored) as `get_user_alerts_intervals` reads it. */
  restoreIntervals(stored: unknown): AlertIntervals {
    const fallback = () => ({ TTS: 10, Toast: 10, Vibration: 10, Torch: 10 });
    if (stored === undefined) return fallback();
    return restoreIntervals(stored, ZHive.USER_ALERTS_INTERVALS, fallback);
  }
}
