/*
 * Drives the two recorders and checks mainly the bytes their listeners receive. The file
 * recorder's paced cases run on a faked clock that moves its interval and Date.now together, so
 * byte counts are exact; in batch mode feed sets the amount and no timer runs. The device recorder
 * reads real child processes that play the capture program, so its cases wait in real time for a
 * condition to hold. The last cases start no process: they build the capture command from a PATH
 * the test sets up.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silenceWav, sineWav, speechWav, tempFile } from '../../../test/support/audioFixtures';
import { UnavailableError } from '../ports';
import { captureCommandFor, DeviceRecorder, soxRawOutput, WavFileRecorder } from './recorder';
import { WavFormatError } from './wav';

/**
 * Two bytes a sample at this rate make 32000 bytes a second, or 32 a millisecond; the byte counts
 * expected of the file recorder follow from that.
 */
const config = { sampleRate: 16000, channels: 1 as const, encoding: 'pcm16bit' as const };

/**
 * The sum is taken at each call of bytes(), so it includes chunks that arrived after collect
 * returned.
 */
function collect(recorder: { listen(cb: (b: Uint8Array) => void): unknown }) {
  const chunks: Uint8Array[] = [];
  recorder.listen((c) => chunks.push(c));
  return { chunks, bytes: () => chunks.reduce((n, c) => n + c.length, 0) };
}

// The device cases wait on real processes and would stall on a clock left faked by an earlier
// case.
afterEach(() => {
  vi.useRealTimers();
});

