import type { TimeRecord } from '../../model/records';
import type { EntryType } from '../../model/dayTotal';

/** What the shared editor screen needs from its logic: the entry editor or the goal editor. */
export interface EditorLogic {
  /** The goal editor's white look. */
  readonly goalView: boolean;
  /** null when the address names no known type: nothing can be saved. */
  readonly type: EntryType | null;
  /** A draft of the held record, carrying `newValue` and `total`; the held record changes once saved. */
  readonly entry: TimeRecord & { newValue: number; mood?: unknown };
  readonly state: { processing: boolean };
  /** The day (or the targets) would exceed 24 hours. */
  isOverLimit(): boolean;
  isDisabled(): boolean;
  updateEntry(): void;
  toggleOverride(): void;
}

/** Puts the 24-hour check on the record as a function that no save or stored copy carries. */
export function defineTotal(record: object, total: () => number | null): void {
  Object.defineProperty(record, 'total', {
    value: total,
    enumerable: false,
    configurable: true,
    writable: true,
  });
}

export const OVER_LIMIT_MESSAGE = 'There are only 24 hours in a day!';
