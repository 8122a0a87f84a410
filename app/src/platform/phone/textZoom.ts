import { TextZoom as TextZoomPlugin } from '@capacitor/text-zoom';
import type { PlatformName, TextZoom } from '../types';

/**
 * Android's web view already draws text at the system's font scale, so the zoom is only read there.
 * iOS's web view ignores Dynamic Type: the zoom is set from the preferred text size.
 */
export function createPhoneTextZoom(platform: PlatformName): TextZoom {
  return {
    async followPreferred() {
      try {
        if (platform !== 'ios') return (await TextZoomPlugin.get()).value;
        const { value } = await TextZoomPlugin.getPreferred();
        await TextZoomPlugin.set({ value });
        return value;
      } catch {
        // Without the plugin the text stays at the size the web view draws it.
        return 1;
      }
    },
  };
}
