// @ts-check
// The relay on a Node HTTP server (the app's own server, under Connect middleware): reads the
// call, asks the server's guard who is calling, and writes the relay's answer.
import { MAX_BODY_BYTES } from './request.js';

/**
 * @typedef {import('node:http').IncomingMessage} IncomingMessage
 * @typedef {import('node:http').ServerResponse} ServerResponse
 * @typedef {import('./relay.js').Relay} Relay
 * @typedef {import('./relay.js').RelayAnswer} RelayAnswer
 * @typedef {{ ok: true, caller: string } | { ok: false, answer: RelayAnswer }} GuardDecision
 * @typedef {(request: IncomingMessage) => GuardDecision | Promise<GuardDecision>} Guard
 */

/**
 * @param {ServerResponse} response
 * @param {RelayAnswer} answer
 */
export function writeAnswer(response, answer) {
  response.writeHead(answer.status, answer.headers);
  response.end(JSON.stringify(answer.body));
}

/**
 * The body, or undefined once it grows past the relay's limit (the rest is not read).
 * @param {IncomingMessage} request
 * @returns {Promise<Buffer | undefined>}
 */
function readBody(request) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    request.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(undefined);
        request.pause();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * A guard for the relay on the page's own server: a browser may call it only from the page's
 * own origin (a page elsewhere, even on another port of this machine, is refused), and a
 * program that sends no Origin (the command line) may call it as well; callers are told apart
 * by their address.
 * @type {Guard}
 */
export function sameOriginGuard(request) {
  const origin = request.headers.origin;
  const host = request.headers.host;
  if (origin !== undefined) {
    const own = host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
    if (!own) {
      return {
        ok: false,
        answer: {
          status: 403,
          headers: { 'Content-Type': 'application/json' },
          body: { error: 'the relay answers the page of its own origin only' },
        },
      };
    }
  }
  return { ok: true, caller: request.socket.remoteAddress ?? 'unknown' };
}

/**
 * Connect middleware serving `relay` under `basePath`.
 * @param {{ relay: Relay, guard: Guard, basePath?: string }} options
 * @returns {(request: IncomingMessage, response: ServerResponse, next: () => void) => void}
 */
export function relayMiddleware({ relay, guard, basePath = '/relay' }) {
  return (request, response, next) => {
    const url = new URL(request.url ?? '/', 'http://relay.invalid');
    const { pathname } = url;
    if (pathname !== basePath && !pathname.startsWith(`${basePath}/`)) {
      next();
      return;
    }
    serve(request, pathname.slice(basePath.length)).then(
      (answer) => writeAnswer(response, answer),
      () => writeAnswer(response, { status: 500, headers: {}, body: { error: 'relay failed' } }),
    );
  };

  /**
   * @param {IncomingMessage} request
   * @param {string} path
   * @returns {Promise<RelayAnswer>}
   */
  async function serve(request, path) {
    const decision = await guard(request);
    if (!decision.ok) return decision.answer;
    const body = await readBody(request);
    if (body === undefined) {
      return {
        status: 413,
        headers: { 'Content-Type': 'application/json', Connection: 'close' },
        body: { error: `the body is over ${MAX_BODY_BYTES} bytes` },
      };
    }
    return relay.handle({
      method: request.method ?? 'GET',
      path,
      contentType: request.headers['content-type'],
      body,
      caller: decision.caller,
    });
  }
}
