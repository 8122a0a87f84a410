import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import { sendNotification } from 'web-push';
import type { WebPushSettings } from '../config.js';
import { describe, outcomeOfStatus } from './sender.js';
import type { PushSender, SendOutcome } from './sender.js';

// A day: a phone that is off longer gets the next message instead.
const TTL_SECONDS = 24 * 3600;

interface WebPushFailure {
  statusCode?: number;
  headers?: Record<string, string | undefined>;
}

/** The installed web app through Web Push, signed with the VAPID key; the payload is encrypted for the subscription. */
export function webPushSender(settings: WebPushSettings, extraCa: string | null): PushSender {
  const agent = new Agent({ keepAlive: true, ...(extraCa ? { ca: [...rootCertificates, extraCa] } : {}) });
  const vapidDetails = {
    subject: settings.subject,
    publicKey: settings.publicKey,
    privateKey: settings.privateKey,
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
          vapidDetails,
          TTL: TTL_SECONDS,
          topic: payload.collapseId,
          agent,
          timeout: 10_000,
        });
        return { kind: 'sent' };
      } catch (error) {
        const { statusCode, headers } = error as WebPushFailure;
        if (statusCode === 404 || statusCode === 410) return { kind: 'dead', reason: String(statusCode) };
        if (!statusCode) return { kind: 'retry', afterMs: null, reason: describe(error) };
        return outcomeOfStatus(statusCode, headers?.['retry-after'], '');
      }
    },
    async close() {
      agent.destroy();
    },
  };
}
