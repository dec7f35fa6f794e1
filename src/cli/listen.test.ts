/*
 * Tests listening at three depths. Whole commands are run on sound files and their printed ticks
 * and alerts parsed, with the launcher also started as a live process so that signals can be sent
 * to it. Then startListening is called directly to see how it fails when the model or the capture
 * program is missing. Last, the command runs in this process over a model told when to answer,
 * fail or hang, which makes restarts and changes of settings repeatable. Tests that need stored
 * settings get a fresh data folder, and commands meant to affect each other are given the same
 * one.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { installedCommand, kestrune } from '../../test/support/cliRig';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fixturesDir, silenceWav, speechWav, tempFile } from '../../test/support/audioFixtures';
import { PackageAssets } from '../platform/node/assets';
import { DeviceRecorder } from '../platform/node/recorder';
import { UnavailableError } from '../platform/ports';
import { packageRoot } from './cliPlatform';
import { CliError, ExitCode } from './command';
import { FaultyModel } from '../../test/support/faultyModel';
import { listenCommand, startListening, type StopSignal } from './listen';
import { AppData } from '../app/AppData';
import { createNodePlatform } from '../platform/node/platform';
import { safetySoundNames } from '../recognition/alerts/soundRules';
import { mapLabels } from '../recognition/labels';
import { ignoreCommand } from './ignore';
import { runCli } from './main';
import { settingsCommand } from './settings';

/**
 * For the tests that spawn the launcher themselves, because they need its pid while it runs.
 */
const bin = installedCommand;

/** The data folders made, removed once the tests are over. */
const dataHomes: string[] = [];
afterAll(() => {
  for (const dir of dataHomes) rmSync(dir, { recursive: true, force: true });
});

/** A fresh data folder: the app's settings and records start at their defaults. */
function dataHome(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-listen-'));
  dataHomes.push(dir);
  return dir;
}

/**
 * The line is the index in the output, which lets an alert be matched to the tick printed before
 * it.
 */
interface Tick {
  line: number;
  predictions: { label: string; score: number }[];
}
interface Alert {
  line: number;
  kind: 'tts' | 'toast' | 'flash';
  label: string;
  score: number;
}

/** Splits listen's output into timeline ticks and alert lines; any other line fails. */
function parseListen(out: string): { ticks: Tick[]; alerts: Alert[] } {
  const ticks: Tick[] = [];
  const alerts: Alert[] = [];
  // The label runs up to the last space and number, so commas, brackets and spaces within it are
  // kept: "Whimper (dog) 41 %" gives the label "Whimper (dog)" and the score 41.
  const prediction = (text: string) => {
    const m = /^(.+) (\d{1,3}) %$/.exec(text);
    if (!m) throw new Error(`not a prediction: ${text}`);
    return { label: m[1], score: Number(m[2]) };
  };
  out
    .trimEnd()
    .split('\n')
    .forEach((text, line) => {
      const alert = /^(tts|toast|flash): (.+)$/.exec(text);
      if (alert) {
        alerts.push({ line, kind: alert[1] as Alert['kind'], ...prediction(alert[2]) });
        return;
      }
      // A tick is its time followed by its predictions, split at " | ". One that recognised
      // nothing is the time alone and gives an empty list.
      const [time, ...rest] = text.split(' | ');
      expect(time).toMatch(/^\d\d:\d\d:\d\d [ap]m$/);
      ticks.push({ line, predictions: rest.map(prediction) });
    });
  return { ticks, alerts };
}

