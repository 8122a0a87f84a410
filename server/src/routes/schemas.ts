import { Type } from 'typebox';
import type { Static } from 'typebox';
import '../lib/formats.js';
import { PASSWORD_MAX_LENGTH, PASSWORD_PATTERN, PASSWORD_RULE_TEXT } from '../lib/password.js';

// Bodies accept fields beyond these (the app sends display fields with its records); handlers read
// only the fields named here.

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const Minutes = Type.Integer({ minimum: 0, maximum: 1440 });
const Name = Type.String({ maxLength: 100 });

export const Email = Type.String({ format: 'email', maxLength: 254 });
export const Password = Type.String({ pattern: PASSWORD_PATTERN, maxLength: PASSWORD_MAX_LENGTH });
const Timezone = Type.String({ format: 'timezone' });
const Gender = Type.Enum(['', 'Male', 'Female', 'Other']);
const Dob = Type.Union([Type.String({ format: 'date-time' }), Type.Null()]);

export const AccountParams = Type.Object({ id: Id });
export const ChildParams = Type.Object({ id: Id, fk: Id });
export const ArticleParams = Type.Object({ id: Id });

export const FilterQuery = Type.Object({ filter: Type.Optional(Type.String({ maxLength: 16_384 })) });
export const WhereQuery = Type.Object({ where: Type.Optional(Type.String({ maxLength: 16_384 })) });
export const LoginQuery = Type.Object({
  include: Type.Optional(Type.String({ maxLength: 100 })),
  rememberMe: Type.Optional(Type.String({ maxLength: 10 })),
});

const accountFields = {
  firstName: Type.Optional(Name),
  lastName: Type.Optional(Name),
  termsAccepted: Type.Optional(Type.Boolean()),
  timezone: Type.Optional(Timezone),
  gender: Type.Optional(Gender),
  dob: Type.Optional(Dob),
};
export const AccountCreateBody = Type.Object({ email: Email, password: Password, ...accountFields });
export const AccountPatchBody = Type.Object({
  email: Type.Optional(Email),
  password: Type.Optional(Password),
  ...accountFields,
});
export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
  ttl: Type.Optional(Type.Number()),
});
export const ResetBody = Type.Object({ email: Type.String({ maxLength: 254 }) });

const targets = {
  play: Type.Optional(Minutes),
  work: Type.Optional(Minutes),
  study: Type.Optional(Minutes),
  sleep: Type.Optional(Minutes),
};
const Mood = Type.Integer({ minimum: 0, maximum: 5 });
const Day = Type.String({ format: 'day' });
export const EntryCreateBody = Type.Object({ date: Day, ...targets, mood: Type.Optional(Mood) });
export const EntryUpdateBody = Type.Object({
  date: Type.Optional(Day),
  ...targets,
  mood: Type.Optional(Mood),
});
export const GoalBody = Type.Object(targets);
/** An entry as answered; the list is serialised from it, which is quicker than generic JSON. */
export const EntryRecord = Type.Object({
  id: Type.Integer(),
  accountId: Type.Integer(),
  date: Type.String(),
  play: Type.Integer(),
  work: Type.Integer(),
  study: Type.Integer(),
  sleep: Type.Integer(),
  mood: Type.Integer(),
  created: Type.String(),
  modified: Type.String(),
});
export const EntryList = Type.Array(EntryRecord);

const Rating = Type.Integer({ minimum: 1, maximum: 5 });
export const RatingCreateBody = Type.Object({ articleId: Id, rating: Rating });
export const RatingUpdateBody = Type.Object({ rating: Rating });

export const FEEDBACK_MAX_LENGTH = 5000;
export const FeedbackBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: FEEDBACK_MAX_LENGTH, pattern: '\\S' }),
});
export const DeviceBody = Type.Object({
  platform: Type.Enum(['ios', 'android']),
  token: Type.String({ minLength: 1, maxLength: 4096, pattern: '\\S' }),
});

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

/** An article as the admin command imports it. */
export const ArticleImport = Type.Object({
  id: Type.Optional(Id),
  title: Type.String({ minLength: 1, maxLength: 300 }),
  isRecipe: Type.Optional(Type.Boolean()),
  category: Type.String({ minLength: 1, maxLength: 100 }),
  featuredImage: Type.Optional(Type.String({ maxLength: 2000 })),
  body: Type.Array(ContentBlockSchema),
  publishDate: Type.String({ format: 'date-time' }),
  releaseDate: Type.Optional(Type.String({ format: 'date-time' })),
  expiryDate: Type.Optional(Type.String({ format: 'date-time' })),
  enabled: Type.Optional(Type.Boolean()),
});
export type ArticleImport = Static<typeof ArticleImport>;

export const ExportQuery = Type.Object({ format: Type.Optional(Type.Enum(['csv', 'json'])) });
/** Deleting an account asks for its password; any text is checked against the stored hash. */
export const AccountDeleteBody = Type.Object({
  password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
});
