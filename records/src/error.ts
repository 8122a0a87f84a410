import { Type } from 'typebox';
import type { Static } from 'typebox';

/** What every refusal and failure carries: the status again, its name, a sentence, and maybe a code. */
export const ErrorDetail = Type.Object({
  statusCode: Type.Integer(),
  name: Type.String(),
  message: Type.String(),
  code: Type.Optional(Type.String()),
});
export type ErrorDetail = Static<typeof ErrorDetail>;

/** The body of every answer that is not a success. */
export const ErrorAnswer = Type.Object({ error: ErrorDetail });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
