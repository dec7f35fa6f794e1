// @ts-check
// The relay as a Firebase HTTPS function, `relay`: the routes of ./relay/relay.js at
// https://<region>-<project>.cloudfunctions.net/relay. Sending is for the build's own signed-in
// users only: a call carries `Authorization: Bearer <Firebase Auth ID token>` of this project,
// and each user gets their own rate limit. The key receivers subscribe with is public.
//
// Settings (firebase functions:secrets:set / functions/.env):
//   RELAY_VAPID_PRIVATE_KEY  secret: the deployment's VAPID private key (base64url); the public
//                            key is derived from it
//   RELAY_VAPID_SUBJECT      mailto: or https: contact given to push services
//   RELAY_RATE_PER_MINUTE    messages one user may send a minute (300)
//   RELAY_RATE_BURST         messages one user may send at once (100)
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { logger } from 'firebase-functions';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { createRelay, DEFAULT_RATE_LIMIT } from './relay/relay.js';
import { vapidKeysFrom } from './relay/vapid.js';

const vapidPrivateKey = defineSecret('RELAY_VAPID_PRIVATE_KEY');
const vapidSubject = defineString('RELAY_VAPID_SUBJECT', {
  description: 'The mailto: or https: contact push services are given for this deployment',
});
const ratePerMinute = defineInt('RELAY_RATE_PER_MINUTE', {
  default: DEFAULT_RATE_LIMIT.perMinute,
  description: 'Messages one user may send a minute',
});
const rateBurst = defineInt('RELAY_RATE_BURST', {
  default: DEFAULT_RATE_LIMIT.burst,
  description: 'Messages one user may send at once',
});

initializeApp();

/** @type {import('./relay/relay.js').Relay | undefined} */
let instance;

/** The relay of this instance, made on its first call (settings are read at run time). */
function theRelay() {
  instance ??= createRelay({
    vapid: { ...vapidKeysFrom(vapidPrivateKey.value()), subject: vapidSubject.value() },
    rateLimit: { perMinute: ratePerMinute.value(), burst: rateBurst.value() },
    // The emulator's tests send to a push service on this machine; a deployed function never does.
    allowLoopbackHttp: process.env.FUNCTIONS_EMULATOR === 'true',
    log: (entry) => logger.info('relay', entry),
  });
  return instance;
}

/**
 * The signed-in user a call comes from, or the answer refusing it.
 * @param {string | undefined} authorization
 * @returns {Promise<{ ok: true, uid: string } | { ok: false, status: number, error: string }>}
 */
async function caller(authorization) {
  const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];
  if (!token) return { ok: false, status: 401, error: 'sign in: the call carries no ID token' };
  try {
    const { uid } = await getAuth().verifyIdToken(token);
    return { ok: true, uid };
  } catch {
    return { ok: false, status: 403, error: 'the ID token is not one of this project' };
  }
}

export const relay = onRequest(
  { secrets: [vapidPrivateKey], cors: true, invoker: 'public' },
  async (request, response) => {
    // Served at the function's root, or under /relay behind a Hosting rewrite.
    const path = request.path.replace(/^\/relay(?=\/|$)/, '').replace(/^\/$/, '');
    let who = 'anyone';
    if (request.method === 'POST') {
      const decision = await caller(request.get('authorization'));
      if (!decision.ok) {
        response
          .status(decision.status)
          .set('WWW-Authenticate', 'Bearer')
          .json({ error: decision.error });
        return;
      }
      who = decision.uid;
    }
    const answer = await theRelay().handle({
      method: request.method,
      path,
      contentType: request.get('content-type'),
      body: request.rawBody ?? Buffer.alloc(0),
      caller: who,
    });
    response.status(answer.status).set(answer.headers).send(JSON.stringify(answer.body));
  },
);
