import { Type } from 'typebox';
import type { Static, TObject } from 'typebox';
import { EntryRecord, Mood } from './entry.js';
import { FeedbackRecord } from './feedback.js';
import { Day, Minutes } from './fields.js';
import { CATEGORY_KEYS } from './values.js';
import { GoalRecord } from './goal.js';
import { RatingRecord } from './rating.js';

// A change made on a phone, sent (and perhaps sent again) until the server has answered it.

export const MAX_OPERATIONS = 100;

/** Made on the phone (a UUID, say); unique per account. */
export const OperationId = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

const Category = Type.Enum(CATEGORY_KEYS);
/** The value the phone last saw of the field it sets; any number, as it is only compared. */
const Seen = Type.Optional(Type.Integer());

const EntryAdd = Type.Object({
  id: OperationId,
  type: Type.Literal('entry.add'),
  date: Day,
  category: Category,
  minutes: Type.Integer({ ...Minutes, minimum: 1 }),
});
const EntrySetMinutes = Type.Object({
  id: OperationId,
  type: Type.Literal('entry.set'),
  date: Day,
  field: Category,
  value: Minutes,
  seen: Seen,
});
const EntrySetMood = Type.Object({
  id: OperationId,
  type: Type.Literal('entry.set'),
  date: Day,
  field: Type.Literal('mood'),
  value: Mood,
  seen: Seen,
});
const GoalSet = Type.Object({
  id: OperationId,
  type: Type.Literal('goal.set'),
  field: Category,
  value: Minutes,
  seen: Seen,
});
const RatingSet = Type.Object({
  id: OperationId,
  type: Type.Literal('rating.set'),
  articleId: RatingRecord.properties.articleId,
  rating: RatingRecord.properties.rating,
});
const FeedbackSend = Type.Object({
  id: OperationId,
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

/** The usual error body's inner object. */
const OperationError = Type.Object({
  statusCode: Type.Integer(),
  name: Type.String(),
  message: Type.String(),
  code: Type.Optional(Type.String()),
});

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

/** One operation's answer: applied (200 with records) or refused (4xx with the error). */
export const OperationResult = Type.Object({
  id: OperationId,
  status: Type.Integer(),
  ...Applied.properties,
  error: Type.Optional(OperationError),
});
export type OperationResult = Static<typeof OperationResult>;

export const OperationResults = Type.Object({ results: Type.Array(OperationResult) });
