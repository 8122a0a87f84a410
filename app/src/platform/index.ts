import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser';
import type { Platform } from './types';

/** The phone implementation (and its plugins) is loaded only inside the native shell. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createPhonePlatform } = await import('./phone');
    return createPhonePlatform();
  }
  return createBrowserPlatform();
}
