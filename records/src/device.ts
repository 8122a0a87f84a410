import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Id, Instant, oneOf } from './fields.js';

const PLATFORMS = ['ios', 'android'] as const;

export const DeviceRecord = Type.Object({
  id: Id,
  accountId: Id,
  platform: Type.Enum(PLATFORMS, { rule: `must be ${oneOf(PLATFORMS)}` }),
  token: Type.String({ minLength: 1, maxLength: 4096, pattern: '\\S', rule: 'must be a non-empty text' }),
  created: Instant,
});
export type DeviceRecord = Static<typeof DeviceRecord>;

/** What a phone registers, or asks to forget, for push messages. */
export const DeviceFields = Type.Object({
  platform: DeviceRecord.properties.platform,
  token: DeviceRecord.properties.token,
});
export type DeviceFields = Static<typeof DeviceFields>;
