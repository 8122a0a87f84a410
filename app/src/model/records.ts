export const CATEGORY_KEYS = ['play', 'work', 'study', 'sleep'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

/** Minutes beyond the full hours: "00" to "09" as text, 10 to 59 as a number. */
export type MinuteField = string | number;

/** Fields the breakdown writes into an entry or a goal; they travel with saves. */
export interface DisplayFields {
  play_hour?: number;
  work_hour?: number;
  study_hour?: number;
  sleep_hour?: number;
  play_minute?: MinuteField;
  work_minute?: MinuteField;
  study_minute?: MinuteField;
  sleep_minute?: MinuteField;
  remaining?: number;
  remaining_hour?: number;
  remaining_minute?: MinuteField;
  totalTime?: number;
  /** Minutes on the editor's wheels. */
  newValue?: number;
}

/** Minutes per category; the server may send other fields, which are kept. */
export interface TimeRecord extends DisplayFields {
  id?: number;
  play: number;
  work: number;
  study: number;
  sleep: number;
  [field: string]: unknown;
}

export interface Entry extends TimeRecord {
  /** Local calendar day, "YYYY-MM-DD". */
  date: string;
  /** 0 (none) to 5. */
  mood: number;
}

export type Goal = TimeRecord;
