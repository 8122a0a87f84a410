import type { CategoryKey, Entry, Goal } from '../model/records';
import type { ArticleRating } from './wireTypes';

/** A field of a day that a set replaces: a category's minutes or the mood. */
export type EntryField = CategoryKey | 'mood';

interface Identified {
  /** Made on the phone; the server applies an id once, however often it is sent. */
  id: string;
}

export interface EntryAdd extends Identified {
  type: 'entry.add';
  date: string;
  category: CategoryKey;
  /** 1 to 1440, added to what the server holds. */
  minutes: number;
}

export interface EntrySet extends Identified {
  type: 'entry.set';
  date: string;
  field: EntryField;
  value: number;
  /** The value the phone showed before the change, when it knew one. */
  seen?: number;
}

export interface GoalSet extends Identified {
  type: 'goal.set';
  field: CategoryKey;
  value: number;
  seen?: number;
}

export interface RatingSet extends Identified {
  type: 'rating.set';
  articleId: number;
  rating: number;
}

export interface FeedbackSend extends Identified {
  type: 'feedback.send';
  content: string;
}

export type EntryOperation = EntryAdd | EntrySet;
export type Operation = EntryOperation | GoalSet | RatingSet | FeedbackSend;

/** The server's usual error body. */
export interface ErrorBody {
  statusCode?: number;
  name?: string;
  message?: string;
  code?: string;
}

/** One answer per operation, in the order sent. */
export interface OperationResult {
  id: string;
  status: number;
  entry?: Entry;
  goal?: Goal;
  rating?: ArticleRating;
  feedback?: unknown;
  changedElsewhere?: boolean;
  error?: ErrorBody;
}

export interface OperationsBody {
  operations: Operation[];
}

export interface OperationsAnswer {
  results: OperationResult[];
}

/** The server takes at most this many in one request. */
export const OPERATIONS_PER_REQUEST = 100;
