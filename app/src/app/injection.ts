/*
 * Shares one services object with the component tree through Vue's provide and inject, under a
 * symbol key kept inside this module.
 */
import { inject, type App, type InjectionKey } from 'vue';
import type { Services } from './container';

const SERVICES: InjectionKey<Services> = Symbol('services');

export function provideServices(app: App, services: Services): void {
  app.provide(SERVICES, services);
}

/** The app's services, from a component's setup. */
export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('useServices() called outside the app or before provideServices()');
  return services;
}
