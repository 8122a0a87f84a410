import { Type } from 'typebox';
import '../lib/formats.js';

// Field rules shared by several records.

/** A generated key; within PostgreSQL's integer range. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const Minutes = Type.Integer({ minimum: 0, maximum: 1440 });
/** A calendar day, "YYYY-MM-DD". */
export const Day = Type.String({ format: 'day' });
/** An instant as ISO 8601 text with an offset or "Z"; stored in UTC. */
export const Instant = Type.String({ format: 'date-time' });
