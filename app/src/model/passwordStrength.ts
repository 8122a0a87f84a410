const LETTER = /[A-Za-z]/;
const DIGIT = /[0-9]/;

export const MIN_PASSWORD_LENGTH = 8;

/**
 * The rule for new passwords, the same one the server enforces: at least 8 characters with a letter
 * A–Z or a–z and a digit 0–9. Accented letters and other scripts do not count as letters.
 */
export function checkPasswordStrength(text: string | null | undefined): boolean {
  if (!text) return false;
  return text.length >= MIN_PASSWORD_LENGTH && LETTER.test(text) && DIGIT.test(text);
}
