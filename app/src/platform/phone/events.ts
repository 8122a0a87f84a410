import { App } from '@capacitor/app';
import { domReady, onWindowEvent } from '../browser/windowEvents';
import { DayWatcher } from '../dayWatcher';
import type { Clock, PlatformEvents, TimeZoneDetector, Unsubscribe } from '../types';

function onAppResume(listener: () => void): Unsubscribe {
  const handle = App.addListener('resume', listener);
  return () => void handle.then((h) => h.remove());
}

export function createPhoneEvents(clock: Clock, timeZone: TimeZoneDetector): PlatformEvents {
  const days = new DayWatcher(clock, onAppResume, () => timeZone.current());
  return {
    // The native bridge is in place before the page runs; plugin calls work once the page is loaded.
    ready: domReady,
    onResume: onAppResume,
    onDayChange: (listener) => days.subscribe(listener),
    // Capacitor's iOS shell announces taps on the status bar as this window event.
    onStatusBarTap: (listener) => onWindowEvent('statusTap', listener),
    onResize: (listener) => onWindowEvent('resize', listener),
    onOnline: (listener) => onWindowEvent('online', listener),
  };
}
