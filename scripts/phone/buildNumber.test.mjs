/*
 * Pins two rules with literal values: how a build number comes from a version or from the setting,
 * and when it clashes with the committed ones. The committed records are passed in by hand, so no
 * case runs git or reads a shell.
 */
import { describe, expect, it } from 'vitest';
import { buildNumberOf, buildNumberProblems } from './buildNumber.mjs';

describe('build numbers', () => {
  // 2.10 has no patch, which counts as 0: 2 * 10000 + 10 * 100 + 0 = 21000. In the last row the
  // given number replaces the derived 10000.
  it.each([
    ['1.0', undefined, 10000],
    ['1.2.3', '', 10203],
    ['2.10', undefined, 21000],
    ['1.0', '10001', 10001],
  ])('version %s with BUILD_NUMBER=%s is build %i', (version, setting, build) => {
    expect(buildNumberOf(version, setting)).toBe(build);
  });

  // 2100000001 is one above the accepted maximum. 1.100 is refused because 1 * 10000 + 100 * 100 =
  // 20000 would equal the number of 2.0.
  it.each([
    ['1.0', '0', /BUILD_NUMBER must be a whole number from 1/],
    ['1.0', '12a', /BUILD_NUMBER must be a whole number.*"12a"/],
    ['1.0', '2100000001', /BUILD_NUMBER/],
    ['1.0-beta', undefined, /not major.minor/],
    ['1.100', undefined, /above 99: set BUILD_NUMBER/],
  ])('refuses version %s with BUILD_NUMBER=%s', (version, setting, message) => {
    expect(() => buildNumberOf(version, setting)).toThrow(message);
  });

  const committed = [
    { shell: 'Android', version: '1.0', build: 10000 },
    { shell: 'iOS', version: '1.0', build: 10000 },
  ];

  it('lets a build rise for a new version or stay for the same one', () => {
    expect(buildNumberProblems({ version: '1.1', build: 10100 }, committed)).toEqual([]);
    expect(buildNumberProblems({ version: '1.0', build: 10000 }, committed)).toEqual([]);
    expect(buildNumberProblems({ version: '1.0', build: 10001 }, committed)).toEqual([]);
    // With no committed shell there is nothing to compare with, so even build 1 passes.
    expect(buildNumberProblems({ version: '1.1', build: 1 }, [])).toEqual([]);
  });

  it('names each shell whose build would not rise', () => {
    expect(buildNumberProblems({ version: '1.1', build: 10000 }, committed)).toEqual([
      expect.stringMatching(/^Android: version 1.1 keeps build 10000 of the committed 1.0/),
      expect.stringMatching(/^iOS: version 1.1 keeps build 10000/),
    ]);
    // A hand edit committed above the version's number is not quietly undone.
    expect(
      buildNumberProblems({ version: '1.0', build: 10000 }, [{ shell: 'iOS', version: '1.0', build: 10005 }]),
    ).toEqual([
      expect.stringMatching(/^iOS: build 10000 of 1.0 is below the committed build 10005.*above 10005$/),
    ]);
  });
});
