import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser';
import type { PhonePlatformOptions } from './phone';
import type { Platform } from './types';

/** The phone implementation (and its plugins) is loaded only inside the native shell. */
export async function createPlatform(options: PhonePlatformOptions): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createPhonePlatform } = await import('./phone');
    return createPhonePlatform(options);
  }
  return createBrowserPlatform();
}
