/*
 * Turns a payload into an APNs notification and the reply into an outcome the worker can act on.
 * All sends share one provider, which holds the connection until `close` shuts it down.
 */
import { rootCertificates } from 'node:tls';
import apn from '@parse/node-apn';
import type { ApnsSettings } from '../config.js';
import { describe, outcomeOfStatus, unanswered } from './sender.js';
import type { PushSender, SendOutcome } from './sender.js';

// What APNs answers about a token that no longer reaches a phone.
const DEAD_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/** iOS through APNs over HTTP/2, signed with the team's token key (ES256). */
export function apnsSender(settings: ApnsSettings, extraCa: string | null): PushSender {
  const address = new URL(settings.url);
  // A `ca` list replaces Node's built-in roots, so they are listed again beside the extra one.
  const provider = new apn.Provider({
    token: { key: settings.key, keyId: settings.keyId, teamId: settings.teamId },
    address: address.hostname,
    port: Number(address.port || 443),
    production: true,
    ...(extraCa ? { ca: [...rootCertificates, extraCa] } : {}),
    // Retries are the delivery worker's, with its backoff and bookkeeping.
    connectionRetryLimit: 0,
  });
  return {
    async send(device, payload): Promise<SendOutcome> {
      const note = new apn.Notification();
      note.topic = settings.topic;
      note.pushType = 'alert';
      note.alert = { title: payload.title, body: payload.body };
      note.collapseId = payload.collapseId;
      note.payload = { path: payload.path };
      try {
        const result = await provider.send(note, device.token);
        // Each call names a single token, so the first entry of `sent` or `failed` tells the whole
        // result.
        if (result.sent.length > 0) return { kind: 'sent' };
        const failure = result.failed[0];
        const reason = failure?.response?.reason ?? (failure?.error ? describe(failure.error) : 'no answer');
        // Tested before the status: a 400 with BadDeviceToken would otherwise end as `failed`, and
        // the device would not be reported as dead.
        if (failure?.status === 410 || DEAD_REASONS.has(reason)) return { kind: 'dead', reason };
        if (!failure?.status) return unanswered(failure?.error ?? reason);
        // No Retry-After is passed on, so a 429 or 503 waits by the worker's own backoff, about 30
        // s after the first try.
        return outcomeOfStatus(failure.status, null, reason);
      } catch (error) {
        return unanswered(error);
      }
    },
    async close() {
      await provider.shutdown();
    },
  };
}
