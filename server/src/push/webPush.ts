import { Agent } from 'node:https';
import { createSecureContext, rootCertificates } from 'node:tls';
import { getVapidHeaders, sendNotification } from 'web-push';
import type { WebPushSettings } from '../config.js';
import { outcomeOfStatus, unanswered } from './sender.js';
import type { PushSender, SendOutcome } from './sender.js';

// A day: a phone that is off longer gets the next message instead.
const TTL_SECONDS = 24 * 3600;
// A signed VAPID token is good for 12 hours; one is made per push service an hour, not per message.
const VAPID_LIFETIME_S = 12 * 3600;
const VAPID_REUSE_MS = 3_600_000;

interface WebPushFailure {
  statusCode?: number;
  headers?: Record<string, string | undefined>;
}

/** The installed web app through Web Push, signed with the VAPID key; the payload is encrypted for the subscription. */
export function webPushSender(settings: WebPushSettings, extraCa: string | null): PushSender {
  // One secure context for every connection: a `ca` list on the agent is rebuilt for each request.
  const agent = new Agent({
    keepAlive: true,
    ...(extraCa ? { secureContext: createSecureContext({ ca: [...rootCertificates, extraCa] }) } : {}),
  });
  const signed = new Map<string, { authorization: string; until: number }>();
  const authorization = (endpoint: string): string => {
    const { protocol, host } = new URL(endpoint);
    const audience = `${protocol}//${host}`;
    const now = Date.now();
    let token = signed.get(audience);
    if (!token || token.until <= now) {
      const expiration = Math.floor(now / 1000) + VAPID_LIFETIME_S;
      const { Authorization } = getVapidHeaders(
        audience,
        settings.subject,
        settings.publicKey,
        settings.privateKey,
        'aes128gcm',
        expiration,
      );
      token = { authorization: Authorization, until: now + VAPID_REUSE_MS };
      signed.set(audience, token);
    }
    return token.authorization;
  };
  return {
    async send(device, payload): Promise<SendOutcome> {
      if (!device.keys) return { kind: 'dead', reason: 'subscription without keys' };
      const text = JSON.stringify({
        title: payload.title,
        body: payload.body,
        path: payload.path,
        tag: payload.collapseId,
      });
      try {
        await sendNotification({ endpoint: device.token, keys: device.keys }, text, {
          headers: { Authorization: authorization(device.token) },
          TTL: TTL_SECONDS,
          topic: payload.collapseId,
          agent,
          timeout: 10_000,
        });
        return { kind: 'sent' };
      } catch (error) {
        const { statusCode, headers } = error as WebPushFailure;
        if (statusCode === 404 || statusCode === 410) return { kind: 'dead', reason: String(statusCode) };
        if (!statusCode) return unanswered(error);
        return outcomeOfStatus(statusCode, headers?.['retry-after'], '');
      }
    },
    async close() {
      agent.destroy();
    },
  };
}
