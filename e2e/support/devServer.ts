// The project's Vite dev server, in the test's process, for the pages only it serves (the
// developer app, the recognition probe).
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

export interface DevServer {
  readonly server: ViteDevServer;
  /** http://127.0.0.1:PORT, without a closing slash. */
  readonly origin: string;
}

/**
 * Starts the server on any free port (other test runs share this machine), with the modules of
 * `entries` (and what they import) compiled before the first page asks for them: on a busy
 * machine a first page load that compiles the whole app takes longer than a test waits.
 */
export async function startDevServer(entries: readonly string[] = []): Promise<DevServer> {
  const server = await createServer({
    root: fileURLToPath(new URL('../..', import.meta.url)),
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  await Promise.all(entries.map((entry) => server.warmupRequest(entry)));
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  return { server, origin: `http://127.0.0.1:${String(address.port)}` };
}
