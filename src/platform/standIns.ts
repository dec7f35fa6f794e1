// STAND-INS until the real adapters are wired in: in-memory stores and "unavailable" devices
// that let start-up run on every platform. The web and Node platform assemblies use them only
// where their real adapter is not part of the build yet.
import { TorchError, UnavailableError } from './ports';
import type {
  Box,
  BoxEngine,
  BoxTypeAdapter,
  BoxValue,
  Interpreter,
  InterpreterFactory,
  KeyValueContainer,
  KeyValueContainers,
  LazyBox,
  MediaPlayer,
  MediaSessionService,
  RawSetting,
  Recorder,
  SpeechEngine,
  Subscription,
  ToastRequest,
  ToastService,
  Torch,
  UtteranceEnd,
  Vibrator,
} from './ports';

/** STAND-IN: containers held in memory for the life of the process. */
export class StandInContainers implements KeyValueContainers {
  private readonly containers = new Map<string, Map<string, RawSetting>>();

  async open(name: string | undefined): Promise<KeyValueContainer> {
    const key = name ?? '';
    let values = this.containers.get(key);
    if (!values) {
      values = new Map();
      this.containers.set(key, values);
    }
    const held = values;
    return {
      get: (k) => held.get(k),
      set: async (k, v) => {
        if (v === null) held.delete(k);
        else held.set(k, v);
      },
      keys: () => [...held.keys()],
    };
  }
}

class StandInBox implements Box {
  constructor(
    readonly name: string,
    private readonly values: Map<string, BoxValue>,
  ) {}

  get<T>(key: string, defaultValue: T): T {
    return this.values.has(key) ? (this.values.get(key) as T) : defaultValue;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  async put(key: string, value: BoxValue): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** STAND-IN: boxes held in memory for the life of the process. */
export class StandInBoxEngine implements BoxEngine {
  private readonly boxes = new Map<string, Map<string, BoxValue>>();

  async init(): Promise<void> {}
  registerAdapter<T extends object>(_adapter: BoxTypeAdapter<T>): void {}

  private values(name: string): Map<string, BoxValue> {
    let values = this.boxes.get(name);
    if (!values) {
      values = new Map();
      this.boxes.set(name, values);
    }
    return values;
  }

  async openBox(name: string): Promise<Box> {
    return new StandInBox(name, this.values(name));
  }

  async openLazyBox(name: string): Promise<LazyBox> {
    const box = new StandInBox(name, this.values(name));
    return {
      name,
      get: async (key, defaultValue) => box.get(key, defaultValue),
      put: (key, value) => box.put(key, value),
      delete: (key) => box.delete(key),
    };
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    this.boxes.delete(name);
  }
}

/** STAND-IN: no model runtime. */
export const standInInterpreters: InterpreterFactory = {
  create: async (): Promise<Interpreter> => {
    throw new UnavailableError('no model runtime in this build');
  },
};

/** STAND-IN: no microphone. */
export const standInRecorder: Recorder = {
  init: async () => {
    throw new UnavailableError('no microphone recorder in this build');
  },
  listen: (): Subscription => ({ cancel: () => undefined }),
  start: async () => {
    throw new UnavailableError('no microphone recorder in this build');
  },
  stop: async () => undefined,
  release: async () => undefined,
};

/** STAND-IN: a media session that publishes nowhere. */
export const standInMediaSession: MediaSessionService = {
  register: async () => undefined,
  publishState: () => undefined,
  publishItem: () => undefined,
};

/** STAND-IN: a media player that plays nothing. */
export function standInMediaPlayer(): MediaPlayer {
  return {
    processingState: 'idle',
    playing: false,
    positionMs: 0,
    bufferedPositionMs: 0,
    durationMs: undefined,
    speed: 1,
    loopMode: 'off',
    currentIndex: undefined,
    setFilePath: async () => undefined,
    play: async () => undefined,
    pause: async () => undefined,
    seek: async () => undefined,
    onStateChange: () => () => undefined,
    dispose: async () => undefined,
  };
}

/** STAND-IN: a speech engine that writes each utterance to the log and ends it at once. */
export function standInSpeechEngine(log: (line: string) => void): SpeechEngine {
  const listeners: ((end: UtteranceEnd) => void)[] = [];
  return {
    awaitSpeakCompletion: async () => undefined,
    speak: async (text) => {
      log(`tts: ${text}`);
      for (const listener of listeners) listener('completed');
    },
    stop: async () => undefined,
    onUtteranceEnd: (listener) => {
      listeners.push(listener);
    },
  };
}

/** STAND-IN: no torch. */
export const standInTorch: Torch = {
  open: async () => undefined,
  close: async () => undefined,
  on: async () => {
    throw new TorchError('notAvailable', 'no torch in this build');
  },
  off: async () => undefined,
};

/** STAND-IN: no vibrator. */
export const standInVibrator: Vibrator = {
  hasVibrator: async () => false,
  vibrate: async () => {
    throw new UnavailableError('no vibrator in this build');
  },
};

/** STAND-IN: toasts written to the log. */
export function standInToast(log: (line: string) => void): ToastService {
  return {
    show: async (request: ToastRequest) => log(`toast: ${request.text}`),
  };
}
