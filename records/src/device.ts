import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Id, Instant, oneOf } from './fields.js';

const PLATFORMS = ['ios', 'android', 'web'] as const;
const Base64Url = Type.String({
  minLength: 1,
  maxLength: 256,
  pattern: '^[A-Za-z0-9_-]+=*$',
  rule: 'must be a base64url text',
});

/** What a browser's push subscription adds to its endpoint: the keys its messages are encrypted for. */
export const WebPushKeys = Type.Object({ p256dh: Base64Url, auth: Base64Url });
export type WebPushKeys = Static<typeof WebPushKeys>;

export const DeviceRecord = Type.Object({
  id: Id,
  accountId: Id,
  platform: Type.Enum(PLATFORMS, { rule: `must be ${oneOf(PLATFORMS)}` }),
  /** The push token; on the web, the subscription's endpoint address. */
  token: Type.String({ minLength: 1, maxLength: 4096, pattern: '\\S', rule: 'must be a non-empty text' }),
  /** Web subscriptions only. */
  keys: Type.Union([WebPushKeys, Type.Null()], { rule: 'must hold "p256dh" and "auth", or be null' }),
  created: Instant,
});
export type DeviceRecord = Static<typeof DeviceRecord>;

/** What a phone registers, or asks to forget, for push messages. */
export const DeviceFields = Type.Object({
  platform: DeviceRecord.properties.platform,
  token: DeviceRecord.properties.token,
  /** A web subscription's keys; its endpoint is the token. */
  keys: Type.Optional(WebPushKeys),
});
export type DeviceFields = Static<typeof DeviceFields>;
