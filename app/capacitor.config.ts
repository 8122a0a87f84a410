import type { CapacitorConfig } from '@capacitor/cli';

const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};

// Development only: an emulator may reach a plain-http server on the host (VITE_API_ROOT
// http://10.0.2.2:8080). `phone:sync --release` refuses it; a normal sync without it takes it out again.
const devCleartext = env.PHONE_DEV_CLEARTEXT === '1';

const config: CapacitorConfig = {
  // Same setting as the app's bundle id, so the two never disagree.
  appId: env.VITE_BUNDLE_ID || 'app.tallix.balance',
  appName: 'Tallix',
  // Built by `npm run phone:sync` (vite build --mode phone).
  webDir: 'dist-phone',
  ...(devCleartext && { server: { cleartext: true }, android: { allowMixedContent: true } }),
  // The phone's content mode also on an iPad, where the web view's text zoom (Dynamic Type) works only in it.
  ios: { preferredContentMode: 'mobile' },
  plugins: {
    // Start-up hides the launch image itself once the first screen is up.
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // iOS backs up Documents to iCloud; the plugin makes this folder, leaves it out of backups and moves
    // a database from Documents there. Android keeps its databases out of backups by our rules.
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' },
  },
};

export default config;