describe('kestrune listen --file on the real model and stores', { timeout: 60_000 }, () => {
  it('prints each tick and, with default settings, speaks, toasts and flashes Speech above 90 %', () => {
    const { code, out, err } = kestrune(dataHome(), 'listen', '--file', speechWav);
    expect(err).toBe('');
    expect(code).toBe(0);
    const { ticks, alerts } = parseListen(out);
    // 2.75 s of audio: three ticks, the last one carrying the file's end.
    expect(ticks).toHaveLength(3);
    for (const kind of ['tts', 'toast', 'flash'] as const) {
      const speech = alerts.filter((a) => a.kind === kind && a.label === 'Speech');
      // One alert per type: the interval (10 s) holds back the later ticks.
      expect(speech).toHaveLength(1);
      expect(speech[0].score).toBeGreaterThan(90);
    }
    for (const alert of alerts) {
      // Each alert follows the line of the tick that raised it.
      const tick = ticks.findLast((t) => t.line < alert.line);
      // The alert must repeat a label and score of that tick exactly, so a score rounded
      // differently in the two places would fail.
      expect(tick?.predictions).toContainEqual({ label: alert.label, score: alert.score });
    }
  });

  it('on a first run, alerts a knock, which mostly scores below 90 %, once a type', () => {
    const { code, out } = kestrune(dataHome(), 'listen', '--file', join(fixturesDir, 'knock.wav'));
    expect(code).toBe(0);
    // The file's knocks score about 40–95 %: a first run's safety rules let them through.
    const { alerts } = parseListen(out);
    for (const kind of ['tts', 'toast', 'flash'] as const)
      expect(alerts.filter((a) => a.kind === kind).map((a) => a.label)).toEqual(['Knock']);
  });

  it('alerts a bark heard as Animal, Domestic animals, pets and Dog once a type, as the dog', () => {
    // The settings and the listen run share this folder; that is how the lowered thresholds reach
    // the listener.
    const home = dataHome();
    // Every class of the bark passes, whatever second the ticks cut the file into.
    for (const key of ['TTS', 'TOAST', 'FLASH'])
      expect(kestrune(home, 'settings', 'set', `${key}_CONDITION_FOR_ALL`, '20')).toMatchObject({
        code: 0,
      });
    const { code, out } = kestrune(home, 'listen', '--file', join(fixturesDir, 'bark.wav'));
    expect(code).toBe(0);
    const { alerts } = parseListen(out);
    // The list holds one entry, so an extra alert for Animal or Domestic animals, pets fails the
    // test. Which of the dog's own classes comes first depends on how the ticks cut the file, so
    // each of them is accepted.
    for (const kind of ['tts', 'toast', 'flash'] as const)
      expect(alerts.filter((a) => a.kind === kind).map((a) => a.label)).toEqual([
        expect.stringMatching(/^(Dog|Bark|Yip|Bow-wow|Howl|Growling|Whimper \(dog\))$/),
      ]);
  });

  it('raises no alert for an ignored sound nor for those ranked below it', () => {
    const home = dataHome();
    expect(kestrune(home, 'ignore', 'add', 'Speech')).toMatchObject({ code: 0 });
    const { code, out } = kestrune(home, 'listen', '--file', speechWav);
    expect(code).toBe(0);
    const { ticks, alerts } = parseListen(out);
    // Speech still shows in the timeline, above the threshold.
    const speechScores = ticks.flatMap((t) =>
      t.predictions.filter((p) => p.label === 'Speech').map((p) => p.score),
    );
    // Makes sure that Speech was loud enough to alert, or the absence of alerts below would prove
    // nothing.
    expect(Math.max(...speechScores)).toBeGreaterThan(90);
    // The labels from Speech downwards in each tick. For "Music 95 % | Speech 93 % | Animal 30 %"
    // that is Speech and Animal, while Music may still alert.
    const withheld = new Set(
      ticks.flatMap((t) => {
        const at = t.predictions.findIndex((p) => p.label === 'Speech');
        return at < 0 ? [] : t.predictions.slice(at).map((p) => p.label);
      }),
    );
    expect(alerts.filter((a) => withheld.has(a.label))).toEqual([]);
  });

  it('follows the switches set by kestrune settings: speech and flash off leave the toasts', () => {
    const home = dataHome();
    expect(kestrune(home, 'settings', 'set', 'TTS_ENABLE', 'off')).toMatchObject({ code: 0 });
    expect(kestrune(home, 'settings', 'set', 'FLASH_ENABLE', 'off')).toMatchObject({ code: 0 });
    const { code, out } = kestrune(home, 'listen', '--file', speechWav);
    expect(code).toBe(0);
    const { alerts } = parseListen(out);
    // Exactly one toast in the whole run, whatever its label: no other type, and no second toast.
    expect(alerts.map((a) => a.kind)).toEqual(['toast']);
  });

  /** A folder whose `arecord` sends silence at the pace of a microphone, and its pid file. */
  function silentCapture() {
    // The script writes its pid before its first sound, so once listen has printed a tick the pid
    // file can be read. It sends 3200 zero bytes every 100 ms, which is 32,000 bytes a second, and
    // runs until it is stopped.
    const captureDir = mkdtempSync(join(tmpdir(), 'kestrune-capture-'));
    const pidFile = join(captureDir, 'pid');
    writeFileSync(
      join(captureDir, 'arecord'),
      `#!${process.execPath}\n` +
        `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));\n` +
        'setInterval(() => process.stdout.write(Buffer.alloc(3200)), 100);\n',
      { mode: 0o755 },
    );
    // The folder comes first in PATH, so this arecord is found before one installed on the
    // machine.
    const env = {
      ...process.env,
      PATH: `${captureDir}${delimiter}${process.env.PATH}`,
      XDG_DATA_HOME: dataHome(),
    };
    return { env, pidFile };
  }

  /** The program the launcher started, once it has. */
  const programOf = (launcher: number) =>
    vi.waitFor(
      () => {
        // Asks ps for the launcher's children. Before there is one the output is empty, Number('')
        // is 0, and the expectation below fails, which makes waitFor try again.
        const pid = Number(
          spawnSync('ps', ['-o', 'pid=', '--ppid', String(launcher)], {
            encoding: 'utf8',
          }).stdout.trim(),
        );
        expect(pid).toBeGreaterThan(0);
        return pid;
      },
      { timeout: 10_000, interval: 5 },
    );

  /**
   * `kestrune listen` on a capture program that sends silence at the pace of a microphone, in
   * its own process group (which Ctrl-C in a terminal signals as a whole), once it prints.
   */
  async function listeningToDevice() {
    const { env, pidFile } = silentCapture();
    // Being detached makes the launcher the leader of a new process group whose id is its pid, so
    // a signal to -pid reaches the group without touching the test runner.
    const launcher = spawn(process.execPath, [bin, 'listen'], { detached: true, env });
    const output = { out: '', err: '' };
    launcher.stderr.on('data', (d: Buffer) => (output.err += d.toString()));
    // Listened for from the start, so an early exit is not missed. The code is null when a signal
    // ended the launcher, which matches none of the expected codes.
    const exited = new Promise<number | null>((resolve) => launcher.on('exit', resolve));
    await new Promise<void>((resolve) =>
      launcher.stdout.on('data', (d: Buffer) => {
        output.out += d.toString();
        // More than two parts means at least two complete lines: "a\nb\n" splits into three.
        if (output.out.split('\n').length > 2) resolve();
      }),
    );
    const pid = launcher.pid as number;
    const capturePid = Number(readFileSync(pidFile, 'utf8'));
    return { pid, capturePid, output, exited };
  }

  /** Whether the process has ended: gone, or a zombie its new parent has yet to reap. */
  function hasEnded(pid: number): boolean {
    try {
      // The state follows the program's name in brackets: "4321 (node) Z 1 …" splits at ") " into
      // "4321 (node" and "Z 1 …", and Z marks a zombie.
      return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
    } catch {
      // The entry under /proc goes away with the process, so a failed read counts as ended.
      return true;
    }
  }
  // Returns a function, because waitFor has to call the check again at each try.
  const ended = (pid: number) => () => expect(hasEnded(pid)).toBe(true);

  it.each([
    { stop: 'Ctrl-C', signal: 'SIGINT', group: true, code: ExitCode.interrupted },
    { stop: 'SIGTERM', signal: 'SIGTERM', group: false, code: ExitCode.terminated },
    { stop: 'a hang-up', signal: 'SIGHUP', group: false, code: ExitCode.hungUp },
  ] as const)(
    'listens to a device until $stop, then stops it and exits $code',
    async ({ signal, group, code }) => {
      const { pid, capturePid, output, exited } = await listeningToDevice();
      // A negative pid signals the whole group, launcher, program and capture alike, as a terminal
      // does on Ctrl-C. The other two signals go to the launcher alone, which has to see to it
      // that the rest stops.
      process.kill(group ? -pid : pid, signal);
      expect(await exited).toBe(code);
      expect(output.err).toBe('');
      expect(output.out).toMatch(/^\d\d:\d\d:\d\d [ap]m \| Silence 100 %$/m);
      // The capture program has been stopped.
      await vi.waitFor(ended(capturePid), { timeout: 10_000, interval: 5 });
    },
  );

  // Functions rather than lists, so that the long file is made only when its case runs, not while
  // the tests are being collected.
  const listen = () => ['listen'];
  // Forty minutes of silence: more work for classify than the wait for its end allows.
  const classifyLongFile = () => ['classify', tempFile('forty-minutes.wav', silenceWav(2400))];
  // The moment of the kill: 'start' is as soon as the program has a pid, a number is that many
  // milliseconds later, and 'output' is after the first text printed.
  it.each([
    { what: 'listen, as its program starts', args: listen, at: 'start' },
    { what: 'listen, while its program loads', args: listen, at: 300 },
    { what: 'listen, while it listens', args: listen, at: 'output' },
    { what: 'classify, while it reads a long file', args: classifyLongFile, at: 'output' },
  ] as const)(
    'ends the program at once when the launcher of $what is killed outright',
    async ({ args, at }) => {
      const { env, pidFile } = silentCapture();
      const launcher = spawn(process.execPath, [bin, ...args()], { env });
      // Set up before waiting for the program's pid, or output arriving in between would be missed
      // and the wait below would never end.
      const printed = new Promise<void>((resolve) => launcher.stdout.on('data', () => resolve()));
      const programPid = await programOf(launcher.pid as number);
      if (at === 'output') await printed;
      else if (at !== 'start') await new Promise((resolve) => setTimeout(resolve, at));
      const killedAt = performance.now();
      // SIGKILL cannot be caught, so the launcher has no chance to pass anything on: the program
      // must notice by itself that its launcher is gone.
      process.kill(launcher.pid as number, 'SIGKILL');
      try {
        // A program left running goes on for good (or, reading a file, to its end): it must
        // end well before that. How soon is reported, not asserted: a loaded machine is slow.
        await vi.waitFor(ended(programPid), { timeout: 10_000, interval: 5 });
        const lived = performance.now() - killedAt;
        console.info(`program ended ${Math.round(lived)} ms after its launcher`);
        // A capture started goes with it.
        if (existsSync(pidFile))
          await vi.waitFor(ended(Number(readFileSync(pidFile, 'utf8'))), {
            timeout: 10_000,
            interval: 5,
          });
      } finally {
        // If the wait above failed, the program is still running and is ended here, so that a
        // failing case leaves no process behind.
        if (!hasEnded(programPid)) process.kill(programPid, 'SIGKILL');
      }
    },
  );

  it.each([
    { args: ['--file', '/no/such.wav'], code: ExitCode.noInput, err: 'no such file: /no/such.wav' },
    {
      args: ['--file', join(packageRoot, 'package.json')],
      code: ExitCode.badFormat,
      err: 'not a WAV file',
    },
    { args: ['--file', speechWav, '--device', 'hw:0'], code: ExitCode.usage, err: 'not both' },
    { args: ['--file'], code: ExitCode.usage, err: '--file needs a value' },
    { args: ['--loud'], code: ExitCode.usage, err: 'unknown option "--loud"' },
  ])('refuses $args with one line and its exit code', async ({ args, code, err }) => {
    // Both streams go into one list, so a stray line on either of them breaks the check for a
    // single line.
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    expect(await runCli(['listen', ...args], io)).toBe(code);
    expect(lines).toEqual([expect.stringContaining(err)]);
  });
});

