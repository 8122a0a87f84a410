import { createECDH, createPublicKey, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import ece from 'http_ece';
import { generate } from 'selfsigned';
import { generateVAPIDKeys } from 'web-push';

// Loopback stand-ins for the three push services, each speaking its service's protocol and checking
// what a real one checks (the signed token, the topic, the encryption), and answering on cue.

export type Service = 'fcm' | 'apns' | 'web';

/** What a stand-in answers a message to one token: success unless told otherwise. */
export type Answer =
  | 'ok'
  | 'dead'
  /** Takes the message, then drops the connection without an answer. */
  | 'lost'
  | { status: 429 | 500 | 503; retryAfter?: string };

/**
 * A message is recorded when its answer is success or 'lost', but not when it is 'dead' or an
 * error status. For Web Push the token is the last part of the endpoint. The collapse id comes
 * from the message for FCM and from a header for the other two, where a missing header is recorded
 * as the text "undefined".
 */
export interface Received {
  service: Service;
  token: string;
  collapseId: string;
  title: string;
  body: string;
  path: string;
  /** The decrypted payload as it arrived (Web Push only). */
  payload?: string;
}

export interface StandIns {
  /** Settings that point the server at the stand-ins (the files live in `dir`). */
  env: Record<string, string>;
  /**
   * The same array the handlers push into, in the order messages are taken across all three
   * services, so it goes on filling after the test has got hold of it.
   */
  received: Received[];
  /** Requests a stand-in refused for a bad signature, topic or payload: none in a good run. */
  refused: string[];
  /** The next answers for a token (or web endpoint), in order; then success again. */
  cue(token: string, ...answers: Answer[]): void;
  /** A Web Push subscription whose messages the stand-in can decrypt. */
  subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } };
  close(): Promise<void>;
}

/**
 * Node writes base64url without padding, the form that JWTs, JWKs and push subscription keys use.
 */
const b64url = (buffer: Buffer) => buffer.toString('base64url');
/**
 * Throws when the part is not JSON. `readJwt` calls it after the signature has held, so text that
 * nobody signed is not parsed.
 */
const jsonPart = (part: string | undefined) =>
  JSON.parse(Buffer.from(part ?? '', 'base64url').toString()) as Record<string, unknown>;

/** Checks a JWT's signature with `key` and answers its header and claims, or null when it does not hold. */
function readJwt(
  jwt: string,
  key: Parameters<typeof verify>[2],
  algorithm: 'ES256' | 'RS256',
): { header: Record<string, unknown>; claims: Record<string, unknown> } | null {
  const [head, claims, signature] = jwt.split('.');
  if (!head || !claims || !signature) return null;
  // The signature covers the two encoded parts and the dot between them as they arrived, so they
  // are not decoded and encoded again first.
  const data = Buffer.from(`${head}.${claims}`);
  // A JWT carries an ES256 signature as the bare r and s values, while Node expects DER for EC
  // keys unless told otherwise. Without `dsaEncoding` a good token would fail here.
  const ok =
    algorithm === 'ES256'
      ? verify(
          'sha256',
          data,
          { key: key as never, dsaEncoding: 'ieee-p1363' },
          Buffer.from(signature, 'base64url'),
        )
      : verify('sha256', data, key, Buffer.from(signature, 'base64url'));
  if (!ok) return null;
  const header = jsonPart(head);
  // A token whose signature holds is still turned down when its header names another algorithm
  // than the one checked.
  return header.alg === algorithm ? { header, claims: jsonPart(claims) } : null;
}

/**
 * The pieces are joined as bytes before anyone turns them into text, since a piece may end in the
 * middle of a multi-byte character.
 */
async function readBody(request: http.IncomingMessage | http2.Http2ServerRequest): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Port 0 lets the system pick a free port, so test files running side by side do not collide. The
 * number is known only once the server listens, which is when the promise resolves.
 */
function listen(server: http.Server | https.Server | http2.Http2SecureServer): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** A web subscription is known to its stand-in by the last part of its endpoint. */
export function webId(token: string): string {
  // An endpoint ending in /push/abc gives abc; a device token, which does not start with https,
  // comes back unchanged.
  return token.startsWith('https://') ? (token.split('/').pop() ?? token) : token;
}

