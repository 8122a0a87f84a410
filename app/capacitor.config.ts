/** The fields of Capacitor's configuration used here (its CLI, which owns the full type, is not a dependency). */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: {
    SplashScreen: { launchAutoHide: boolean };
    PushNotifications: { presentationOptions: ('badge' | 'sound' | 'alert')[] };
  };
}

const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};

const config: CapacitorConfig = {
  // Same setting as the app's bundle id, so the two never disagree.
  appId: env.VITE_BUNDLE_ID || 'app.tallix.balance',
  appName: 'Tallix',
  // Built by `npm run phone:sync` (vite build --mode phone).
  webDir: 'dist-phone',
  plugins: {
    // Start-up hides the launch image itself once the first screen is up.
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
