// The listening service's watchdog (ListeningWatchdog.java, plain Java) compiled and run here
// with the JDK, through a script player of its own on a clock of its own: when it alarms that
// listening stopped, and when it clears the alarm.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Compiles the Java watchdog and its script player into a temporary directory, then plays each
 * case's script in a Java process of its own and compares the printed lines. Times in scripts and
 * answers are milliseconds on the player's clock. The compilation in beforeAll must succeed before
 * play can run, since play takes its class path from there.
 */
const app = resolve(import.meta.dirname, '../../../android/app/src');
const sources = [
  join(app, 'main/java/com/tarvel/kestrune/ListeningWatchdog.java'),
  join(app, 'test/java/com/tarvel/kestrune/ListeningWatchdogScript.java'),
];
/**
 * spawnSync reports a program it cannot start in its error field instead of throwing, so this is
 * true only when both tools could be started.
 */
const jdk = ['javac', 'java'].every((tool) => !spawnSync(tool, ['-version']).error);

let classes: string;

/** Plays the script's lines and answers what the watchdog told, as "TIME event". */
function play(...lines: string[]): string[] {
  // The lines are wrapped as a case named c, and the last empty string gives 'end' its closing
  // newline.
  const run = spawnSync('java', ['-cp', classes, 'com.tarvel.kestrune.ListeningWatchdogScript'], {
    input: ['case c', ...lines, 'end', ''].join('\n'),
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  // Each line starts with the case name, so "c 10000 silenceEnded" becomes "10000 silenceEnded".
  // Empty output would give one empty string, not an empty list.
  return run.stdout
    .trim()
    .split('\n')
    .map((line) => line.replace(/^c /, ''));
}

/**
 * Every beat is followed by a wait of one period, so beats(30, 1000) ends at 30000 with the last
 * beat 1000 old.
 */
const beats = (n: number, periodMs: number) =>
  Array.from({ length: n }, () => [`beat ${periodMs}`, `wait ${periodMs}`]).flat();

(jdk ? describe : describe.skip)(
  jdk
    ? 'the listening watchdog'
    : 'the listening watchdog (skipped: no JDK, javac and java, on PATH)',
  () => {
    beforeAll(() => {
      classes = mkdtempSync(join(tmpdir(), 'kestrune-watchdog-'));
      const compiled = spawnSync('javac', ['--release', '17', '-d', classes, ...sources], {
        encoding: 'utf8',
      });
      // Even a compiler warning fails the setup here, because it is written to stderr.
      expect(compiled.stderr).toBe('');
      expect(compiled.status).toBe(0);
    });
    afterAll(() => rmSync(classes, { recursive: true, force: true }));

    // The expected times fit a limit of 10000 ms or three periods, whichever is longer: a beat of
    // 1000 gives 10000, one of 60000 gives 180000. Waits of 9999 and then 1 pin the alarm to the
    // exact millisecond.
    it.each([
      {
        case: 'a beat every tick keeps it quiet',
        script: beats(30, 1000),
        told: ['30000 pending 1'],
      },
      {
        case: 'nothing is watched before the first beat',
        script: ['wait 60000'],
        told: ['60000 pending 0'],
      },
      {
        case: 'a silence alarms once, 10 s after the last beat of a 1 s tick',
        script: ['beat 1000', 'wait 9999', 'wait 1', 'wait 60000'],
        told: ['10000 silenceBegan 10000', '70000 pending 0'],
      },
      {
        case: 'the next beat clears the alarm and watches again',
        script: ['beat 1000', 'wait 15000', 'beat 1000', 'wait 9999', 'wait 1'],
        told: [
          '10000 silenceBegan 10000',
          '15000 silenceEnded',
          '25000 silenceBegan 10000',
          '25000 pending 0',
        ],
      },
      {
        case: 'a long tick period stretches the silence allowed to three periods',
        script: ['beat 60000', 'wait 179999', 'wait 1'],
        told: ['180000 silenceBegan 180000', '180000 pending 0'],
      },
      {
        case: 'a shorter period brings the alarm closer',
        script: ['beat 60000', 'wait 1000', 'beat 1000', 'wait 20000'],
        told: ['11000 silenceBegan 10000', '21000 pending 0'],
      },
      {
        case: 'the service stopping clears the alarm and ends the watch',
        script: ['beat 1000', 'wait 12000', 'stop', 'wait 60000'],
        told: ['10000 silenceBegan 10000', '12000 silenceEnded', '72000 pending 0'],
      },
      {
        case: 'the service stopping before a silence tells nothing',
        script: ['beat 1000', 'wait 5000', 'stop', 'wait 60000'],
        told: ['65000 pending 0'],
      },
    ])('$case', ({ script, told }) => {
      expect(play(...script)).toEqual(told);
    });
  },
);
