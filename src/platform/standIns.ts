// STAND-INS until the real adapters are wired in: in-memory stores and "unavailable" devices
// that let start-up run on every platform. The web and Node platform assemblies use them only
// where their real adapter is not part of the build yet.
import { UnavailableError } from './ports';
import type {
  Interpreter,
  InterpreterFactory,
  Recorder,
  Subscription,
  ToastRequest,
  ToastService,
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

/** STAND-IN: toasts written to the log. */
export function standInToast(log: (line: string) => void): ToastService {
  return {
    show: async (request: ToastRequest) => log(`toast: ${request.text}`),
  };
}
