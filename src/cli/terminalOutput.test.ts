/*
 * Runs the real commands against data folders holding terminal control sequences and checks that
 * these come out as visible text. One case plants them in a damaged settings file, the other in
 * names inside valid stores. Each case fills its own folder first and then starts the commands on
 * it, so they meet the bytes as stored data.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/platform';
import { OwnSounds } from '../recognition/ownSounds/OwnSounds';
import { storedOwnSound } from '../recognition/ownSounds/ownSoundRecord';
import { ZHive } from '../storage/ZHive';
import { kestrune } from '../../test/support/cliRig';
import { openAlertStores } from './stores';

/** Any control character but the line break that ends each line. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const sentAsIs = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/u;

const dataHome = () => mkdtempSync(join(tmpdir(), 'kestrune-terminal-'));

describe('text from files and stores, as the terminal gets it', { timeout: 60_000 }, () => {
  it('writes out the escape and bell bytes a damaged settings file held', () => {
    const home = dataHome();
    mkdirSync(join(home, 'kestrune'));
    // Not JSON, so the settings cannot be parsed and the message quotes the bytes. ESC ]0; up to
    // BEL is the sequence that sets a terminal's window title.
    writeFileSync(join(home, 'kestrune', 'velmora_store.json'), 'X\u001b]0;pwned\u0007');
    const r = kestrune(home, 'settings');
    expect(r.code).toBe(0);
    expect(r.err).toContain('could not be read');
    // The doubled backslash matches a literal backslash followed by u001b: six printable
    // characters in place of the one ESC byte.
    expect(r.err).toContain('X\\u001b]0;pwned\\u0007');
    expect(r.out + r.err).not.toMatch(sentAsIs);
  });

  it('writes out the control characters of names the stores hold', async () => {
    const home = dataHome();
    const platform = createNodePlatform({ env: { XDG_DATA_HOME: home }, writeLine: () => {} });
    await (await openAlertStores(platform)).alerts.addIgnored('Dog\u001b[2J');
    // A record written by another program: the app itself takes no such name.
    const hive = new ZHive(platform);
    await hive.initHive();
    // Put straight into the box, since the name has to reach the store with its control characters
    // intact.
    const sound = { name: 'Bell\u001b]0;x\u0007', examples: [] };
    const at = new Date(2026, 0, 5);
    await (
      await hive.openBoxNamed(OwnSounds.boxName)
    ).put(
      'sound:bell',
      storedOwnSound({ ...sound, examples: [{ at, embeddings: [new Float32Array(1024)] }] }),
    );

    const ignored = kestrune(home, 'ignore', 'list');
    expect(ignored.out).toContain('Dog\\u001b[2J\n');
    const sounds = kestrune(home, 'sounds', 'list');
    expect(sounds.out).toContain('Bell\\u001b]0;x\\u0007: 1 example');
    // Both streams of both commands are searched, so a raw byte in a warning fails the test as
    // well.
    expect(ignored.out + ignored.err + sounds.out + sounds.err).not.toMatch(sentAsIs);
  });
});
