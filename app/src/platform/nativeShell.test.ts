/*
 * Checks that a bridge object, even an empty one, marks the page as a shell, while message
 * handlers without a bridge entry do not.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell, type ShellGlobals } from './nativeShell';

describe('inNativeShell', () => {
  it.each<[string, ShellGlobals, boolean]>([
    ['an Android shell', { androidBridge: {} }, true],
    ['an iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, whose page has other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a browser', {}, false],
  ])('tells %s', (_name, page, expected) => {
    expect(inNativeShell(page)).toBe(expected);
  });
});
