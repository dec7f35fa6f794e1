// `kestrune listen [--file FILE | --device NAME] [--speak]`: recognition without the screens,
// until Ctrl-C, or until a file played as the microphone has been heard and its alerts are over.
import type { Platform } from '../platform/ports';
import { type CliCommand, type CliIo, ExitCode } from './command';
import { parseListenArgs } from './listenArgs';
import { startListening } from './listenSession';
import { startStation, type ListeningStation } from './listenStation';
import { transportFor } from './relayArgs';
import { ensureStation, stationFileFor, stationSender, tellDeliveries } from './stationOf';

export { startListening } from './listenSession';
export type { ListeningSession, ListenOptions, ListenSource } from './listenSession';

/**
 * Runs one listening session for the command line and turns the way it ended into an exit code.
 * Arguments, relay transport and signal handlers are settled first, then the session starts, then,
 * if relaying was asked for, a station fed by that session's handler. The run next waits for the
 * session's end or a stop signal, whichever comes first. Teardown goes in reverse, station,
 * session, signal handlers, and is also entered when start-up or listening throws; the error then
 * passes on to the caller.
 */
const helpText = [
  'runs recognition and prints the timeline, one line a second, with the alerts it raises:',
  '  11:34:24 pm | Speech 99 % | Speech synthesizer 2 %',
  '  tts: Speech 99 %',
  '  toast: Speech 99 %',
  '  flash: Speech 99 %',
  '',
  '  --device NAME  listen to this capture device (arecord or sox; default: the default input)',
  '  --file FILE    play a WAV file as the microphone, at its own pace; ends after the file',
  '                 has been heard and its alerts are over',
  '  --speak        also speak the alerts through espeak-ng',
  '  --relay [URL]  also send each alert, sealed, to the receivers paired with kestrune pair,',
  '                 through the relay at URL (default: KESTRUNE_RELAY_URL, else the one npm start',
  '                 serves, http://127.0.0.1:4173); they are told when listening starts and stops',
  '  --vapid-key-file FILE  as --relay, but straight to the push services, signed with the',
  "                 deployment's VAPID key in FILE",
  '',
  'Uses the alert settings and ignore list of "kestrune settings" and "kestrune ignore";',
  'a change made with them while listen runs applies from its next tick or the one after.',
  'The alerts raised are kept with those of the app: "kestrune history" prints them.',
  'Ctrl-C stops listening (exit code 130; SIGTERM 143, SIGHUP 129).',
  'A restart of the sound model is told on standard error; recognition that stops on its own',
  '(the model keeps failing or does not load again) is told there and ends with exit code 1.',
].join('\n');

/** The signals that stop listening, and the exit code each ends the command with. */
const stopSignals = {
  SIGINT: ExitCode.interrupted,
  SIGTERM: ExitCode.terminated,
  SIGHUP: ExitCode.hungUp,
} as const;
export type StopSignal = keyof typeof stopSignals;

export interface ListenCommandOptions {
  env?: Readonly<Record<string, string | undefined>>;
  overrides?: Partial<Platform>;
  /** Where interruption comes from; default SIGINT, SIGTERM and SIGHUP of this process. */
  onInterrupt?: (stop: (signal: StopSignal) => void) => () => void;
}

/**
 * Node hands a signal listener the signal's name as its first argument, so `stop` can be
 * registered as it is. The same function reference must reach `process.off`, or the handlers would
 * stay on the process.
 */
function processSignals(stop: (signal: StopSignal) => void): () => void {
  const signals = Object.keys(stopSignals) as StopSignal[];
  for (const signal of signals) process.on(signal, stop);
  return () => {
    for (const signal of signals) process.off(signal, stop);
  };
}

export function listenCommand(options: ListenCommandOptions = {}): CliCommand {
  return {
    name: 'listen',
    summary: 'recognise live sound (or a WAV file at its pace) and print the timeline and alerts',
    usage: '[--file FILE | --device NAME] [--speak] [--relay [URL] | --vapid-key-file FILE]',
    help: helpText,
    async run(args: readonly string[], io: CliIo) {
      const env = options.env ?? process.env;
      const { source, speak, relay } = parseListenArgs(args, env);
      // Read before listening starts, so that a missing key file is told at once.
      const transport = relay ? transportFor(relay, env) : undefined;
      // The promise's executor runs at once, so `interrupted` is already its `resolve` when the
      // signals are hooked below. A promise settles once: after a first SIGINT, a later SIGTERM
      // changes nothing and the code stays that of SIGINT.
      let interrupted: (signal: StopSignal) => void = () => undefined;
      const interruption = new Promise<StopSignal>((resolve) => (interrupted = resolve));
      // Hooked before the session starts, so a signal during start-up does not kill the process;
      // it is kept in the promise and ends the wait below as soon as that is reached.
      const unhook = (options.onInterrupt ?? processSignals)((signal) => interrupted(signal));
      let stoppedBy: StopSignal | undefined;
      try {
        const session = await startListening({
          source,
          speak,
          out: io.out,
          log: io.err,
          env: options.env,
          overrides: options.overrides,
        });
        let station: ListeningStation | undefined;
        try {
          if (transport) {
            const store = stationFileFor(env);
            await ensureStation(store);
            // Only a warning: the run goes on and still prints its timeline and alerts.
            if ((await store.receivers()).length === 0)
              io.err('kestrune: no receivers are paired (kestrune pair add LINK): nothing is sent');
            const sender = stationSender(store, transport.relay);
            // This waits for the "started" message to be sent. If that rejects, `station` stays
            // undefined and the teardown closes the session alone.
            station = await startStation(
              session.handler,
              async (body) => {
                // The station discards the results of its alert sends, so what became of each
                // delivery has to be told here.
                const deliveries = await sender.send(body);
                await tellDeliveries(deliveries, store, io.err);
                return deliveries;
              },
              session.isSafety,
            );
            io.err(`kestrune: relaying alerts through ${transport.description}`);
          }
          // A device run's `ended` does not resolve, so it leaves here by a signal or a rejection.
          // A file's end gives undefined, which becomes exit code 0 below.
          stoppedBy = await Promise.race([session.ended.then(() => undefined), interruption]);
        } finally {
          // The station goes first: it stops taking alerts from the handler, waits for those being
          // sent and tells the receivers, all before the session's teardown runs.
          await station?.stop();
          await session.close();
        }
      } finally {
        // Comes last, so that a second Ctrl-C during teardown is still absorbed instead of cutting
        // it short.
        unhook();
      }
      // Stopped by a signal: the code that tells a script so (128 + the signal's number).
      return stoppedBy === undefined ? ExitCode.ok : stopSignals[stoppedBy];
    },
  };
}
