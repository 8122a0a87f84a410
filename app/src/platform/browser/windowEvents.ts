/*
 * Turns document readiness into a promise and window events into removable subscriptions.
 */
import type { Unsubscribe } from '../types';

export function domReady(): Promise<void> {
  // After loading, DOMContentLoaded may already have fired, and waiting could last forever.
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

export function onWindowEvent(name: string, listener: () => void): Unsubscribe {
  const handler = (): void => listener();
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}
