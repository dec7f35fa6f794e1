// A registry for the screens' tests: the real stores on in-memory engines with the alert settings
// over them, a recognition service whose history stream the test drives, a scripted microphone
// permission and connectivity, and the screens' controls; and the screens' services over it, as
// the app shell hands them down.
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';

import { AppData } from '../../src/app/AppData';
import { SingleListenerStream, ValueNotifier } from '../../src/base/observable';
import type { AppService } from '../../src/app/AppService';
import type { MemoryBoxEngine } from './memory/MemoryBoxEngine';
import { createTestStores } from './memory/testStores';
import type {
  Box,
  ConnectivityResult,
  PermissionStatus,
  Platform,
  PlatformKind,
} from '../../src/platform/ports';
import { AlertHistory } from '../../src/recognition/alerts/alertHistory';
import { AlertSettings } from '../../src/recognition/alerts/alertSettings';
import { platformAlertDevice } from '../../src/recognition/alerts/alertDevice';
import { OwnSounds } from '../../src/recognition/ownSounds/OwnSounds';
import { HeardWindows } from '../../src/recognition/ownSounds/heardWindows';
import { ListeningResume } from '../../src/recognition/listeningResume';
import type {
  AlertMark,
  AlertMarks,
  HistoryEntry,
  StoppedOnItsOwn,
  ZAudioHandler,
} from '../../src/recognition/ZAudioHandler';
import type { ScreenServices } from '../../src/screens/services';
import { screenServicesOf, ServicesProvider } from '../../src/screens/services';
import { ZWidgets } from '../../src/screens/widgets/ZWidgets';
import type { ZSettings } from '../../src/storage/ZSettings';
import { FakeNotifier, FakeTorch } from './recognitionFakes';
import { registryWith } from './stores';

export class FakeRecognition {
  readonly isRecording = new ValueNotifier(false);
  readonly stoppedOnItsOwn = new ValueNotifier<StoppedOnItsOwn | undefined>(undefined);
  readonly notice = new ValueNotifier<{ message: string; time: Date } | undefined>(undefined);
  readonly history: HistoryEntry[] = [];
  readonly historyController = new SingleListenerStream<HistoryEntry[]>();
  readonly alertMarks = new ValueNotifier<AlertMarks>(new Map());
  readonly heardWindows = new HeardWindows();
  readonly actions: string[] = [];
  readonly customAction = vi.fn(async (name: string) => {
    this.actions.push(name);
    this.isRecording.value = name === 'start_record';
  });
  /** What the user last chose, as the service remembers it. */
  listeningWanted = false;
  readonly startListening = vi.fn(async () => {
    this.listeningWanted = true;
    await this.customAction('start_record');
  });
  readonly stopListening = vi.fn(async () => {
    this.listeningWanted = false;
    await this.customAction('stop_record');
  });

  /** Appends a tick to the history and sends it, as the service does. */
  tick(entry: HistoryEntry): void {
    this.history.push(entry);
    this.historyController.add(this.history);
  }

  /** Notes alerts raised from the tick at `time`, as the service does once they go out. */
  alerted(time: Date, ...marks: AlertMark[]): void {
    const next = new Map(this.alertMarks.value);
    next.set(time.getTime(), [...(next.get(time.getTime()) ?? []), ...marks]);
    this.alertMarks.value = next;
  }
}

export interface FakeRegistry {
  registry: AppService;
  /** The record store's default box. */
  box: Box;
  /** The box engine, whose disk a next run can open. */
  boxes: MemoryBoxEngine;
  settings: ZSettings;
  recognition: FakeRecognition;
  /** The alerts raised, in the record store's history box. */
  history: AlertHistory;
  permission: { status: PermissionStatus | Error };
  connectivity: { emit(result: ConnectivityResult): void; first: ConnectivityResult };
  /** The system notifications: permission 'default' until a test says otherwise. */
  notifier: FakeNotifier;
  /** The user's own sounds, none taught until a test teaches some. */
  ownSounds: OwnSounds;
  /** Takes a facility away from the platform (a torch, the notifications), as one that never has it. */
  without(member: keyof Platform): void;
  /**
   * The screens' services over the registry as it stands now (as the shell reads it when it
   * shows the interface), `overrides` in place of some of them.
   */
  services(overrides?: Partial<ScreenServices>): ScreenServices;
}

/** `element` under the screens' services, as the app shell shows its screens. */
export function withServices(services: ScreenServices, element: ReactElement): ReactElement {
  return createElement(ServicesProvider, { services }, element);
}

/**
 * The registry on a desktop, or on the platform `kind` names; `boxes` gives a next run over an
 * earlier run's records.
 */
export async function buildFakeRegistry(
  options: { boxes?: MemoryBoxEngine; kind?: PlatformKind } = {},
): Promise<FakeRegistry> {
  const permission: FakeRegistry['permission'] = { status: 'granted' };
  const connectivityListeners = new Set<(r: ConnectivityResult) => void>();
  const connectivity: FakeRegistry['connectivity'] = {
    first: 'wifi',
    emit: (r) => connectivityListeners.forEach((l) => l(r)),
  };
  const stores = await createTestStores(options.kind ?? 'desktop', {
    boxes: options.boxes,
    // In front while the page is visible, as in a browser.
    inForeground: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  });
  const notifier = new FakeNotifier();
  notifier.status = 'default';
  // Beyond the stores, only what the screens reach is present.
  const platform = {
    ...stores.platform,
    notifier,
    // A torch until a test takes it away.
    torch: new FakeTorch(),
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
  } as Platform;
  const registry = registryWith(platform, stores);
  const recognition = new FakeRecognition();
  registry.zAudioHandler = recognition as unknown as ZAudioHandler;
  registry.listeningResume = new ListeningResume(recognition, platform);
  // As start-up builds them: no vibrator until a test says there is one.
  registry.alertSettings = new AlertSettings(
    { settings: stores.zSettings, hive: stores.zHive },
    platformAlertDevice(platform, () => registry.vibrateChecked && registry.vibrate_available),
  );
  registry.zWidgets = new ZWidgets(registry);
  const history = new AlertHistory(await stores.zHive.openBoxNamed(AlertHistory.boxName));
  registry.alertHistory = history;
  const ownSounds = new OwnSounds(
    await stores.zHive.openBoxNamed(OwnSounds.boxName),
    AppData.zLabelsMappedSorted,
  );
  registry.ownSounds = ownSounds;
  return {
    registry,
    box: stores.zHive.defaultBox,
    boxes: stores.boxes,
    settings: stores.zSettings,
    recognition,
    history,
    permission,
    connectivity,
    notifier,
    ownSounds,
    without: (member) => void Reflect.deleteProperty(platform, member),
    services: (overrides = {}) => ({
      ...screenServicesOf(registry, AppData.zLabelsMappedSorted),
      ...overrides,
    }),
  };
}
