import { Type } from 'typebox';

/** At least 8 characters with a letter A–Z or a–z and a digit. */
export const PASSWORD_PATTERN = '^(?=[\\s\\S]*[A-Za-z])(?=[\\s\\S]*[0-9])[\\s\\S]{8,}$';
export const PASSWORD_RULE_TEXT = 'must be at least 8 characters and hold a letter (A–Z or a–z) and a digit';
export const PASSWORD_MAX_LENGTH = 1024;

/** A new password. */
export const Password = Type.String({
  pattern: PASSWORD_PATTERN,
  maxLength: PASSWORD_MAX_LENGTH,
  rule: PASSWORD_RULE_TEXT,
});
/** A password to check against the stored hash (a login, a confirmation): any text up to the limit. */
export const PasswordText = Type.String({ maxLength: PASSWORD_MAX_LENGTH });
