// firebase-tools' own Storage emulator server, run in this process without its Java rules
// runtime: every request is allowed (`refuse` makes it refuse them all instead, as rules that
// deny would). Listens on 127.0.0.1, on a free port unless told one; its blobs go to a fresh temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

// firebase-tools ships no types for its emulator internals; these are the parts used here.
interface StorageEmulatorClass {
  new (args: { projectId: string; rules: unknown[]; auto_download: boolean }): StorageEmulatorLike;
}
interface StorageEmulatorLike {
  args: { host?: string; port?: number };
  _storageLayer: unknown;
  readonly adminStorageLayer: unknown;
}
interface ExpressApp {
  listen(port: number, host: string): Server;
}

const { StorageEmulator } = require('firebase-tools/lib/emulator/storage/index.js') as {
  StorageEmulator: StorageEmulatorClass;
};
const { createApp } = require('firebase-tools/lib/emulator/storage/server.js') as {
  createApp(projectId: string, emulator: StorageEmulatorLike): Promise<ExpressApp>;
};
const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry.js') as {
  EmulatorRegistry: { set(name: string, emulator: unknown): void; clear(name: string): void };
};

export interface StorageServer {
  readonly host: string;
  readonly port: number;
  /** True: every request is refused, as by rules that deny it. */
  refuse: boolean;
  stop(): Promise<void>;
}

export async function startStorageServer(projectId: string, port = 0): Promise<StorageServer> {
  const blobs = mkdtempSync(join(tmpdir(), 'kestrune-storage-'));
  const state = { refuse: false };
  class InProcessStorage extends StorageEmulator {
    getPersistenceTmpDir() {
      return blobs;
    }
    // The rules runtime is Java: stand in a ruleset that lets everything through (or nothing).
    get rulesManager() {
      return { getRuleset: () => (state.refuse ? undefined : {}) };
    }
  }
  const emulator = new InProcessStorage({ projectId, rules: [], auto_download: false });
  emulator._storageLayer = emulator.adminStorageLayer;
  const app = await createApp(projectId, emulator);
  const server = app.listen(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const listening = (server.address() as AddressInfo).port;
  emulator.args.host = '127.0.0.1';
  emulator.args.port = listening;
  // Download URLs are built from the registry's record of where the server listens.
  EmulatorRegistry.set('storage', emulator);
  return {
    host: '127.0.0.1',
    port: listening,
    get refuse() {
      return state.refuse;
    },
    set refuse(value: boolean) {
      state.refuse = value;
    },
    stop: async () => {
      EmulatorRegistry.clear('storage');
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(blobs, { recursive: true, force: true });
    },
  };
}
