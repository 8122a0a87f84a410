import type { Operation, OperationResult } from '@tallix/records';

export type { Operation, OperationResult } from '@tallix/records';

export type { EntryOperation, GoalSet } from '../model/pendingChanges';

/** The server's usual error body, as a refused operation carries it. */
export type ErrorBody = NonNullable<OperationResult['error']>;

export interface OperationsBody {
  operations: Operation[];
}

/** One result per operation, in the order sent. */
export interface OperationsAnswer {
  results: OperationResult[];
}

/** The server takes at most this many in one request. */
export const OPERATIONS_PER_REQUEST = 100;
