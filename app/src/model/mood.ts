export interface Mood {
  /** 0 (none recorded) to 5. */
  readonly value: number;
  readonly meaning: string;
  /** Sprite symbol of the face; null for no mood. */
  readonly icon: string | null;
  readonly colour: string | null;
}

export const NO_MOOD = 0;

export const MOODS: readonly Mood[] = Object.freeze([
  { value: 0, meaning: 'no mood recorded', icon: null, colour: null },
  { value: 1, meaning: 'very unhappy', icon: 'icon-face-1', colour: '#F47373' },
  { value: 2, meaning: 'unhappy', icon: 'icon-face-2', colour: '#F7B574' },
  { value: 3, meaning: 'neutral', icon: 'icon-face-3', colour: '#EDD366' },
  { value: 4, meaning: 'happy', icon: 'icon-face-4', colour: '#BCD389' },
  { value: 5, meaning: 'very happy', icon: 'icon-face-5', colour: '#5ED38D' },
]);

/** The scale entry for a mood value; anything outside 1 to 5 counts as no mood. */
export function moodOf(value: unknown): Mood {
  const found = MOODS.find((m) => m.value === value);
  return found ?? (MOODS[NO_MOOD] as Mood);
}
