/*
 * Checks how the zoom is chosen on each platform against a mocked plugin that answers 1.3 from get
 * and 1.76 from getPreferred, so the number returned shows which call supplied it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock moves above the other statements, and its factory needs this object by
 * then.
 */
const plugin = vi.hoisted(() => ({
  get: vi.fn(() => Promise.resolve({ value: 1.3 })),
  getPreferred: vi.fn(() => Promise.resolve({ value: 1.76 })),
  set: vi.fn((_: unknown) => Promise.resolve()),
}));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: plugin }));

const { createPhoneTextZoom } = await import('./textZoom');

beforeEach(() => vi.clearAllMocks());

describe('the phone text zoom', () => {
  it('on iOS is set from the preferred text size, which follows Dynamic Type', async () => {
    expect(await createPhoneTextZoom('ios').followPreferred()).toBe(1.76);
    expect(plugin.set).toHaveBeenCalledWith({ value: 1.76 });
  });

  it("on Android is only read: the web view already follows the system's font scale", async () => {
    expect(await createPhoneTextZoom('android').followPreferred()).toBe(1.3);
    expect(plugin.getPreferred).not.toHaveBeenCalled();
    expect(plugin.set).not.toHaveBeenCalled();
  });

  it('stays at the standard size when the plugin fails', async () => {
    // Rejects one call only, so the answer of 1.76 is back afterwards.
    plugin.getPreferred.mockRejectedValueOnce(new Error('not implemented'));
    expect(await createPhoneTextZoom('ios').followPreferred()).toBe(1);
  });
});
