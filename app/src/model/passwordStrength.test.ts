/*
 * Runs the password rule over pairs of text and verdict, covering its length, letter and digit
 * parts.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordStrength } from './passwordStrength';

describe('checkPasswordStrength', () => {
  // "abc1234" has a letter and a digit but only 7 characters; "éèàüöäç1" reaches 8 yet has no
  // letter from A to Z.
  it.each([
    ['abcdefg1', true],
    ['1abcdefg', true],
    ['Z0000000', true],
    ['pass word 9', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    ['a1', false],
    ['éèàüöäç1', false],
    ['日本語日本語日本語12345', false],
    ['ÀÉÎÕÜàéîõü0123456789', false],
    ['', false],
  ])('%j → %s', (password, strong) => {
    expect(checkPasswordStrength(password)).toBe(strong);
  });

  it('fails an absent password', () => {
    expect(checkPasswordStrength(undefined)).toBe(false);
    expect(checkPasswordStrength(null)).toBe(false);
  });
});
