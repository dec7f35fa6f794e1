// The app built with a Firebase configuration pointing at local emulators, served beside the
// main build (dist/account-build/, under the same preview server); the Auth emulator of
// firebase-tools and its storage server run in this process. Firestore's REST calls are answered
// by FirestoreFake (its emulator needs Java 21, absent here).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

import type { Page, Route } from '@playwright/test';

import { freePortsSync } from '../../scripts/freePort.ts';

export const accountBase = '/account-build/';
export const projectId = 'demo-kestrune';
/**
 * The Auth emulator's port and the storage server's (Firestore's REST calls go to it too and are
 * answered in the page before they leave): free ones, chosen once per run and built into the
 * app, so that two test runs on one machine never meet.
 */
export const [authPort = 0, storagePort = 0] = freePortsSync(2);

const require = createRequire(import.meta.url);

/** Builds the app with the emulators' configuration (a few seconds). */
export function buildAccountApp(): void {
  const env = {
    ...process.env,
    VITE_FIREBASE_CONFIG: JSON.stringify({
      apiKey: 'demo-key',
      authDomain: '127.0.0.1',
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      appId: '1:1:web:1',
    }),
    VITE_FIREBASE_EMULATORS: JSON.stringify({
      auth: `http://127.0.0.1:${authPort}`,
      firestore: `127.0.0.1:${storagePort}`,
      storage: `127.0.0.1:${storagePort}`,
    }),
  };
  const run = spawnSync(
    'npx',
    ['vite', 'build', '--base', accountBase, '--outDir', 'dist/account-build', '--emptyOutDir'],
    { env, stdio: 'pipe', encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`the account build failed:\n${run.stdout}\n${run.stderr}`);
}

interface Stoppable {
  stop(): Promise<void>;
}

/** The Auth emulator in this process, offline. */
export async function startAuthEmulator(): Promise<Stoppable> {
  // firebase-tools ships no types for its emulator classes.
  const { AuthEmulator } = require('firebase-tools/lib/emulator/auth/index.js') as {
    AuthEmulator: new (args: { host: string; port: number; projectId: string }) => Stoppable & {
      start(): Promise<void>;
    };
  };
  const emulator = new AuthEmulator({ host: '127.0.0.1', port: authPort, projectId });
  await emulator.start();
  return emulator;
}

type FirestoreValue = Record<string, unknown>;
interface Write {
  update: { name: string; fields?: Record<string, FirestoreValue> };
  updateMask?: { fieldPaths: string[] };
}

/** Firestore's REST protocol (batchGet and commit, what the lite SDK speaks), in memory. */
export class FirestoreFake {
  readonly documents = new Map<string, Record<string, FirestoreValue>>();

  /** The stored fields of Users/uid, decoded. */
  user(uid: string): Record<string, unknown> | undefined {
    const fields = [...this.documents].find(([name]) => name.endsWith(`/Users/${uid}`))?.[1];
    if (!fields) return undefined;
    return Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [key, Object.values(value)[0]]),
    );
  }

  async attach(page: Page): Promise<void> {
    await page.route(`http://127.0.0.1:${storagePort}/v1/**`, (route) => this.answer(route));
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const now = new Date().toISOString();
    const body = request.postDataJSON() as Record<string, unknown>;
    if (request.url().includes(':batchGet')) {
      const names = body.documents as string[];
      const answer = names.map((name) => {
        const fields = this.documents.get(name);
        return fields
          ? { found: { name, fields, createTime: now, updateTime: now }, readTime: now }
          : { missing: name, readTime: now };
      });
      return route.fulfill({ status: 200, headers: cors, json: answer });
    }
    if (request.url().includes(':commit')) {
      const writes = body.writes as Write[];
      for (const write of writes) {
        const { name, fields = {} } = write.update;
        const mask = write.updateMask?.fieldPaths;
        const merged = mask
          ? {
              ...this.documents.get(name),
              ...Object.fromEntries(mask.map((path) => [path, fields[path]])),
            }
          : fields;
        this.documents.set(name, merged);
      }
      const writeResults = writes.map(() => ({ updateTime: now }));
      return route.fulfill({ status: 200, headers: cors, json: { writeResults, commitTime: now } });
    }
    return route.fulfill({ status: 404, headers: cors, json: { error: { message: 'not faked' } } });
  }
}
