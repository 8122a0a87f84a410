import { reactive } from 'vue';

/**
 * Which fields of one form the user has left at least once. A field's message shows only once it is
 * touched, so a fresh form is not covered in red.
 */
export class FormState<Field extends string> {
  private readonly touched: Partial<Record<Field, boolean>> = reactive({});

  constructor(private readonly fields: readonly Field[]) {}

  isTouched(field: Field): boolean {
    return this.touched[field] === true;
  }

  touch(field: Field): void {
    this.touched[field] = true;
  }

  /** After a submit refused as invalid: every field shows what is wrong with it. */
  touchAll(): void {
    for (const field of this.fields) this.touched[field] = true;
  }

  /** Back to untouched and pristine. */
  reset(): void {
    for (const field of this.fields) delete this.touched[field];
  }

  /** The message to show for a field: only when it is touched and invalid. */
  message(field: Field, invalid: boolean, text: string): string | null {
    return invalid && this.isTouched(field) ? text : null;
  }
}

/** Well-formed e-mail address, the same test the server applies. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_EMAIL_LENGTH = 254;

export function isEmailAddress(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL.test(text);
}

/** The request flags every form screen keeps. */
export interface RequestFlags {
  /** A request is in flight; further submits are ignored. */
  processing: boolean;
  /** The last request failed; the form shakes once. */
  remoteError: boolean;
}
