import type { DeviceInfo } from '../types';

const OS_VERSION_PATTERNS = [
  /(?:iPhone|iPad|CPU) OS (\d+(?:_\d+)*)/,
  /Android (\d+(?:\.\d+)*)/,
  /Mac OS X (\d+(?:[._]\d+)*)/,
  /Windows NT (\d+(?:\.\d+)*)/,
];

/** The OS version a browser's user agent names, dotted ("17.4.1"), or "" when it names none. */
export function osVersionFromUserAgent(userAgent: string): string {
  for (const pattern of OS_VERSION_PATTERNS) {
    const found = pattern.exec(userAgent);
    if (found?.[1]) return found[1].replace(/_/g, '.');
  }
  return '';
}

export function browserDevice(): DeviceInfo {
  return { platform: 'browser', osVersion: osVersionFromUserAgent(navigator.userAgent) };
}
