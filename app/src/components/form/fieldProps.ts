/** Where a field's label stands (see FormField). */
export type LabelMode = 'visible' | 'hidden' | 'floating';

/** What the text fields take besides their value. */
export interface FieldProps {
  label: string;
  labelMode?: LabelMode;
  placeholder?: string;
  /** Shown under the input, or null for none; a message marks the field invalid. */
  message?: string | null;
}