describe('listening start-up failures', { timeout: 30_000 }, () => {
  // For tests that look only at how listening fails, not at what it prints.
  const quiet = { out: () => undefined, log: () => undefined };

  it('says when the model is missing', async () => {
    // Not awaited here: the promise is handed to the expectation, which checks how it is rejected.
    const failure = startListening({
      ...quiet,
      source: { file: speechWav },
      env: { XDG_DATA_HOME: dataHome() },
      overrides: { assets: new PackageAssets('/nowhere') },
    });
    await expect(failure).rejects.toMatchObject({
      exitCode: ExitCode.noModel,
      message: expect.stringMatching(/^model missing: \/nowhere\/assets\/yamnet\.tflite/),
    });
  });

  it.each([
    {
      name: 'a capture program that ends at once',
      // Runs Node itself as the capture program. It writes two lines to stderr and exits with 1,
      // and the message must end with the second line, the one that names the cause.
      recorder: () =>
        new DeviceRecorder(() => ({
          command: process.execPath,
          args: [
            '-e',
            'process.stderr.write("warming up\\nno such device: hw:9\\n"); process.exit(1)',
          ],
        })),
      message: /^cannot capture from the default input device: .*: no such device: hw:9$/,
    },
    {
      name: 'no capture program',
      // Here the failure comes from choosing the command, before any process exists.
      recorder: () =>
        new DeviceRecorder(() => {
          throw new UnavailableError('No audio capture program found');
        }),
      message: /^cannot capture from the default input device: No audio capture program found$/,
    },
  ])('fails with the input exit code on $name', async ({ recorder, message }) => {
    // Depending on the case, the failure may come from startListening or only later from
    // session.ended. Wrapping both in one promise lets the same check cover either.
    const run = (async () => {
      const session = await startListening({
        ...quiet,
        source: { recorder: recorder() },
        env: { XDG_DATA_HOME: dataHome() },
      });
      try {
        await session.ended;
      } finally {
        // A session that did start is closed even when ended rejects.
        await session.close();
      }
    })();
    // Turns the rejection into a value. Should listening end without failing, error is undefined
    // and the next check reports it.
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CliError);
    expect(error).toMatchObject({
      exitCode: ExitCode.noInput,
      message: expect.stringMatching(message),
    });
  });
});

