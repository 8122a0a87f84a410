/*
 * Feeds serverAddressProblems a table of address, release flag and cleartext flag, and matches
 * both returned lists against patterns. An unset address appears twice because its message belongs
 * to the warnings in a development build and to the errors in a release build; plain http moves
 * the same way, and the cleartext flag silences it only in development.
 */
import { describe, expect, it } from 'vitest';
import { serverAddressProblems } from './serverAddress.mjs';

describe('server address of a phone build', () => {
  it.each([
    // apiRoot, release, devCleartext, errors, warnings
    ['https://tallix.example.edu', false, false, [], []],
    ['https://tallix.example.edu', true, false, [], []],
    [undefined, false, false, [], [/VITE_API_ROOT is unset/]],
    [undefined, true, false, [/VITE_API_ROOT is unset/], []],
    ['http://10.0.2.2:8080', false, false, [], [/plain http.*PHONE_DEV_CLEARTEXT=1 allows it/]],
    ['http://10.0.2.2:8080', false, true, [], []],
    ['http://10.0.2.2:8080', true, false, [/plain http.*release build needs https/], []],
    ['https://tallix.example.edu', true, true, [/PHONE_DEV_CLEARTEXT is for development builds only/], []],
    ['tallix.example.edu', false, false, [/not an address/], []],
    ['ftp://tallix.example.edu', false, false, [/must be an https:\/\/ address/], []],
  ])('%s (release %s, cleartext %s)', (apiRoot, release, devCleartext, errors, warnings) => {
    const problems = serverAddressProblems({ apiRoot, release, devCleartext });
    // toEqual also compares lengths, so an expected [] fails on any extra message.
    expect(problems.errors).toEqual(errors.map((pattern) => expect.stringMatching(pattern)));
    expect(problems.warnings).toEqual(warnings.map((pattern) => expect.stringMatching(pattern)));
  });
});
