import { Type } from 'typebox';
import type { Static, TProperties, TSchema } from 'typebox';
import {
  accountFields,
  ArticleRecord,
  ContentBlock,
  DeviceRecord,
  EmailText,
  EntryRecord,
  EntryValues,
  FeedbackRecord,
  GoalValues,
  Id,
  RatingRecord,
} from '@tallix/records';
import { PASSWORD_MAX_LENGTH, PASSWORD_PATTERN, PASSWORD_RULE_TEXT } from '../lib/password.js';
import { ENTRY_EXTRAS, GOAL_EXTRAS, LOGIN_EXTRAS, REGISTRATION_EXTRAS } from '../http/legacyFields.js';

// Request schemas take each field's rule from its record. Bodies refuse fields beyond theirs, but for
// those that released app builds send (`legacyFields.ts`), which the validator drops first.

const optional = <T extends Record<string, TSchema>>(fields: T) =>
  Object.fromEntries(Object.entries(fields).map(([name, schema]) => [name, Type.Optional(schema)])) as {
    [K in keyof T]: ReturnType<typeof Type.Optional<T[K]>>;
  };

/** A body with exactly these fields, after dropping `droppedFields`. */
export const body = <T extends TProperties>(properties: T, droppedFields: readonly string[] = []) =>
  Type.Object(properties, {
    additionalProperties: false,
    ...(droppedFields.length > 0 ? { droppedFields } : {}),
  });

export const Password = Type.String({
  pattern: PASSWORD_PATTERN,
  maxLength: PASSWORD_MAX_LENGTH,
  rule: PASSWORD_RULE_TEXT,
});

export const AccountParams = Type.Object({ id: Id });
export const ChildParams = Type.Object({ id: Id, fk: Id });
export const ArticleParams = Type.Object({ id: Id });

export const FilterQuery = Type.Object({ filter: Type.Optional(Type.String({ maxLength: 16_384 })) });
export const WhereQuery = Type.Object({ where: Type.Optional(Type.String({ maxLength: 16_384 })) });
export const LoginQuery = Type.Object({
  include: Type.Optional(Type.String({ maxLength: 100 })),
  rememberMe: Type.Optional(Type.String({ maxLength: 10 })),
});

const { email, ...profile } = accountFields;
export const AccountCreateBody = body(
  { email, password: Password, ...optional(profile) },
  REGISTRATION_EXTRAS,
);
/** Any text is checked against the stored hash, like the password of a login. */
const CurrentPassword = Type.String({ maxLength: PASSWORD_MAX_LENGTH });
export const AccountPatchBody = body(
  optional({ email, password: Password, currentPassword: CurrentPassword, ...profile }),
);
export const LoginBody = body(
  {
    email: EmailText,
    password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
    ttl: Type.Optional(Type.Number()),
  },
  LOGIN_EXTRAS,
);
export const ResetBody = body({ email: EmailText });

const { date, ...dayValues } = EntryValues.properties;
export const EntryCreateBody = body({ date, ...optional(dayValues) }, ENTRY_EXTRAS);
export const EntryUpdateBody = body(optional(EntryValues.properties), ENTRY_EXTRAS);
export const GoalBody = body(optional(GoalValues.properties), GOAL_EXTRAS);

const { articleId, rating } = RatingRecord.properties;
export const RatingCreateBody = body({ articleId, rating });
export const RatingUpdateBody = body({ rating });

export const FeedbackBody = body({ content: FeedbackRecord.properties.content });
export const DeviceBody = body({
  platform: DeviceRecord.properties.platform,
  token: DeviceRecord.properties.token,
});

// Answers, serialised from their schema: quicker than generic JSON, and nothing beyond them leaves.
export { LoginAnswer, CountAnswer as ArticleCount } from '@tallix/records';
export const EntryList = Type.Array(EntryRecord);
export const RatingList = Type.Array(RatingRecord);
export const ArticleList = Type.Array(ArticleRecord);

const { title, category, publishDate, isRecipe, featuredImage, releaseDate, expiryDate, enabled } =
  ArticleRecord.properties;
/** An article as the admin command imports it. */
export const ArticleImport = Type.Object({
  id: Type.Optional(Id),
  title,
  category,
  body: Type.Array(ContentBlock),
  publishDate,
  ...optional({ isRecipe, featuredImage, releaseDate, expiryDate, enabled }),
});
export type ArticleImport = Static<typeof ArticleImport>;

export const ExportQuery = Type.Object({ format: Type.Optional(Type.Enum(['csv', 'json'])) });
/** Deleting an account asks for its password; any text is checked against the stored hash. */
export const AccountDeleteBody = body({
  password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
});

/** The copy of an account's data, as an attachment: the day entries as CSV, or everything as JSON. */
export const ExportAnswer = {
  description: 'The account data as an attachment',
  content: {
    'text/csv': { schema: Type.String() },
    'application/json': { schema: Type.Object({}, { additionalProperties: true }) },
  },
};