describe('WavFileRecorder', () => {
  it('delivers the file at the pace of the audio, then ends and stops its timer', async () => {
    vi.useFakeTimers();
    const recorder = new WavFileRecorder(tempFile('two-and-a-half.wav', sineWav(2.5)));
    await recorder.init(config);
    const got = collect(recorder);
    const ended = vi.fn();
    recorder.onEnd(ended);
    await recorder.start();
    // Ten turns of the default 100 ms timer, each with 3200 bytes due, give 32000.
    vi.advanceTimersByTime(1000);
    expect(got.bytes()).toBe(32000);
    expect(got.chunks.every((c) => c.length === 3200)).toBe(true);
    // A pause delivers nothing and resuming does not catch up on the paused time.
    await recorder.stop();
    // The faked Date.now moves on too. start takes a new start time and a new delivered count, so
    // these five seconds never become due.
    vi.advanceTimersByTime(5000);
    await recorder.start();
    vi.advanceTimersByTime(1000);
    expect(got.bytes()).toBe(64000);
    // Of the 80000 bytes in 2.5 s only 16000 are left. Delivering them clears the timer before the
    // end listeners run, and the remaining turns find nothing to fire.
    vi.advanceTimersByTime(2000);
    expect(got.bytes()).toBe(80000);
    expect(ended).toHaveBeenCalledOnce();
    expect(recorder.ended).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('delivers what is due at a flush, between turns of its timer; nothing while stopped', async () => {
    vi.useFakeTimers();
    const recorder = new WavFileRecorder(tempFile('flushed.wav', sineWav(2.5)), { chunkMs: 1000 });
    await recorder.init(config);
    const got = collect(recorder);
    await recorder.start();
    // With a 1000 ms chunk the timer has not fired yet; the flush sends 400 × 32 = 12800 bytes,
    // and the turn at 1000 ms sends only the 19200 still due.
    vi.advanceTimersByTime(400);
    expect(got.bytes()).toBe(0);
    await recorder.flush();
    expect(got.bytes()).toBe(12800);
    vi.advanceTimersByTime(600);
    expect(got.bytes()).toBe(32000);
    await recorder.stop();
    vi.advanceTimersByTime(500);
    await recorder.flush();
    expect(got.bytes()).toBe(32000);
  });

  it('starts over at the end when looping', async () => {
    vi.useFakeTimers();
    const recorder = new WavFileRecorder(tempFile('half.wav', silenceWav(0.5)), { loop: true });
    await recorder.init(config);
    const got = collect(recorder);
    await recorder.start();
    // The file holds 16000 bytes, so two seconds take four passes through it.
    vi.advanceTimersByTime(2000);
    expect(got.bytes()).toBe(64000);
    await recorder.release();
    await expect(recorder.start()).rejects.toThrow('released');
  });

  it('in batch mode delivers what is asked for, the rest at the end, then nothing', async () => {
    const recorder = new WavFileRecorder(tempFile('batch.wav', sineWav(2.5)), { pace: 'batch' });
    await recorder.init(config);
    const got = collect(recorder);
    await recorder.start();
    // The calls run in array order and use up the 80000 bytes: two full seconds, the half second
    // left, then 0.
    expect([
      recorder.feed(1000),
      recorder.feed(1000),
      recorder.feed(1000),
      recorder.feed(1000),
    ]).toEqual([32000, 32000, 16000, 0]);
    expect(got.bytes()).toBe(80000);
  });

  it('converts a 22050 Hz recording to 16 kHz', async () => {
    const recorder = new WavFileRecorder(speechWav, { pace: 'batch' });
    await recorder.init(config);
    // A precision of -1 accepts a difference of less than 5 ms.
    expect(recorder.durationMs).toBeCloseTo(2747, -1);
  });

  it('fails at init for a missing file and for what is not audio', async () => {
    await expect(new WavFileRecorder('/no/such/file.wav').init(config)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    const text = tempFile('notes.wav', new TextEncoder().encode('just text'));
    await expect(new WavFileRecorder(text).init(config)).rejects.toThrow(WavFormatError);
  });
});

describe('DeviceRecorder', () => {
  it('delivers whole 16-bit samples from the capture program, and stops it', async () => {
    // sox plays the part of the device: it reads the speech file as raw 16 kHz mono PCM.
    const recorder = new DeviceRecorder((c) => ({
      command: 'sox',
      args: [speechWav, ...soxRawOutput(String(c.sampleRate))],
    }));
    await recorder.init(config);
    const got = collect(recorder);
    await recorder.start();
    // 80000 bytes are 2.5 s of a recording of about 2.7 s. sox may already have exited by the time
    // stop is called, and the second stop finds no child; both must still resolve.
    await vi.waitFor(() => expect(got.bytes()).toBeGreaterThan(80000), { timeout: 5000 });
    expect(got.chunks.every((c) => c.length % 2 === 0)).toBe(true);
    await recorder.stop();
    await recorder.stop();
  });

  it('fails to start when the capture program is missing', async () => {
    const recorder = new DeviceRecorder(() => ({ command: 'kestrune-no-such-program', args: [] }));
    await expect(recorder.start()).rejects.toThrow('Cannot start kestrune-no-such-program');
    // Here the command function itself throws, before anything is spawned, so the error reaches
    // the caller unwrapped.
    const none = new DeviceRecorder(() => {
      throw new UnavailableError('No audio capture program found');
    });
    await expect(none.start()).rejects.toThrow(UnavailableError);
  });

  it('reports a capture program that ends on its own, with its last line, but not a stop', async () => {
    const failures: string[] = [];
    const stopped = new DeviceRecorder(() => ({
      command: process.execPath,
      args: ['-e', 'setInterval(() => {}, 1000)'],
    }));
    stopped.onFailure((m) => failures.push(`stopped: ${m}`));
    await stopped.start();
    // release goes through stop, which forgets the child before sending SIGTERM; the close handler
    // then sees that the child is no longer current and reports nothing.
    await stopped.release();

    const failing = new DeviceRecorder(() => ({
      command: process.execPath,
      args: ['-e', 'process.stderr.write("opening\\ndevice busy\\n"); process.exit(1)'],
    }));
    failing.onFailure((m) => failures.push(m));
    await failing.start();
    await vi.waitFor(() => expect(failures).not.toHaveLength(0));
    // Comparing the whole list also shows that the released recorder added no entry. Of the two
    // diagnostic lines only the last is kept.
    expect(failures).toEqual([
      expect.stringMatching(/^node\S* ended \(exit code 1\): device busy$/),
    ]);
  });

  it('stops at once when the capture program was killed but its output is still open', async () => {
    // The shell leaves a child holding its output, prints both process ids and kills itself.
    const recorder = new DeviceRecorder(() => ({
      command: 'sh',
      args: ['-c', "sleep 30 & printf '%08d%08d' $$ $!; kill -KILL $$"],
    }));
    const got = collect(recorder);
    await recorder.start();
    // Two ids padded to eight digits make 16 bytes, an even count, so no byte is held back as half
    // a sample.
    await vi.waitFor(() => expect(got.bytes()).toBe(16));
    const text = new TextDecoder().decode(Uint8Array.from(got.chunks.flatMap((c) => [...c])));
    const [shell, holder] = [Number(text.slice(0, 8)), Number(text.slice(8))];
    try {
      // Gone once Node has reaped it, which is when its exit is reported.
      await vi.waitFor(() => expect(() => process.kill(shell, 0)).toThrow());
      // The sleeping child keeps the pipes open, so close has not come and the recorder still
      // holds the shell. stop must go by its signalCode: exit has already been emitted, and
      // waiting for it would never end.
      await recorder.stop();
    } finally {
      process.kill(holder, 'SIGKILL');
    }
  });

  it("keeps a stopped program's late output out of the next start", async () => {
    // On stop the first program leaves a child that writes one more (odd) byte a moment later;
    // the second program writes two samples.
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-late-'));
    const flag = join(dir, 'written');
    // A shell runs its trap only after the current foreground command, so the short sleeps keep
    // the answer to SIGTERM quick. The late byte is written before the flag file, so the flag
    // tells that it is out.
    const programs = [
      `trap '(sleep 0.2; printf x; : > "${flag}") & exit 0' TERM; printf ab; while :; do sleep 0.05; done`,
      'printf cdef; while :; do sleep 0.05; done',
    ];
    // The function is called once per start, so each start takes the next program.
    const recorder = new DeviceRecorder(() => ({
      command: 'sh',
      args: ['-c', programs.shift() ?? 'exit 1'],
    }));
    const got = collect(recorder);
    await recorder.start();
    await vi.waitFor(() => expect(got.bytes()).toBe(2));
    await recorder.stop();
    await vi.waitFor(() => expect(existsSync(flag)).toBe(true), { timeout: 3000 });
    // Gives the late byte time to pass through the pipe to this process before the second program
    // starts.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await recorder.start();
    // At least six rather than exactly six, so that a stray byte shows up in the text comparison
    // below instead of as a timeout.
    await vi.waitFor(() => expect(got.bytes()).toBeGreaterThanOrEqual(6));
    await recorder.stop();
    expect(new TextDecoder().decode(Uint8Array.from(got.chunks.flatMap((c) => [...c])))).toBe(
      'abcdef',
    );
  });

  it.each([
    { program: 'arecord', args: ['--device=plughw:1,0'], env: undefined },
    { program: 'sox', args: ['-d'], env: { AUDIODEV: 'plughw:1,0' } },
  ])(
    'names the device to $program as one argument or in its environment',
    ({ program, ...want }) => {
      // With this folder as the whole PATH, only the one program is found. arecord is looked for
      // first, so an installed one would otherwise win the sox case. The stub is never run, but
      // needs its execute bit to be found.
      const dir = mkdtempSync(join(tmpdir(), 'kestrune-path-'));
      writeFileSync(join(dir, program), '#!/bin/sh\n', { mode: 0o755 });
      vi.stubEnv('PATH', dir);
      // A set AUDIODRIVER takes precedence over the driver chosen by operating system, so the
      // expected value is the same everywhere.
      vi.stubEnv('AUDIODRIVER', 'alsa');
      try {
        const capture = captureCommandFor('plughw:1,0')(config);
        expect(capture.command).toBe(join(dir, program));
        expect(capture.args).toEqual(expect.arrayContaining(want.args));
        // For arecord this expects undefined, as the device is already in its arguments.
        expect(capture.env).toEqual(want.env && { ...want.env, AUDIODRIVER: 'alsa' });
      } finally {
        vi.unstubAllEnvs();
      }
    },
  );
});
