/*
 * Drives the history command in two ways. The first test runs whole commands one after another on
 * a fresh data folder, so the alert that history prints is the one listen stored there from a
 * speech file. The second writes alerts with chosen times, types and scores into the store itself,
 * then runs the command and compares its lines to the character. In both, the data folder is what
 * links the writer to the reader.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kestrune } from '../../test/support/cliRig';
import { describe, expect, it } from 'vitest';
import { speechWav } from '../../test/support/audioFixtures';
import { createNodePlatform } from '../platform/node/platform';
import { ExitCode } from './command';
import { historyCommand } from './history';
import { runCli } from './main';
import { openAlertHistory } from './stores';

describe('kestrune history', () => {
  it(
    'prints the alerts kestrune listen raised, by sound, and forgets them on --clear',
    {
      timeout: 90_000,
    },
    () => {
      const home = mkdtempSync(join(tmpdir(), 'kestrune-history-'));
      expect(kestrune(home, 'history')).toEqual({
        code: ExitCode.ok,
        out: '',
        err: 'no alerts raised yet\n',
      });
      expect(kestrune(home, 'listen', '--file', speechWav).code).toBe(ExitCode.ok);

      const grouped = kestrune(home, 'history');
      expect(grouped.code).toBe(ExitCode.ok);
      // Speech and toast went out for the same second of speech: one alert.
      expect(grouped.out).toMatch(
        /^Speech {2}1 alert {2}first \d\d:\d\d {2}last \d\d:\d\d {2}TTS, Toast\b.*\n$/,
      );
      const all = kestrune(home, 'history', '--all');
      expect(all.out).toMatch(
        /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}Speech \d+ % {2}TTS, Toast\b.*\n$/,
      );

      expect(kestrune(home, 'history', '--clear').out).toBe('forgot 1 alert\n');
      expect(kestrune(home, 'history').err).toBe('no alerts raised yet\n');
    },
  );

  it('groups by sound, the sound alerted last first, and writes control characters out', async () => {
    const home = mkdtempSync(join(tmpdir(), 'kestrune-history-'));
    // A factory, because historyCommand asks for its platform when it runs; each one points at the
    // same home.
    const platform = () =>
      createNodePlatform({ env: { XDG_DATA_HOME: home }, writeLine: () => {} });
    const history = await openAlertHistory(platform());
    const day = new Date(2026, 0, 5, 7, 3, 9);
    const later = (minutes: number) => new Date(day.getTime() + minutes * 60_000);
    // Three types for one label and one time make one alert. It keeps the 96 it was first raised
    // with, so only TTS, at 98, shows a score of its own under --all.
    history.raised('toast', { l: 'Doorbell', s: 96, t: day }, day);
    history.raised('tts', { l: 'Doorbell', s: 98, t: day }, day);
    history.raised('flash', { l: 'Doorbell', s: 96, t: day }, day);
    history.raised('toast', { l: 'Knock\u001b[2J', s: 91, t: day }, later(5));
    // Same label and t as the first three, but raised 30 minutes later: this counts as a second
    // Doorbell alert.
    history.raised('toast', { l: 'Doorbell', s: 93, t: day }, later(30));
    // The alerts must be written out before the command opens the store for itself.
    await history.flush();
    const out: string[] = [];
    const run = (...args: string[]) =>
      runCli(['history', ...args], { out: (l) => out.push(l), err: () => {} }, [
        historyCommand(platform),
      ]);
    expect(await run()).toBe(ExitCode.ok);
    expect(out).toEqual([
      'Doorbell        2 alerts  first 2026-01-05 07:03  last 2026-01-05 07:33  TTS, Toast, Flash',
      'Knock\\u001b[2J   1 alert  first 2026-01-05 07:08  last 2026-01-05 07:08  Toast',
    ]);
    // Emptied in place, since run's io keeps pushing to this same array.
    out.length = 0;
    expect(await run('--all')).toBe(ExitCode.ok);
    expect(out).toEqual([
      '2026-01-05 07:33:09  Doorbell 93 %  Toast',
      '2026-01-05 07:08:09  Knock\\u001b[2J 91 %  Toast',
      // The score the alert went out with, and that of a type that went out with another.
      '2026-01-05 07:03:09  Doorbell 96 %  Toast, TTS (98 %), Flash',
    ]);
    expect(await run('--everything')).toBe(ExitCode.usage);
  });
});
