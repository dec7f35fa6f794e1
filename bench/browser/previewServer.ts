// The built app served by `vite preview` (dist/, built first when a source is newer), with a
// log of every response the server sends: what the browser downloads, service worker included.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { preview, type Plugin, type PreviewServer } from 'vite';

/** One response as the server sent it. */
export interface ServedResponse {
  /** The file sent, as a path without the query (the service worker adds a revision to some). */
  path: string;
  /** The path asked for, when the server answered it with another file (the app's page). */
  requested: string;
  /** The status sent; 0 when the browser went away before the head was sent. */
  status: number;
  /** Body bytes as sent (compressed when the server compressed them). */
  bodyBytes: number;
  /** Every byte of the response on the wire, headers included. */
  wireBytes: number;
  /** performance.now() when the response was complete or cut off. */
  at: number;
}

export class PortTakenError extends Error {}

/** Builds dist/ unless it is newer than every source; the build's output goes to stderr. */
export function buildIfNeeded(root: string): void {
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'build-if-needed.mjs')], {
    cwd: root,
    stdio: ['ignore', 2, 2],
  });
  if (r.status !== 0) throw new Error(`building the app failed (exit ${r.status ?? r.signal})`);
}

const pathOf = (url: string | undefined) => new URL(url ?? '/', 'http://server').pathname;

function responseLog(log: ServedResponse[]): Plugin {
  return {
    name: 'bench-response-log',
    configurePreviewServer(server) {
      // Added before the server's own compression, so the body counted is the one sent.
      server.middlewares.use((req, res, next) => {
        const requested = pathOf(req.url);
        const socket = req.socket;
        const wireAtStart = socket.bytesWritten;
        let bodyBytes = 0;
        const count = (chunk: unknown, encoding?: unknown) => {
          if (typeof chunk === 'string')
            bodyBytes += Buffer.byteLength(chunk, encoding as BufferEncoding | undefined);
          else if (chunk instanceof Uint8Array) bodyBytes += chunk.byteLength;
        };
        const { write, end } = res;
        res.write = function (this: typeof res, ...args: Parameters<typeof write>) {
          count(args[0], args[1]);
          return write.apply(this, args);
        } as typeof write;
        res.end = function (this: typeof res, ...args: Parameters<typeof end>) {
          if (typeof args[0] !== 'function') count(args[0], args[1]);
          return end.apply(this, args);
        } as typeof end;
        // Also when the browser drops the request before the end: what was sent still counts.
        res.on('close', () => {
          log.push({
            path: pathOf(req.url),
            requested,
            status: res.headersSent ? res.statusCode : 0,
            bodyBytes,
            wireBytes: socket.bytesWritten - wireAtStart,
            at: performance.now(),
          });
        });
        next();
      });
    },
  };
}

/**
 * Serves dist/ at 127.0.0.1:port, with whatever else `plugins` serve beside it; fails with a
 * PortTakenError when the port is in use.
 */
export async function servePreview(
  root: string,
  port: number,
  log: ServedResponse[],
  plugins: Plugin[] = [],
): Promise<PreviewServer> {
  try {
    return await preview({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      plugins: [responseLog(log), ...plugins],
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE' || /already in use/i.test(String(e)))
      throw new PortTakenError(
        `port ${port} is taken (another server listens there): pass --port N for a free one`,
      );
    throw e;
  }
}
