// The relay function under firebase-tools' Functions and Auth emulators, offline: a project of
// its own in a temporary folder (the function's code copied, its packages linked, its secret and
// settings written there, never in the repo), started by a test and stopped by it. Everything the
// emulators print is kept, so that a test can read the logs.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  existsSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePortsSync } from '../../scripts/freePort.ts';

const require = createRequire(import.meta.url);
const root = join(import.meta.dirname, '..', '..');
/**
 * Resolving the package's `package.json` finds where it is installed; the first `..` then drops
 * the file name, so the path goes on from the package's folder.
 */
const firebaseCli = join(
  require.resolve('firebase-tools/package.json'),
  '..',
  'lib',
  'bin',
  'firebase.js',
);

/**
 * The `demo-` prefix makes the Firebase emulators treat the project as one with no live resources
 * behind it. The id is also part of the relay's address.
 */
export const emulatedProject = 'demo-kestrune';

export interface FunctionsEmulator {
  /** The relay's base address: its routes are `${base}/relay` and `${base}/relay/vapid-public-key`. */
  readonly relayBase: string;
  readonly authOrigin: string;
  /** What the emulators printed and logged so far. */
  logs(): string;
  stop(): Promise<void>;
}

/**
 * The values are written unquoted into dotenv lines, so a string with a line break would spill
 * into a line of its own.
 */
export interface RelaySettings {
  vapidPrivateKey: string;
  subject: string;
  perMinute: number;
  burst: number;
}

/**
 * Resolves once the emulators have printed that they are ready; from then on the caller must call
 * `stop`, or the processes and the folder outlive the test. A failed start cleans up by itself
 * before it throws.
 */
export async function startFunctionsEmulator(settings: RelaySettings): Promise<FunctionsEmulator> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrune-functions-'));
  const source = join(folder, 'functions');
  mkdirSync(source);
  copyFileSync(join(root, 'functions', 'index.js'), join(source, 'index.js'));
  copyFileSync(join(root, 'functions', 'package.json'), join(source, 'package.json'));
  cpSync(join(root, 'functions', 'relay'), join(source, 'relay'), { recursive: true });
  // The link needs the real path, as `node_modules` may itself be a link. Removing the folder
  // later deletes this link and leaves the packages in place.
  symlinkSync(realpathSync(join(root, 'functions', 'node_modules')), join(source, 'node_modules'));
  writeFileSync(
    join(source, '.secret.local'),
    `RELAY_VAPID_PRIVATE_KEY=${settings.vapidPrivateKey}\n`,
  );
  writeFileSync(
    join(source, '.env.local'),
    [
      `RELAY_VAPID_SUBJECT=${settings.subject}`,
      `RELAY_RATE_PER_MINUTE=${settings.perMinute}`,
      `RELAY_RATE_BURST=${settings.burst}`,
      '',
    ].join('\n'),
  );
  const [auth, functions, hub, logging] = freePortsSync(4);
  const at = (port: number | undefined) => ({ host: '127.0.0.1', port });
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'default' }],
      emulators: {
        auth: at(auth),
        functions: at(functions),
        hub: at(hub),
        logging: at(logging),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  let output = '';
  // `detached` puts the child at the head of its own process group, so that `stop` can signal the
  // CLI together with the processes it starts in that group.
  const child: ChildProcess = spawn(
    process.execPath,
    [firebaseCli, 'emulators:start', '--only', 'functions,auth', '--project', emulatedProject],
    {
      cwd: folder,
      env: { ...process.env, CI: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
  };
  // Both pipes have to be read all the time: a full pipe could block the child, and the wait below
  // finds the ready message in this text.
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    // A negative pid addresses the whole group. SIGINT lets the emulators shut down in order;
    // after 15 seconds without an exit, SIGKILL ends them.
    if (child.exitCode === null && child.pid !== undefined) {
      process.kill(-child.pid, 'SIGINT');
      const ended = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 15_000)),
      ]);
      if (!ended) process.kill(-child.pid, 'SIGKILL');
      await exited;
    }
    // The folder is the child's working directory, so it goes only after the exit. The debug log
    // goes with it: after a stop, `logs` gives just the printed output.
    rmSync(folder, { recursive: true, force: true });
  };

  // Checked every 200 ms for at most two minutes; a child that exits with a code ends the wait
  // early.
  const deadline = Date.now() + 120_000;
  while (!/All emulators ready/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the emulators did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    relayBase: `http://127.0.0.1:${functions}/${emulatedProject}/us-central1`,
    authOrigin: `http://127.0.0.1:${auth}`,
    logs: () => {
      const debugLog = join(folder, 'firebase-debug.log');
      return output + (existsSync(debugLog) ? readFileSync(debugLog, 'utf8') : '');
    },
    stop,
  };
}

/** A new user signed up on the Auth emulator, and their ID token. */
export async function signUp(authOrigin: string): Promise<string> {
  // A sign-up without e-mail or password creates an anonymous user, and `returnSecureToken` asks
  // for the ID token.
  const response = await fetch(
    `${authOrigin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`sign-up failed: ${await response.text()}`);
  return ((await response.json()) as { idToken: string }).idToken;
}
