// Vite plugin: the self-hosted relay, served under /relay by the app's own server (`npm start`,
// which runs `vite preview`, and the development server), unless the build sends its alerts to a
// relay elsewhere (VITE_RELAY_URL). Its VAPID key pair lives in the user's data folder, made on
// the first start and read from there after; it is a setting of this server and never part of
// the bundle. A browser may call the relay from the page's own origin only; the limit per caller
// and the subject that names the deployment to push services are settings too:
//   KESTRUNE_RELAY_KEY_FILE        the key file (default <data folder>/relay/vapid-keys.json)
//   KESTRUNE_RELAY_SUBJECT         mailto: or https: contact (default mailto:relay@localhost)
//   KESTRUNE_RELAY_RATE_PER_MINUTE messages a caller may send a minute (default 300)
//   KESTRUNE_RELAY_RATE_BURST      messages a caller may send at once (default 100)
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Connect, Logger, Plugin } from 'vite';
import { relayMiddleware, sameOriginGuard } from '../functions/relay/http.js';
import { createRelay, DEFAULT_RATE_LIMIT } from '../functions/relay/relay.js';
import { loadOrMakeVapidKeyFile } from '../functions/relay/vapid.js';
import { nodeDataFolder } from '../src/platform/node/paths.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** The key file of the self-hosted relay for an environment. */
export function relayKeyFile(env: Env, home = homedir()): string {
  return env.KESTRUNE_RELAY_KEY_FILE || join(nodeDataFolder(env, home), 'relay', 'vapid-keys.json');
}

function positive(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, not "${text}"`);
  }
  return value;
}

/**
 * Whether a server bound to `host` is reachable from this machine alone: then, and only then,
 * the relay also sends to push services on this machine over plain http (the tests' own).
 */
export function bindsLoopbackOnly(host: string | boolean | undefined): boolean {
  if (host === undefined) return true; // Vite's default is localhost
  if (typeof host === 'boolean') return !host;
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** The relay's middleware for a server bound to `host`. */
export function selfHostedRelayMiddleware(
  env: Env,
  host: string | boolean | undefined,
  logger: Pick<Logger, 'info' | 'warn'>,
): Connect.NextHandleFunction {
  const file = relayKeyFile(env);
  const keys = loadOrMakeVapidKeyFile(file);
  if (keys.made) logger.info(`The relay made its VAPID key pair in ${file}`);
  const relay = createRelay({
    vapid: {
      publicKey: keys.publicKey,
      privateKey: keys.privateKey,
      subject: env.KESTRUNE_RELAY_SUBJECT || 'mailto:relay@localhost',
    },
    rateLimit: {
      perMinute: positive(env, 'KESTRUNE_RELAY_RATE_PER_MINUTE', DEFAULT_RATE_LIMIT.perMinute),
      burst: positive(env, 'KESTRUNE_RELAY_RATE_BURST', DEFAULT_RATE_LIMIT.burst),
    },
    allowLoopbackHttp: bindsLoopbackOnly(host),
    log: (entry) => {
      if (entry.outcome !== 'sent') logger.warn(`relay: ${JSON.stringify(entry)}`);
    },
  });
  return relayMiddleware({ relay, guard: sameOriginGuard }) as Connect.NextHandleFunction;
}

export function selfHostedRelay(): Plugin {
  let sendsElsewhere = false;
  return {
    name: 'kestrune-self-hosted-relay',
    configResolved(config) {
      sendsElsewhere = Boolean(config.env.VITE_RELAY_URL);
    },
    configureServer(server) {
      if (sendsElsewhere) return;
      server.middlewares.use(
        selfHostedRelayMiddleware(process.env, server.config.server.host, server.config.logger),
      );
    },
    configurePreviewServer(server) {
      if (sendsElsewhere) return;
      server.middlewares.use(
        selfHostedRelayMiddleware(process.env, server.config.preview.host, server.config.logger),
      );
    },
  };
}
