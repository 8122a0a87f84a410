import { createHmac } from 'node:crypto';

/** Shorter secrets could be found by trying candidates against a known account's pseudonym. */
export const MIN_RESEARCH_SECRET_LENGTH = 32;

/**
 * A participant id for research data: the same account always gets the same id under one secret, and
 * without the secret the id leads back to no account (account ids are small and guessable, the HMAC is not).
 */
export function participantId(secret: string, accountId: number): string {
  return createHmac('sha256', secret).update(`account:${accountId}`).digest('hex').slice(0, 32);
}
