// STAND-INS until the real adapters are wired in: in-memory stores and "unavailable" devices
// that let start-up run on every platform. The web and Node platform assemblies use them only
// where their real adapter is not part of the build yet.
import { TorchError, UnavailableError } from './ports';
import type {
  Interpreter,
  InterpreterFactory,
  MediaPlayer,
  MediaSessionService,
  Recorder,
  SpeechEngine,
  Subscription,
  ToastRequest,
  ToastService,
  Torch,
  UtteranceEnd,
  Vibrator,
} from './ports';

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
