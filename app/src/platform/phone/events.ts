import { App } from '@capacitor/app';
import { domReady, onWindowEvent } from '../browser/windowEvents';
import type { PlatformEvents, Unsubscribe } from '../types';

export function createPhoneEvents(): PlatformEvents {
  return {
    // The native bridge is in place before the page runs; plugin calls work once the page is loaded.
    ready: domReady,
    onResume(listener: () => void): Unsubscribe {
      const handle = App.addListener('resume', listener);
      return () => void handle.then((h) => h.remove());
    },
    // Capacitor's iOS shell announces taps on the status bar as this window event.
    onStatusBarTap: (listener) => onWindowEvent('statusTap', listener),
    onResize: (listener) => onWindowEvent('resize', listener),
  };
}
