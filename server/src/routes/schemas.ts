import { Type } from 'typebox';
import type { Static, TProperties } from 'typebox';
import {
  AccountChangeFields,
  AccountCreateFields,
  ArticleRecord,
  ContentBlock,
  DeviceFields,
  EmailText,
  EntryRecord,
  EntryValues,
  FeedbackRecord,
  GoalValues,
  Id,
  LoginFields,
  optional,
  PasswordText,
  RatingRecord,
} from '@tallix/records';
import { ENTRY_EXTRAS, GOAL_EXTRAS, LOGIN_EXTRAS, REGISTRATION_EXTRAS } from '../http/legacyFields.js';

// Request schemas take each field's rule from its record. Bodies refuse fields beyond theirs, but for
// those that released app builds send (`legacyFields.ts`), which the validator drops first.

/** A body with exactly these fields, after dropping `droppedFields`. */
export const body = <T extends TProperties>(properties: T, droppedFields: readonly string[] = []) =>
  Type.Object(properties, {
    additionalProperties: false,
    ...(droppedFields.length > 0 ? { droppedFields } : {}),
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

export const AccountCreateBody = body(AccountCreateFields.properties, REGISTRATION_EXTRAS);
export const AccountPatchBody = body(AccountChangeFields.properties);
export const LoginBody = body(LoginFields.properties, LOGIN_EXTRAS);
export const ResetBody = body({ email: EmailText });

const { date, ...dayValues } = EntryValues.properties;
export const EntryCreateBody = body({ date, ...optional(dayValues) }, ENTRY_EXTRAS);
export const EntryUpdateBody = body(optional(EntryValues.properties), ENTRY_EXTRAS);
export const GoalBody = body(optional(GoalValues.properties), GOAL_EXTRAS);

const { articleId, rating } = RatingRecord.properties;
export const RatingCreateBody = body({ articleId, rating });
export const RatingUpdateBody = body({ rating });

export const FeedbackBody = body({ content: FeedbackRecord.properties.content });
export const DeviceBody = body(DeviceFields.properties);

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
export const AccountDeleteBody = body({ password: PasswordText });

/** The copy of an account's data, as an attachment: the day entries as CSV, or everything as JSON. */
export const ExportAnswer = {
  description: 'The account data as an attachment',
  content: {
    'text/csv': { schema: Type.String() },
    'application/json': { schema: Type.Object({}, { additionalProperties: true }) },
  },
};
