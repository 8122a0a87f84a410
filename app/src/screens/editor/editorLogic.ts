import type { EntryType } from '../../model/dayTotal';
import type { Goal } from '../../model/records';

/** What the shared editor screen needs from its logic: the entry editor or the goal editor. */
export interface EditorLogic {
  /** The goal editor's white look. */
  readonly goalView: boolean;
  /** null when the address names no known type: nothing can be saved. */
  readonly type: EntryType | null;
  /** A draft of the held record; the held record changes once saved. */
  readonly entry: Goal & { date?: string; mood?: number };
  /** `newValue`: the minutes on the wheels. */
  readonly state: { processing: boolean; newValue: number };
  /** The day's (or the targets') minutes once the wheel value is saved; null when it cannot be told. */
  total(): number | null;
  /** The day (or the targets) would exceed 24 hours. */
  isOverLimit(): boolean;
  isDisabled(): boolean;
  updateEntry(): void;
  leaveWithoutSaving(): void;
}

export const OVER_LIMIT_MESSAGE = 'There are only 24 hours in a day!';
