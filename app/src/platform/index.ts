import { createBrowserPlatform } from './browser';
import { inNativeShell, type ShellGlobals } from './nativeShell';
import type { PhonePlatformOptions } from './phone';
import type { Platform } from './types';

/** The phone implementation (and its plugins) is loaded only inside the native shell. */
export async function createPlatform(options: PhonePlatformOptions): Promise<Platform> {
  if (inNativeShell(window as ShellGlobals)) {
    const { createPhonePlatform } = await import('./phone');
    return createPhonePlatform(options);
  }
  return createBrowserPlatform();
}
