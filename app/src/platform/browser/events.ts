import type { PlatformEvents, Unsubscribe } from '../types';
import { domReady, onWindowEvent } from './windowEvents';

export function createBrowserEvents(): PlatformEvents {
  return {
    ready: domReady,
    onResume(listener: () => void): Unsubscribe {
      const handler = (): void => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    // A browser page has no status bar to tap.
    onStatusBarTap: () => () => undefined,
    onResize: (listener) => onWindowEvent('resize', listener),
  };
}
