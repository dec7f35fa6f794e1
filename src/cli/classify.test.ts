/*
 * Tests the classify command from three sides. The first group starts the launcher as a child
 * process and judges it by exit status, standard output and standard error alone, so the model and
 * its runtime really load. The second calls positionText directly. The last calls runCli inside
 * the test process with an io that collects lines, which lets a platform without a model be passed
 * in. Audio fixtures are built by small helpers, some of them while the test tables are being
 * evaluated, before a test body runs.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeWav } from '../platform/node/wav';
import { afterAll, describe, expect, it } from 'vitest';
import { silenceWav, sineWav, speechWav, tempFile } from '../../test/support/audioFixtures';
import { classifierPlatform, PackageAssets, packageRoot } from './cliPlatform';
import { classifyCommand, positionText } from './classify';
import { ExitCode } from './command';
import { runCli } from './main';

const bin = join(packageRoot, 'bin', 'kestrune.js');

/** Runs the installed command as a user would. */
function kestrune(...args: string[]) {
  // A run killed at the 60 s limit has a null status, so it matches no expected exit code.
  const r = spawnSync(process.execPath, [bin, ...args], { encoding: 'utf8', timeout: 60_000 });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

/** A second of 16 kHz audio whose header says 4 GHz and 0 bytes a second. */
function fourGigahertz(): Uint8Array {
  const bytes = silenceWav(1);
  // The view covers the buffer from its first byte, so the offsets below hold only if the array
  // starts at the beginning of its buffer.
  const view = new DataView(bytes.buffer);
  // Offset 24 holds the sample rate and 28 the byte rate, both little-endian. 4,000,000,000 still
  // fits an unsigned 32-bit field, whose limit is 4,294,967,295.
  view.setUint32(24, 4_000_000_000, true);
  view.setUint32(28, 0, true);
  return bytes;
}

/** A named pipe a program is writing a WAV file into. */
function fifoWithWriter(): string {
  // mkfifo fails on an existing path, so the pipe gets a folder of its own.
  const fifo = join(mkdtempSync(join(tmpdir(), 'kestrune-fifo-')), 'live.wav');
  execFileSync('mkfifo', [fifo]);
  // Opening a pipe for writing blocks until something reads it, hence a separate process. The two
  // paths arrive as $0 and $1, which spares quoting them, and exec keeps cat under the process id
  // that is killed later.
  const writer = spawn('sh', ['-c', 'exec cat "$0" > "$1"', speechWav, fifo], { stdio: 'ignore' });
  // The command refuses the pipe, so the writer could otherwise wait forever for a reader.
  afterAll(() => void writer.kill());
  return fifo;
}

function memoryIo() {
  const out: string[] = [];
  const err: string[] = [];
  return { io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) }, out, err };
}