describe('listen over a model that answers, fails or hangs as told', { timeout: 60_000 }, () => {
  /**
   * `kestrune listen` on a minute of silence, over `model`; `stopWhen` may interrupt it at a
   * line, `stop` interrupts it now.
   */
  function listenOver(
    model: FaultyModel,
    stopWhen?: (err: readonly string[]) => boolean,
    home = dataHome(),
  ) {
    const out: string[] = [];
    const err: string[] = [];
    // Filled in when the command registers its handler; until then a stop does nothing.
    let interrupt: ((signal: StopSignal) => void) | undefined;
    const command = listenCommand({
      env: { XDG_DATA_HOME: home },
      overrides: { interpreters: model },
      onInterrupt: (stop) => {
        interrupt = stop;
        return () => undefined;
      },
    });
    // The line is stored before stopWhen is asked, so the condition can already see it. Lines on
    // either stream trigger the question.
    const line = (to: string[]) => (l: string) => {
      to.push(l);
      if (stopWhen?.(err)) interrupt?.('SIGINT');
    };
    const io = { out: line(out), err: line(err) };
    const file = tempFile('a-minute-of-silence.wav', silenceWav(60));
    const stop = () => interrupt?.('SIGINT');
    // The code is a promise still to be awaited, while out and err fill up as the command runs, so
    // a test can watch the lines and step in.
    return { code: runCli(['listen', '--file', file], io, [command]), out, err, stop };
  }

  it('says that recognition stopped, and why, and exits 1, when the model keeps failing', async () => {
    // Run 1 is the warm-up, run 2 the first tick's: five ticks fail after it.
    const run = listenOver(new FaultyModel((n) => (n > 2 ? 'fail' : 'answer')));
    expect(await run.code).toBe(ExitCode.failure);
    expect(run.err.at(-1)).toBe(
      'kestrune: listening stopped: the sound could not be recognised (run 7 failed)',
    );
    // One line in all: the failures before the last are not reported singly.
    expect(run.err.filter((l) => l.startsWith('kestrune:'))).toHaveLength(1);
    expect(run.out.filter((l) => l.includes(' | '))).toEqual([
      expect.stringMatching(/ \| Speech 94 %$/),
    ]);
  });

  it('says that recognition restarted and goes on with the model that answers again', async () => {
    const restarted = 'kestrune: Recognition restarted: the sound model took longer than 5 s';
    // Run 3 is the second tick's, so one tick comes out before the hang and the others after the
    // restart.
    const model = new FaultyModel((n) => (n === 3 ? 'hang' : 'answer'));
    // Stopped once a tick has come after the restart.
    const ticks = (out: readonly string[]) => out.filter((l) => l.includes(' | ')).length;
    // The order of the two conditions matters: run is not yet assigned while listenOver is being
    // called, and the restart line can only arrive after that. The third tick ends the run, which
    // leaves two after the first.
    const run = listenOver(model, (err) => err.includes(restarted) && ticks(run.out) >= 3);
    expect(await run.code).toBe(ExitCode.interrupted);
    expect(run.err.filter((l) => l.startsWith('kestrune:'))).toEqual([restarted]);
    // The tick before the hang, then those after the restart.
    expect(run.out.filter((l) => l.includes(' | ')).slice(1)).toEqual([
      expect.stringMatching(/ \| Speech 94 %$/),
      expect.stringMatching(/ \| Speech 94 %$/),
    ]);
    // The first model and one replacement: the restart happened once.
    expect(model.created).toBe(2);
  });

  it('honours the ignore list and the switches that other commands change while it listens', async () => {
    // The one folder shared by the listener and the commands that change its settings from
    // outside.
    const home = dataHome();
    const platform = () =>
      createNodePlatform({ env: { XDG_DATA_HOME: home }, writeLine: () => undefined });
    const quiet = { out: () => undefined, err: () => undefined };
    const other = (...args: string[]) =>
      runCli(args, quiet, [settingsCommand(platform), ignoreCommand(platform)]);
    // Speech above a sound heard for the first time at every tick, which toasts unless Speech
    // is ignored (the sounds ranked below an ignored one are withheld with it) or toasts are off.
    const labels = mapLabels(AppData.zLabels);
    // The sounds that can take the second place: not index 0, which is Speech, nor Silence, which
    // is ignored from the start, nor the safety sounds, which have alert rules of their own.
    const others = [...labels.keys()].filter((i) => {
      const label = labels.get(i) ?? '';
      return i > 0 && label !== 'Silence' && !safetySoundNames.includes(label);
    });
    // Each run scores Speech at 0.99 and, below it, the next of the others at 0.95. Since n grows
    // with each run the second label keeps changing, so the interval that holds back repeats of
    // one sound does not stop the toasts.
    const model = new FaultyModel(
      () => 'answer',
      (n) => [
        [0, 0.99],
        [others[n % others.length] ?? 1, 0.95],
      ],
    );
    const run = listenOver(model, undefined, home);
    const toasts = (lines: readonly string[]) => lines.filter((l) => l.startsWith('toast: '));
    const isTick = (line: string) => line.includes(' | ');
    const toastsAgainAfter = async (...args: string[]) => {
      expect(await other(...args)).toBe(ExitCode.ok);
      // Taken once the other command has finished, so toasts printed before the change do not
      // count.
      const mark = run.out.length;
      await vi.waitFor(() => expect(toasts(run.out.slice(mark)).length).toBeGreaterThan(0), {
        timeout: 20_000,
        interval: 20,
      });
    };
    // None from the third tick after the change on.
    const silentAfter = async (...args: string[]) => {
      expect(await other(...args)).toBe(ExitCode.ok);
      const mark = run.out.length;
      // Cut anew at each call, as lines keep arriving.
      const since = () => run.out.slice(mark);
      // Six ticks are awaited but only those from the third on are judged: the first two may have
      // been under way when the change was made, and four remain to show that the silence lasts.
      await vi.waitFor(() => expect(since().filter(isTick).length).toBeGreaterThanOrEqual(6), {
        timeout: 20_000,
        interval: 20,
      });
      const lines = since();
      // The index of the line at which the count of ticks reaches three. A tick's alerts are
      // printed after its line, so the third tick's own toasts are part of what is checked.
      const third = lines.findIndex((_, i) => lines.slice(0, i + 1).filter(isTick).length === 3);
      expect(toasts(lines.slice(third))).toEqual([]);
    };
    // Toasts must be coming before anything is changed, or the first silence would prove nothing.
    await vi.waitFor(() => expect(toasts(run.out).length).toBeGreaterThan(2), {
      timeout: 20_000,
      interval: 20,
    });
    // Ignoring Speech silences the changing second sounds as well, as they rank below it. Each
    // silence is followed by undoing its cause, which shows that the change, and not a stalled
    // listener, stopped the toasts.
    await silentAfter('ignore', 'add', 'Speech');
    await toastsAgainAfter('ignore', 'remove', 'Speech');
    await silentAfter('settings', 'set', 'TOAST_ENABLE', 'false');
    await toastsAgainAfter('settings', 'set', 'TOAST_ENABLE', 'true');
    run.stop();
    // This exit code shows that the command was still listening when it was stopped, so one single
    // run took up all four changes.
    expect(await run.code).toBe(ExitCode.interrupted);
  });
});
