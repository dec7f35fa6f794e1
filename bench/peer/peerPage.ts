// The browser peer (peer/browser/): built with Vite into a temporary folder when the bench
// starts, and served by the bench's preview server beside the built app, under its own path.
// It loads the app's own runtime build and model from the app's build, as the app does.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

/** Where the preview server serves the peer. */
export const PEER_PATH = '/bench-peer/';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/** Builds the peer page; resolves with the folder holding the build. */
export async function buildPeerPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'kestrune-peer-'));
  await build({
    root: fileURLToPath(new URL('./browser', import.meta.url)),
    base: PEER_PATH,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: false },
    worker: { format: 'es' },
  });
  return outDir;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/**
 * A preview-server plugin serving the peer's build under `PEER_PATH`: only the files the build
 * made, looked up by name (a request never names a path on disk), the page at the bare path.
 */
export function servePeerPage(outDir: string): Plugin {
  const files = new Map(
    filesUnder(outDir).map((file) => [PEER_PATH + file.split('\\').join('/'), file]),
  );
  files.set(PEER_PATH, 'index.html');
  return {
    name: 'bench-peer-page',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://server').pathname;
        const file = files.get(path);
        if (!path.startsWith(PEER_PATH)) return next();
        if (!file) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', contentTypes[extname(file)] ?? 'application/octet-stream');
        res.setHeader('Cache-Control', 'no-store');
        res.end(readFileSync(join(outDir, file)));
      });
    },
  };
}
