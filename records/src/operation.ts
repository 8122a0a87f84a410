import { Type } from 'typebox';
import type { Static, TObject, TSchema } from 'typebox';
import { EntryRecord, Mood } from './entry.js';
import { ErrorDetail } from './error.js';
import { FeedbackRecord } from './feedback.js';
import { Day, Minutes } from './fields.js';
import { CATEGORY_KEYS } from './values.js';
import { GoalRecord } from './goal.js';
import { RatingRecord } from './rating.js';

// A change made on a phone, sent (and perhaps sent again) until the server has answered it.

export const MAX_OPERATIONS = 100;

/** Made on the phone (a UUID, say); unique per account. */
export const OperationId = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/**
 * One running copy of the app (a tab, a phone), made there like an operation id. Its operations are
 * numbered 1, 2, 3… (`seq`); the server keeps the last number it applied per client, so a number at or
 * below it is a resend, whatever its age. Numbers only go up; a gap is fine. Operations without a
 * client (queued by older builds) are known by their id alone, for a few days.
 */
export const ClientId = OperationId;
export const OperationSeq = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** Sent together or not at all. */
const Numbered = { client: Type.Optional(ClientId), seq: Type.Optional(OperationSeq) };

const Category = Type.Enum(CATEGORY_KEYS);
/**
 * The value the phone last saw of the field it sets, the default when it held nothing for it; any
 * number, as it is only compared.
 */
const Seen = Type.Optional(Type.Integer());

const EntryAdd = Type.Object({
  id: OperationId,
  ...Numbered,
  type: Type.Literal('entry.add'),
  date: Day,
  category: Category,
  minutes: Type.Integer({ ...Minutes, minimum: 1 }),
});
const EntrySetMinutes = Type.Object({
  id: OperationId,
  ...Numbered,
  type: Type.Literal('entry.set'),
  date: Day,
  field: Category,
  value: Minutes,
  seen: Seen,
});
const EntrySetMood = Type.Object({
  id: OperationId,
  ...Numbered,
  type: Type.Literal('entry.set'),
  date: Day,
  field: Type.Literal('mood'),
  value: Mood,
  seen: Seen,
});
const GoalSet = Type.Object({
  id: OperationId,
  ...Numbered,
  type: Type.Literal('goal.set'),
  field: Category,
  value: Minutes,
  seen: Seen,
});
const RatingSet = Type.Object({
  id: OperationId,
  ...Numbered,
  type: Type.Literal('rating.set'),
  articleId: RatingRecord.properties.articleId,
  rating: RatingRecord.properties.rating,
});
const FeedbackSend = Type.Object({
  id: OperationId,
  ...Numbered,
  type: Type.Literal('feedback.send'),
  content: FeedbackRecord.properties.content,
});

export const Operation = Type.Union([
  EntryAdd,
  EntrySetMinutes,
  EntrySetMood,
  GoalSet,
  RatingSet,
  FeedbackSend,
]);
export type Operation = Static<typeof Operation>;
export type OperationType = Operation['type'];

/** Each type's schema, for the API document; `entry.set` takes two shapes, minutes and mood. */
export const OPERATION_SCHEMAS: Record<OperationType, TSchema> = {
  'entry.add': EntryAdd,
  'entry.set': Type.Union([EntrySetMinutes, EntrySetMood]),
  'goal.set': GoalSet,
  'rating.set': RatingSet,
  'feedback.send': FeedbackSend,
};

/**
 * The fields that make up an operation's content, sorted, per type: what the same id must bring again
 * to count as a replay. Fields a client adds beyond these do not count.
 */
export const OPERATION_FIELDS = Object.fromEntries(
  Operation.anyOf.map((kind: TObject) => [
    (kind.properties.type as { const: string }).const,
    Object.keys(kind.properties).sort(),
  ]),
) as Record<OperationType, string[]>;

export const OperationBatch = Type.Object({
  operations: Type.Array(Operation, { minItems: 1, maxItems: MAX_OPERATIONS }),
});

/**
 * Why the server refused an operation, for the phone to word: the 24-hour rule ("day-full"), a day
 * before the first or past the last one an entry may have ("date-out-of-range"), an article that is
 * gone or withdrawn ("article-withdrawn"), the day's share of feedback used ("feedback-limit"), an id
 * sent again with other content ("id-reused"), anything else ("other").
 */
export const REFUSAL_REASONS = [
  'day-full',
  'date-out-of-range',
  'article-withdrawn',
  'feedback-limit',
  'id-reused',
  'other',
] as const;
export const RefusalReason = Type.Enum(REFUSAL_REASONS);
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

/** What an applied operation answers with besides its id and status: the records it changed. */
export const Applied = Type.Object({
  entry: Type.Optional(EntryRecord),
  goal: Type.Optional(GoalRecord),
  rating: Type.Optional(RatingRecord),
  feedback: Type.Optional(FeedbackRecord),
  /** The field was no longer what the phone last saw: another phone changed it in between. */
  changedElsewhere: Type.Optional(Type.Literal(true)),
});
export type Applied = Static<typeof Applied>;

/**
 * One operation's answer: applied (200 with records) or refused (4xx with the error and its reason).
 * A resend of a numbered operation already applied answers 200 with the records as they now stand.
 */
export const OperationResult = Type.Object({
  id: OperationId,
  status: Type.Integer(),
  ...Applied.properties,
  error: Type.Optional(ErrorDetail),
  reason: Type.Optional(RefusalReason),
});
export type OperationResult = Static<typeof OperationResult>;

export const OperationResults = Type.Object({ results: Type.Array(OperationResult) });
