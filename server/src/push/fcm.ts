/*
 * Posts each message to FCM with a service-account client and maps the reply or the thrown error
 * to an outcome. The client fetches and renews its access token by itself, so `send` deals only
 * with the message.
 */
import { JWT } from 'google-auth-library';
import type { FcmSettings } from '../config.js';
import { outcomeOfStatus, unanswered } from './sender.js';
import type { PushSender, SendOutcome } from './sender.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// The library's own token address; requests for it go to the one the settings name.
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

type Headers = { get?(name: string): string | null } & Record<string, unknown>;

interface FcmError {
  response?: {
    status?: number;
    headers?: Headers;
    data?: { error?: { status?: string; details?: Array<{ errorCode?: string }> } };
  };
}

/**
 * Reads both a Headers object and a plain record. A plain record is matched by exact case, so
 * callers pass the name in lower case.
 */
function header(headers: Headers | undefined, name: string): string | null {
  if (!headers) return null;
  if (typeof headers.get === 'function') return headers.get(name);
  const value = headers[name];
  return typeof value === 'string' ? value : null;
}

/** Android through FCM's HTTP v1 API, signed in as the service account. */
export function fcmSender(settings: FcmSettings): PushSender {
  const client = new JWT({ email: settings.clientEmail, key: settings.privateKey, scopes: [SCOPE] });
  if (settings.tokenUrl !== GOOGLE_TOKEN_URL) {
    client.transporter.interceptors.request.add({
      resolved: async (options) => {
        // Only the token request is redirected; message requests pass through the same interceptor
        // unchanged.
        if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(settings.tokenUrl);
        return options;
      },
    });
  }
  const address = `${settings.url.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  return {
    async send(device, payload): Promise<SendOutcome> {
      try {
        // The client's own retries are off because the worker counts attempts and sets the waits.
        await client.request({
          url: address,
          method: 'POST',
          retry: false,
          timeout: 10_000,
          data: {
            message: {
              token: device.token,
              notification: { title: payload.title, body: payload.body },
              data: { path: payload.path },
              android: { collapse_key: payload.collapseId },
            },
          },
        });
        return { kind: 'sent' };
      } catch (error) {
        const response = (error as FcmError).response;
        if (!response?.status) return unanswered(error);
        const details = response.data?.error?.details ?? [];
        // The detail's code is more exact than the general status, so it wins. A 404 with
        // UNREGISTERED in its details gives `dead`; one with only NOT_FOUND gives `failed` with
        // "404 NOT_FOUND".
        const code = details.map((detail) => detail.errorCode).find(Boolean) ?? response.data?.error?.status;
        if (code === 'UNREGISTERED') return { kind: 'dead', reason: code };
        // A 503 with "Retry-After: 120" becomes a retry after 120,000 ms.
        return outcomeOfStatus(response.status, header(response.headers, 'retry-after'), code ?? '');
      }
    },
    async close() {},
  };
}
