// A registry of small in-test stand-ins for the screens' tests: Map-backed stores, a recognition
// service whose history stream the test drives, and a scripted microphone permission.
import { vi } from 'vitest';

import { AppData } from '../../src/app/AppData';
import { AppService } from '../../src/app/AppService';
import { SingleListenerStream, ValueNotifier } from '../../src/app/observable';
import type {
  Box,
  BoxValue,
  ConnectivityResult,
  PermissionStatus,
  Platform,
} from '../../src/platform/ports';
import type { HistoryEntry, ZAudioHandler } from '../../src/recognition/ZAudioHandler';
import type { ZHive } from '../../src/storage/ZHive';
import type { ZSettings } from '../../src/storage/ZSettings';

/**
 * An in-memory Box. Its async writes change the map before they return their promise, so a read
 * right after a put that was not awaited sees the new value.
 */
export class MapBox implements Box {
  readonly name = 'default';
  readonly data = new Map<string, BoxValue>();
  get<T>(key: string, defaultValue: T): T {
    // Asks has instead of testing the value, so a stored null or false is returned and not
    // replaced by the default.
    return this.data.has(key) ? (this.data.get(key) as T) : defaultValue;
  }
  containsKey(key: string): boolean {
    return this.data.has(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  async put(key: string, value: BoxValue): Promise<void> {
    this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * Plays the recognition service: commands are logged in actions and set isRecording, while ticks
 * come from the test alone.
 */
export class FakeRecognition {
  readonly isRecording = new ValueNotifier(false);
  readonly history: HistoryEntry[] = [];
  readonly historyController = new SingleListenerStream<HistoryEntry[]>();
  readonly actions: string[] = [];
  readonly customAction = vi.fn(async (name: string) => {
    this.actions.push(name);
    // Any name other than start_record switches recording off, not just stop_record.
    this.isRecording.value = name === 'start_record';
  });

  /** Appends a tick to the history and sends it, as the service does. */
  tick(entry: HistoryEntry): void {
    // The same array is sent each time, so listeners share one growing list and get no snapshots.
    this.history.push(entry);
    this.historyController.add(this.history);
  }
}

export interface FakeRegistry {
  registry: AppService;
  box: MapBox;
  settings: Map<string, unknown>;
  recognition: FakeRecognition;
  /**
   * Can be changed after the build: an Error makes the microphone request reject, a status is its
   * answer.
   */
  permission: { status: PermissionStatus | Error };
  /**
   * The value in first answers check, while emit reaches the onChange listeners; neither changes
   * the other.
   */
  connectivity: { emit(result: ConnectivityResult): void; first: ConnectivityResult };
}

/**
 * Wires the fakes into a real AppService and returns the handles that steer them. The fakes read
 * those handles at call time, so a test may change a setting or the permission after the build.
 */
export function buildFakeRegistry(): FakeRegistry {
  const permission: FakeRegistry['permission'] = { status: 'granted' };
  const connectivityListeners = new Set<(r: ConnectivityResult) => void>();
  const connectivity: FakeRegistry['connectivity'] = {
    first: 'wifi',
    emit: (r) => connectivityListeners.forEach((l) => l(r)),
  };
  // Only what the screens reach is present.
  const platform = {
    kind: 'desktop',
    permissions: {
      requestMicrophone: async () => {
        if (permission.status instanceof Error) throw permission.status;
        return permission.status;
      },
    },
    connectivity: {
      check: async () => connectivity.first,
      onChange: (l: (r: ConnectivityResult) => void) => {
        connectivityListeners.add(l);
        return () => connectivityListeners.delete(l);
      },
    },
  } as unknown as Platform;
  // The registry is also set on AppData itself, so each build replaces the one before it.
  const registry = new AppService(platform);
  AppData.as = registry;
  const settings = new Map<string, unknown>();
  registry.zSettings = {
    getValue: (key: string, d: unknown) => (settings.has(key) ? settings.get(key) : d),
  } as unknown as ZSettings;
  const box = new MapBox();
  registry.zHive = { defaultBox: box } as unknown as ZHive;
  const recognition = new FakeRecognition();
  registry.zAudioHandler = recognition as unknown as ZAudioHandler;
  return { registry, box, settings, recognition, permission, connectivity };
}
