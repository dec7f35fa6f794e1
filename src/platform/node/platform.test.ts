/*
 * Exercises the Node adapters against real resources where it can: temporary folders, the packaged
 * assets, and a local HTTPS server with a certificate made for the run. Platform options and
 * constructor arguments stand in for the environment, the home folder, the network interfaces and
 * the output. Some tests change process-wide state or create folders, and they undo that in a
 * finally block or in afterAll. The openssl program must be on the PATH, and the tests must start
 * in the package root.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetMissingError, PackageAssets, findPackageRoot } from './assets';
import { NodeConnectivity } from './connectivity';
import { nodeDataFolder } from './paths';
import { createNodePlatform, nodePlatformKind } from './platform';
import { NodeTrustStore } from './trust';

describe('Node folders and device', () => {
  // An empty value is falsy and a relative one fails isAbsolute, so both rows end at the same
  // default as an unset variable.
  it.each([
    [{ XDG_DATA_HOME: '/srv/data' }, '/srv/data/kestrune'],
    [{ XDG_DATA_HOME: 'relative/data' }, '/home/ann/.local/share/kestrune'],
    [{}, '/home/ann/.local/share/kestrune'],
    [{ XDG_DATA_HOME: '' }, '/home/ann/.local/share/kestrune'],
  ])('data folder for %j is %s', (env, folder) => {
    expect(nodeDataFolder(env, '/home/ann')).toBe(folder);
  });

  it.each([
    ['win32', 'windows'],
    ['linux', 'desktop'],
    ['darwin', 'desktop'],
  ])('%s follows the %s rules', (os, kind) => {
    expect(nodePlatformKind(os)).toBe(kind);
  });

  it('creates the data folder when first asked for it', async () => {
    const home = mkdtempSync(join(tmpdir(), 'kestrune-home-'));
    try {
      // The empty env keeps the developer's own XDG_DATA_HOME out, so the folder is made below the
      // temporary home.
      const platform = createNodePlatform({ env: {}, home });
      const folder = await platform.paths.documents();
      expect(folder).toBe(join(home, '.local', 'share', 'kestrune'));
      expect(statSync(folder).isDirectory()).toBe(true);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('packaged assets', () => {
  it('are found from the package, whatever the working folder', async () => {
    const cwd = process.cwd();
    // The working folder belongs to the whole process, hence the restore in finally. Node refuses
    // chdir in worker threads, so this test needs a runner that uses processes.
    process.chdir(tmpdir());
    try {
      const assets = new PackageAssets();
      const model = await assets.load('assets/yamnet.tflite');
      expect(model.byteLength).toBeGreaterThan(1_000_000);
      expect(await assets.tryLoad('assets/ca/lets-encrypt-r3-2048.pem')).toBeUndefined();
      await expect(assets.load('assets/missing.bin')).rejects.toThrow(AssetMissingError);
    } finally {
      process.chdir(cwd);
    }
    expect(findPackageRoot(join(cwd, 'src', 'platform', 'node'))).toBe(cwd);
  });
});

describe('connectivity', () => {
  // The cast lets an entry with two fields pass for Node's full interface description.
  const lo = { address: '127.0.0.1', internal: true } as never;
  const eth = { address: '10.0.0.2', internal: false } as never;
  it.each([
    [{ lo: [lo] }, 'none'],
    [{ lo: [lo], eth0: [eth] }, 'other'],
    [{}, 'none'],
  ])('%j gives %s', async (interfaces, result) => {
    expect(await new NodeConnectivity(() => interfaces).check()).toBe(result);
  });
});

describe('trusting a certificate authority', () => {
  let folder: string;
  let server: https.Server;
  let port: number;
  let cert: Buffer;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kestrune-tls-'));
    const key = join(folder, 'key.pem');
    const crt = join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        crt,
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(crt);
    server = https.createServer({ key: readFileSync(key), cert }, (_, res) => res.end('ok'));
    // Port 0 lets the system pick a free port, which is known once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => {
    server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const get = (agent: https.Agent) =>
    new Promise<string>((resolve, reject) => {
      https
        .get({ host: '127.0.0.1', port, agent }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve(body));
        })
        .on('error', reject);
    });

  it("makes the process's HTTPS requests accept servers it certifies", async () => {
    // Without keep-alive each request opens a new connection, so the second one makes a handshake
    // with the changed authorities.
    const agent = new https.Agent({ keepAlive: false });
    // Failing first shows that the added certificate is what makes the later request succeed. The
    // pattern takes both spellings of OpenSSL's message.
    await expect(get(agent)).rejects.toThrow(/self-signed|self signed/);
    await new NodeTrustStore(agent).addTrustedCertificates(new Uint8Array(cert));
    expect(await get(agent)).toBe('ok');
    // Node's bundled authorities stay trusted alongside it.
    expect((agent.options.ca as unknown[]).length).toBeGreaterThan(100);
  });

  it('refuses bytes that are not a certificate', async () => {
    const agent = new https.Agent();
    await expect(
      new NodeTrustStore(agent).addTrustedCertificates(new TextEncoder().encode('not a pem')),
    ).rejects.toThrow();
    // A refused certificate must leave the agent as it was, still on Node's default authorities.
    expect(agent.options.ca).toBeUndefined();
  });
});

describe('Node start-up failure', () => {
  it('is one line on the error output', () => {
    const lines: string[] = [];
    createNodePlatform({ writeLine: (l) => lines.push(l) }).showStartupFailure(
      'Opening the settings',
      new Error('disk full'),
    );
    expect(lines).toEqual(['kestrune: could not start: Opening the settings failed: disk full']);
  });
});
