import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';
import { PASSWORD_MAX_LENGTH, PASSWORD_PATTERN, PASSWORD_RULE_TEXT } from '../lib/password.js';
import { accountFields, AccountRecord } from '../records/account.js';
import { ArticleRecord } from '../records/article.js';
import { DeviceRecord } from '../records/device.js';
import { EntryRecord } from '../records/entry.js';
import { FEEDBACK_MAX_LENGTH, FeedbackRecord } from '../records/feedback.js';
import { Id } from '../records/fields.js';
import { RatingRecord } from '../records/rating.js';

// Request schemas take each field's rule from its record. Bodies accept fields beyond these (the app
// sends display fields with its records); handlers read only the fields named here.

const optional = <T extends Record<string, TSchema>>(fields: T) =>
  Object.fromEntries(Object.entries(fields).map(([name, schema]) => [name, Type.Optional(schema)])) as {
    [K in keyof T]: ReturnType<typeof Type.Optional<T[K]>>;
  };

export const Password = Type.String({ pattern: PASSWORD_PATTERN, maxLength: PASSWORD_MAX_LENGTH });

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
export const AccountCreateBody = Type.Object({ email, password: Password, ...optional(profile) });
/** Any text is checked against the stored hash, like the password of a login. */
const CurrentPassword = Type.String({ maxLength: PASSWORD_MAX_LENGTH });
export const AccountPatchBody = Type.Object(
  optional({ email, password: Password, currentPassword: CurrentPassword, ...profile }),
);
export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
  ttl: Type.Optional(Type.Number()),
});
export const ResetBody = Type.Object({ email: Type.String({ maxLength: 254 }) });

const { date, play, work, study, sleep, mood } = EntryRecord.properties;
const targets = optional({ play, work, study, sleep });
export const EntryCreateBody = Type.Object({ date, ...targets, mood: Type.Optional(mood) });
export const EntryUpdateBody = Type.Object(optional({ date, play, work, study, sleep, mood }));
export const GoalBody = Type.Object(targets);

const { articleId, rating } = RatingRecord.properties;
export const RatingCreateBody = Type.Object({ articleId, rating });
export const RatingUpdateBody = Type.Object({ rating });

export const FeedbackBody = Type.Object({ content: FeedbackRecord.properties.content });
export const DeviceBody = Type.Object({
  platform: DeviceRecord.properties.platform,
  token: DeviceRecord.properties.token,
});

// Answers, serialised from their schema: quicker than generic JSON, and nothing beyond them leaves.
export const LoginAnswer = Type.Object({
  id: Type.String(),
  ttl: Type.Integer(),
  created: Type.String(),
  userId: Id,
  user: Type.Optional(AccountRecord),
});
export const EntryList = Type.Array(EntryRecord);
export const RatingList = Type.Array(RatingRecord);
export const ArticleList = Type.Array(ArticleRecord);
export const ArticleCount = Type.Object({ count: Type.Integer() });

/** Friendlier words for rules that a bare pattern or format would explain badly. */
export const FIELD_RULES: Readonly<Record<string, string>> = {
  password: PASSWORD_RULE_TEXT,
  email: 'must be a valid e-mail address',
  timezone: 'must be an IANA time zone name such as "Australia/Brisbane"',
  gender: 'must be "", "Male", "Female" or "Other"',
  dob: 'must be a date-time text with a UTC offset or "Z", or null',
  date: 'must be a calendar day written YYYY-MM-DD',
  platform: 'must be "ios" or "android"',
  content: `must hold some text, at most ${FEEDBACK_MAX_LENGTH} characters`,
  token: 'must be a non-empty text',
};

const BlockBase = { order: Type.Number() };
export const ContentBlockSchema = Type.Union([
  Type.Object({ ...BlockBase, type: Type.Literal('wysiwyg'), content: Type.String() }),
  Type.Object({
    ...BlockBase,
    type: Type.Literal('recipeDetails'),
    content: Type.Object({
      serves: Type.Optional(Type.Union([Type.Number(), Type.String()])),
      time: Type.Optional(Type.Union([Type.Number(), Type.String()])),
    }),
  }),
  Type.Object({
    ...BlockBase,
    type: Type.Enum(['video', 'audio']),
    content: Type.String({ pattern: '^https://' }),
  }),
  Type.Object({
    ...BlockBase,
    type: Type.Literal('image'),
    content: Type.Object({ src: Type.String(), caption: Type.Optional(Type.String()) }),
  }),
  Type.Object({
    ...BlockBase,
    type: Type.Literal('link'),
    content: Type.Object({
      src: Type.String(),
      name: Type.Optional(Type.String()),
      desc: Type.Optional(Type.String()),
    }),
  }),
]);

const { title, category, publishDate, isRecipe, featuredImage, releaseDate, expiryDate, enabled } =
  ArticleRecord.properties;
/** An article as the admin command imports it. */
export const ArticleImport = Type.Object({
  id: Type.Optional(Id),
  title,
  category,
  body: Type.Array(ContentBlockSchema),
  publishDate,
  ...optional({ isRecipe, featuredImage, releaseDate, expiryDate, enabled }),
});
export type ArticleImport = Static<typeof ArticleImport>;

export const ExportQuery = Type.Object({ format: Type.Optional(Type.Enum(['csv', 'json'])) });
/** Deleting an account asks for its password; any text is checked against the stored hash. */
export const AccountDeleteBody = Type.Object({
  password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
});