/**
 * Both handed to the server in the settings and compared with the header of each APNs request that
 * gets as far as the topic check.
 */
export const APNS_TOPIC = 'edu.tallix.app';
const FCM_PROJECT = 'tallix-test';

/**
 * `dir` must exist already, as writing a file does not create its directory. The servers start
 * listening at the end, when their handlers and keys are in place.
 */
export async function startStandIns(dir: string): Promise<StandIns> {
  const received: Received[] = [];
  const refused: string[] = [];
  const cues = new Map<string, Answer[]>();
  // Takes the first waiting answer off the token's queue. After cue(t, 'lost', 'dead') three
  // messages to t get 'lost', 'dead' and 'ok': an empty queue, like a missing one, means success.
  const next = (token: string): Answer => cues.get(token)?.shift() ?? 'ok';

  // The address is listed as an IP alternative name because a TLS client that connects to an IP
  // address looks for it there, not in the common name. APNs and Web Push share this certificate.
  const tls = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const caFile = path.join(dir, 'push-ca.pem');
  await writeFile(caFile, tls.cert);

  // ---- FCM: the OAuth token endpoint and the v1 send endpoint, over plain HTTP on loopback.
  const serviceAccount = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'sender@tallix-test.iam.gserviceaccount.com';
  const credentialsFile = path.join(dir, 'fcm-key.json');
  await writeFile(
    credentialsFile,
    JSON.stringify({
      type: 'service_account',
      client_email: clientEmail,
      private_key: serviceAccount.privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  const accessTokens = new Set<string>();
  const fcm = http.createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const answer = (status: number, json: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'content-type': 'application/json', ...headers });
        response.end(JSON.stringify(json));
      };
      if (request.url === '/token') {
        const form = new URLSearchParams(body.toString());
        const jwt = readJwt(form.get('assertion') ?? '', serviceAccount.publicKey, 'RS256');
        const claims = jwt?.claims;
        // When the signature does not hold, `claims` is undefined and the issuer comparison
        // already fails, so the scope is read only from claims that exist.
        if (
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
          claims?.iss !== clientEmail ||
          !String(claims.scope).includes('firebase.messaging')
        ) {
          refused.push('fcm: bad token request');
          return answer(400, { error: 'invalid_grant' });
        }
        const token = b64url(randomBytes(16));
        accessTokens.add(token);
        return answer(200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
      }
      if (request.url !== `/v1/projects/${FCM_PROJECT}/messages:send` || request.method !== 'POST') {
        refused.push(`fcm: ${request.method} ${request.url}`);
        return answer(404, { error: { code: 404, status: 'NOT_FOUND' } });
      }
      // The send endpoint takes nothing but a token issued above, so a sender cannot skip the
      // token request.
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !accessTokens.has(bearer)) {
        refused.push('fcm: bad access token');
        return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      const { message } = JSON.parse(body.toString()) as {
        message: {
          token: string;
          notification: { title: string; body: string };
          data: { path: string };
          android: { collapse_key: string };
        };
      };
      // Taken after the checks, so a refused request leaves the queue as it was and the cued
      // answer waits for the next good one.
      const cue = next(message.token);
      // The error code in the details marks a dead token. The 404 for a wrong path above has the
      // same status but no details, so a client can tell the two apart.
      if (cue === 'dead')
        return answer(404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
      // The other answers are strings, so an object is an error status. Both 500 and 503 are named
      // UNAVAILABLE; the header is left out when no `retryAfter` was cued.
      if (typeof cue === 'object')
        return answer(
          cue.status,
          { error: { code: cue.status, status: cue.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE' } },
          cue.retryAfter ? { 'retry-after': cue.retryAfter } : {},
        );
      // Recorded before the connection may be cut: a 'lost' message counts as taken, and if the
      // sender tries again it shows up twice.
      received.push({
        service: 'fcm',
        token: message.token,
        collapseId: message.android.collapse_key,
        title: message.notification.title,
        body: message.notification.body,
        path: message.data.path,
      });
      // The client sees a broken connection instead of a status, so it cannot know that the
      // message was taken.
      if (cue === 'lost') return request.socket.destroy();
      answer(200, { name: `projects/${FCM_PROJECT}/messages/${received.length}` });
    })();
  });

  // ---- APNs: HTTP/2 over TLS, the provider token signed with the team's ES256 key.
  const tokenKey = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const keyFile = path.join(dir, 'apns-key.p8');
  await writeFile(keyFile, tokenKey.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  // The key and team ids go into the settings, and must come back as `kid` in the token's header
  // and `iss` in its claims.
  const keyId = 'KEY1234567';
  const teamId = 'TEAM123456';
  const apns = http2.createSecureServer({ key: tls.private, cert: tls.cert });
  apns.on('stream', (stream, headers) => {
    // A stream cut on cue ('lost') reports its own closing.
    stream.on('error', () => undefined);
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      // A refusal carries its reason as JSON; success is called without one and sends an empty
      // body.
      const reply = (status: number, reason?: string, extra: Record<string, string> = {}) => {
        stream.respond({ ':status': status, 'apns-id': b64url(randomBytes(8)), ...extra });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
      };
      // Matches lowercase hex only, so a test's device token with other characters gets a 404.
      const token = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path']))?.[1];
      // The scheme is stripped in lowercase only. With any other spelling it stays in front of the
      // token, and the signature check fails.
      const jwt = readJwt(
        String(headers.authorization ?? '').replace(/^bearer /, ''),
        tokenKey.publicKey,
        'ES256',
      );
      if (headers[':method'] !== 'POST' || !token) {
        refused.push(`apns: ${headers[':method']} ${headers[':path']}`);
        return reply(404, 'BadPath');
      }
      if (!jwt || jwt.header.kid !== keyId || jwt.claims.iss !== teamId) {
        refused.push('apns: bad provider token');
        return reply(403, 'InvalidProviderToken');
      }
      if (headers['apns-topic'] !== APNS_TOPIC) {
        refused.push(`apns: topic ${headers['apns-topic']}`);
        return reply(400, 'TopicDisallowed');
      }
      const cue = next(token);
      if (cue === 'dead') return reply(410, 'Unregistered');
      if (typeof cue === 'object')
        return reply(
          cue.status,
          cue.status === 429 ? 'TooManyRequests' : 'InternalServerError',
          cue.retryAfter ? { 'retry-after': cue.retryAfter } : {},
        );
      // `path` sits beside `aps` in the payload, not inside it.
      const payload = JSON.parse(Buffer.concat(chunks).toString()) as {
        aps: { alert: { title: string; body: string } };
        path: string;
      };
      received.push({
        service: 'apns',
        token,
        collapseId: String(headers['apns-collapse-id']),
        title: payload.aps.alert.title,
        body: payload.aps.alert.body,
        path: payload.path,
      });
      // Resets this one stream with an error and leaves the HTTP/2 session up, so other messages
      // on the same connection still get their answers. FCM and Web Push cut the whole socket
      // instead.
      if (cue === 'lost') return stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR);
      reply(200);
    })();
  });

  // ---- Web Push: the push service's endpoint, checking the VAPID signature and decrypting (RFC 8291).
  const vapid = generateVAPIDKeys();
  const subject = 'mailto:push@tallix.invalid';
  // The receiving side of each subscription by its id: the key pair and the secret needed to
  // decrypt. `subscribe` fills it.
  const subscriptions = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const web = https.createServer({ key: tls.private, cert: tls.cert }, (request, response) => {
    void (async () => {
      const body = await readBody(request);
      // The character class covers the whole base64url alphabet, which `subscribe` draws ids from.
      // A path of another shape finds no subscription and ends in the 404 below.
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const subscription = subscriptions.get(id);
      const answer = (status: number, headers: Record<string, string> = {}) => {
        response.writeHead(status, headers);
        response.end();
      };
      if (!subscription) return answer(404);
      const vapidHeader = /^vapid t=([^,]+), k=(.+)$/.exec(request.headers.authorization ?? '');
      // The key named in the header must be the server's own VAPID key. As an uncompressed P-256
      // point it is 65 bytes: a leading marker, 32 bytes of x (1 to 32) and 32 of y (33 to 64),
      // which a JWK wants apart.
      const signer =
        vapidHeader?.[2] === vapid.publicKey
          ? createPublicKey({
              key: {
                kty: 'EC',
                crv: 'P-256',
                x: b64url(Buffer.from(vapid.publicKey, 'base64url').subarray(1, 33)),
                y: b64url(Buffer.from(vapid.publicKey, 'base64url').subarray(33, 65)),
              },
              format: 'jwk',
            })
          : null;
      const jwt = signer && vapidHeader?.[1] ? readJwt(vapidHeader[1], signer, 'ES256') : null;
      // The audience must be the push service's origin with its port. It is worked out per request
      // because the port does not exist until the server listens.
      const origin = `https://127.0.0.1:${(web.address() as AddressInfo).port}`;
      if (!jwt || jwt.claims.aud !== origin || jwt.claims.sub !== subject) {
        refused.push('web: bad VAPID signature');
        return answer(403);
      }
      // A TTL of 0 passes: the header is the text "0", which is truthy, and only a missing or
      // blank one is refused.
      if (request.headers['content-encoding'] !== 'aes128gcm' || !request.headers.ttl) {
        refused.push('web: not an aes128gcm message with a TTL');
        return answer(400);
      }
      let text: string;
      // Decryption is authenticated, so a wrong key, a wrong secret or altered bytes throw instead
      // of giving garbled text.
      try {
        text = ece
          .decrypt(body, {
            version: 'aes128gcm',
            privateKey: subscription.ecdh,
            authSecret: b64url(subscription.auth),
          })
          .toString();
      } catch {
        refused.push('web: payload does not decrypt');
        return answer(400);
      }
      // Taken after decryption, so even a message cued to fail must have been encrypted properly.
      const cue = next(id);
      if (cue === 'dead') return answer(410);
      if (typeof cue === 'object')
        return answer(cue.status, cue.retryAfter ? { 'retry-after': cue.retryAfter } : {});
      const payload = JSON.parse(text) as { title: string; body: string; path: string };
      received.push({
        service: 'web',
        token: id,
        collapseId: String(request.headers.topic),
        title: payload.title,
        body: payload.body,
        path: payload.path,
        payload: text,
      });
      if (cue === 'lost') return request.socket.destroy();
      answer(201);
    })();
  });

  // The ports go into the settings below, so all three servers must be listening before anything
  // is returned.
  const [fcmPort, apnsPort, webPort] = await Promise.all([listen(fcm), listen(apns), listen(web)]);
  return {
    env: {
      FCM_PROJECT_ID: FCM_PROJECT,
      FCM_CREDENTIALS_FILE: credentialsFile,
      FCM_URL: `http://127.0.0.1:${fcmPort}`,
      FCM_TOKEN_URL: `http://127.0.0.1:${fcmPort}/token`,
      APNS_KEY_FILE: keyFile,
      APNS_KEY_ID: keyId,
      APNS_TEAM_ID: teamId,
      APNS_TOPIC: APNS_TOPIC,
      APNS_URL: `https://127.0.0.1:${apnsPort}`,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: subject,
      PUSH_CA_FILE: caFile,
      WEB_PUSH_HOSTS: '127.0.0.1',
    },
    received,
    refused,
    // Takes a device token or a full web endpoint. Further calls for the same token add to the end
    // of its queue and replace nothing.
    cue(device, ...answers) {
      const token = webId(device);
      cues.set(token, [...(cues.get(token) ?? []), ...answers]);
    },
    subscribe() {
      // Does the browser's part: a P-256 pair (prime256v1 is OpenSSL's name for the curve) and a
      // 16-byte secret. The subscription hands out the public key and the secret; the private key
      // stays in the map for the handler.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = b64url(randomBytes(12));
      subscriptions.set(id, { ecdh, auth });
      return {
        endpoint: `https://127.0.0.1:${webPort}/push/${id}`,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
      };
    },
    async close() {
      // A server's close calls back once its connections have ended, so kept-alive ones are cut
      // first. This covers the two HTTP/1 servers; the HTTP/2 one is just closed below.
      for (const server of [fcm, web]) server.closeAllConnections();
      await Promise.all(
        [fcm, apns, web].map((server) => new Promise((resolve) => server.close(() => resolve(undefined)))),
      );
    },
  };
}