describe('kestrune classify on the real model', () => {
  it('hears Speech in most seconds of a speech recording, one line a second', () => {
    const { code, out, err } = kestrune('classify', speechWav);
    expect(err).toBe('');
    expect(code).toBe(0);
    const lines = out.trimEnd().split('\n');
    // 2.75 s of audio: two full seconds and the rest, each line led by where its second begins.
    expect(lines.map((l) => l.split(' | ')[0])).toEqual(['0:00', '0:01', '0:02']);
    // A line may carry zero to three predictions; a position with nothing after it also passes.
    for (const line of lines) expect(line).toMatch(/^0:0\d( \| .+ \d{1,3} %){0,3}$/);
    // Two of the three lines are enough, since the last holds only 0.75 s of audio.
    expect(lines.filter((l) => / \| Speech \d+ %/.test(l)).length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    { name: 'a 1 kHz sine', file: () => tempFile('sine.wav', sineWav(3)), label: 'Beep, bleep' },
    {
      name: 'digital silence',
      file: () => tempFile('silence.wav', silenceWav(3)),
      label: 'Silence',
    },
  ])('prints JSON lines only, $name giving "$label"', ({ file, label }) => {
    const { code, out } = kestrune('classify', file(), '--json');
    expect(code).toBe(0);
    // JSON.parse throws on a line that is not JSON, so stray text on standard output fails the
    // test here.
    const ticks = out
      .trimEnd()
      .split('\n')
      .map(
        (l) =>
          JSON.parse(l) as {
            time: string;
            position: number;
            predictions: { label: string; score: number }[];
          },
      );
    expect(ticks).toHaveLength(3);
    expect(ticks.map((t) => t.position)).toEqual([0, 1, 2]);
    const times = ticks.map((t) => Date.parse(t.time));
    // Stamps are the start time plus whole seconds of audio, so the gap is exactly 1000 ms however
    // fast the file is processed.
    expect(times[1] - times[0]).toBe(1000);
    expect(times[2] - times[1]).toBe(1000);
    for (const t of ticks) {
      // Key order counts in this comparison: it pins the order in which tickJson writes the
      // members.
      expect(Object.keys(t)).toEqual(['time', 'position', 'predictions']);
      expect(t.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(t.predictions[0]?.label).toBe(label);
      expect(Number.isInteger(t.predictions[0]?.score)).toBe(true);
    }
  });

  it.each([
    {
      name: 'a missing file',
      args: ['/no/such.wav'],
      code: ExitCode.noInput,
      err: 'no such file: /no/such.wav',
    },
    {
      name: 'a missing file whose name holds an escape sequence',
      args: ['/no/\u001b[2Jsuch.wav'],
      code: ExitCode.noInput,
      err: 'no such file: /no/\\u001b[2Jsuch.wav',
    },
    {
      name: 'a file that is not audio',
      args: [join(packageRoot, 'package.json')],
      code: ExitCode.badFormat,
      err: 'not a WAV file',
    },
    {
      name: 'a WAV file holding no samples',
      args: [tempFile('empty.wav', silenceWav(0))],
      code: ExitCode.badFormat,
      err: `no audio in ${tempFile('empty.wav', silenceWav(0))}`,
    },
    {
      name: 'a WAV file at 1 Hz',
      args: [tempFile('one-hertz.wav', encodeWav(new Uint8Array(32000), 1))],
      code: ExitCode.badFormat,
      err: 'its sample rate of 1 Hz is too low to hear anything',
    },
    {
      name: 'a header of 4 GHz and no byte rate',
      args: [tempFile('four-ghz.wav', fourGigahertz())],
      code: ExitCode.badFormat,
      err: 'its sample rate of 4000000000 Hz is beyond any recording',
    },
    {
      name: 'a pipe',
      args: [fifoWithWriter()],
      code: ExitCode.badFormat,
      err: 'it is not a regular file',
    },
    { name: 'no file', args: [], code: ExitCode.usage, err: 'FILE is missing' },
    {
      name: 'an unknown option',
      args: [speechWav, '--fast'],
      code: ExitCode.usage,
      err: 'unknown option "--fast"',
    },
  ])('fails on $name with one line and its exit code', ({ args, code, err }) => {
    const r = kestrune('classify', ...args);
    expect(r.code).toBe(code);
    expect(r.out).toBe('');
    // The one-element array rejects a stack trace or a second diagnostic line, while the matcher
    // leaves the wording around the expected text free.
    expect(r.err.trimEnd().split('\n')).toEqual([expect.stringContaining(err)]);
  });
});

describe('a position in a file', () => {
  const s = 1000;
  const hour = 3600 * s;
  // The file's length picks the form, not the position: 3 s into 3,600,000 ms reads 0:00:03, yet
  // 59:59 into a file 1 ms shorter has no hour. Part seconds are dropped, so 3999 ms reads 0:03.
  it.each([
    { at: 0, of: 3 * s, text: '0:00' },
    { at: 3 * s + 999, of: 10 * s, text: '0:03' },
    { at: 59 * s, of: 10 * 60 * s, text: '0:59' },
    { at: 61 * s, of: 10 * 60 * s, text: '1:01' },
    { at: 59 * 60 * s + 59 * s, of: hour - 1, text: '59:59' },
    { at: 3 * s, of: hour, text: '0:00:03' },
    { at: hour + 62 * s, of: 2 * hour, text: '1:01:02' },
    { at: 25 * hour, of: 26 * hour, text: '25:00:00' },
  ])('$at ms into a file of $of ms reads $text', ({ at, of, text }) => {
    expect(positionText(at, of)).toBe(text);
  });
});

describe('the command line', () => {
  it('says when the model is missing', async () => {
    const { io, out, err } = memoryIo();
    // The platform is built only after the file has opened and proved to hold samples, so a
    // readable recording is needed to reach the model error.
    const command = classifyCommand(() =>
      classifierPlatform({ assets: new PackageAssets('/nowhere') }),
    );
    expect(await runCli(['classify', speechWav], io, [command])).toBe(ExitCode.noModel);
    expect(out).toEqual([]);
    // Only the start is matched, because the message goes on with how to place the model.
    expect(err).toEqual([
      expect.stringMatching(/^kestrune: model missing: \/nowhere\/assets\/yamnet\.tflite/),
    ]);
  });

  it('refuses an unknown command and lists the commands on --help', async () => {
    const { io, out, err } = memoryIo();
    expect(await runCli(['frobnicate'], io)).toBe(ExitCode.usage);
    expect(err).toEqual(['kestrune: unknown command "frobnicate" (try kestrune --help)']);
    expect(await runCli(['--help'], io)).toBe(ExitCode.ok);
    expect(out.join('\n')).toContain('classify  FILE [--json]');
  });
});
