import type { FailedResponse } from '../../api/restClient';

export const PASSWORD_REFUSALS = {
  wrong: 'That password is not right.',
  tooManyTries: 'Too many tries. Please wait a minute and try again.',
} as const;

function errorMessage(failure: FailedResponse): string {
  const data = failure.data as { error?: { message?: unknown } } | null;
  const message = typeof data === 'object' && data !== null ? data.error?.message : undefined;
  return typeof message === 'string' ? message : '';
}

/**
 * What to say beside a password field the server checked, or null when the refusal is about something
 * else. With `field`, a 422 counts only when its message names that field.
 */
export function passwordRefusal(failure: FailedResponse, field?: string): string | null {
  if (failure.status === 429) return PASSWORD_REFUSALS.tooManyTries;
  if (failure.status !== 422) return null;
  return field === undefined || errorMessage(failure).includes(field) ? PASSWORD_REFUSALS.wrong : null;
}
