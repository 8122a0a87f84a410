import type { TextZoom } from '../types';

const PROBE_SIZE = 100;

/**
 * The text zoom the page is drawn with, read from a probe: a web view or browser that scales text
 * gives the probe's font a larger computed size than its style asks for.
 */
export function measuredTextZoom(doc: Document = document): number {
  const probe = doc.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = `position:absolute;visibility:hidden;font-size:${PROBE_SIZE}px`;
  probe.textContent = 'X';
  doc.body.append(probe);
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? size / PROBE_SIZE : 1;
}

/** A browser applies its reader's own text settings; the app only reads what they give. */
export const browserTextZoom: TextZoom = {
  followPreferred: () => Promise.resolve(measuredTextZoom()),
};
