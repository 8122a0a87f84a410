/**
 * The native side of `@capacitor/push-notifications`. On Android `register()` needs the push
 * service's configuration file in the shell; without it the native call throws and takes the app down,
 * which the fake counts as a crash.
 */
export class FakeNativePushNotifications {
  hasConfiguration = false;
  crashes = 0;
  registrations = 0;
  private readonly listeners = new Map<string, (data: unknown) => void>();

  addListener({ eventName }: { eventName: string }, callback: (data: unknown) => void): string {
    this.listeners.set(eventName, callback);
    return eventName;
  }

  removeListener(): void {}

  requestPermissions() {
    return { receive: 'granted' };
  }

  register(): void {
    if (!this.hasConfiguration) {
      this.crashes++;
      throw new Error('Default FirebaseApp is not initialized in this process');
    }
    this.registrations++;
    queueMicrotask(() => this.listeners.get('registration')?.({ value: 'device-token-1' }));
  }
}
