/*
 * Describes a stored device and derives its type; the pattern refuses a token made only of
 * whitespace.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Id, Instant } from './fields.js';

export const DeviceRecord = Type.Object({
  id: Id,
  accountId: Id,
  platform: Type.Enum(['ios', 'android']),
  token: Type.String({ minLength: 1, maxLength: 4096, pattern: '\\S' }),
  created: Instant,
});
export type DeviceRecord = Static<typeof DeviceRecord>;
