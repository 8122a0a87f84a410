import { RecordingAnalytics, type AnalyticsCall } from '../recordingAnalytics';

export const ANALYTICS_EVENT = 'tallix:analytics';

type Gtag = (...args: unknown[]) => void;

/** Announces a call on the page as the window event "tallix:analytics". */
export function announceAnalyticsCall(call: AnalyticsCall): void {
  window.dispatchEvent(new CustomEvent<AnalyticsCall>(ANALYTICS_EVENT, { detail: call }));
}

function forwardToGtag(call: AnalyticsCall): void {
  const gtag = (window as unknown as { gtag?: unknown }).gtag;
  if (typeof gtag !== 'function') return;
  const send = gtag as Gtag;
  switch (call.kind) {
    case 'event':
      send('event', call.name, call.params);
      break;
    case 'screen':
      send('event', 'screen_view', { screen_name: call.name });
      break;
    case 'user':
      send('set', { user_id: call.value });
      break;
    case 'collection':
      send('consent', 'update', { analytics_storage: call.value ? 'granted' : 'denied' });
      break;
  }
}

function loadScript(address: string): void {
  if (document.querySelector(`script[data-analytics]`)) return;
  const script = document.createElement('script');
  script.async = true;
  script.src = address;
  script.dataset.analytics = '';
  document.head.appendChild(script);
}

/**
 * Records each call and announces it as a window event (tests watch page views this way).
 * With a script address, the script is loaded and calls also go to the `gtag` it defines.
 */
export function createBrowserAnalytics(scriptAddress: string): RecordingAnalytics {
  if (!scriptAddress) return new RecordingAnalytics(announceAnalyticsCall);
  loadScript(scriptAddress);
  return new RecordingAnalytics((call) => {
    announceAnalyticsCall(call);
    forwardToGtag(call);
  });
}
