/*
 * Builds the page's event sources from DOM events and a day watcher. Page visibility serves both
 * as the resume signal and as the watcher's prompt to check the day again.
 */
import { DayWatcher } from '../dayWatcher';
import type { Clock, PlatformEvents, TimeZoneDetector, Unsubscribe } from '../types';
import { domReady, onWindowEvent } from './windowEvents';

function onPageShown(listener: () => void): Unsubscribe {
  const handler = (): void => {
    // The event also fires when the page is hidden, and that must not count as a resume.
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

export function createBrowserEvents(clock: Clock, timeZone: TimeZoneDetector): PlatformEvents {
  const days = new DayWatcher(clock, onPageShown, () => timeZone.current());
  return {
    ready: domReady,
    onResume: onPageShown,
    onDayChange: (listener) => days.subscribe(listener),
    // A browser page has no status bar to tap.
    onStatusBarTap: () => () => undefined,
    onResize: (listener) => onWindowEvent('resize', listener),
    onOnline: (listener) => onWindowEvent('online', listener),
  };
}
