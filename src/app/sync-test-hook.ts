import { EnvironmentProviders, Injector, ProviderToken, inject, provideAppInitializer } from '@angular/core';
import { environment } from '../environment/environment';
import { afterFirstScreen } from '../providers/shared/preload';
import type { SynchronizationEntry } from '../providers/synchronization/synchronization-entry';

/** What end-to-end tests reach from the page in builds other than production. */
export interface SyncTestHook {
  /** The JSON text of every command record handed to the queue, in the order it was handed over. */
  recorded: string[];
  get(name: keyof typeof services): Promise<unknown>;
}

// From the session's code, which loads after the first screen: one import each of their own files
// would cut that code apart in these builds.
const services = {
  visits: () => import('./session').then((m) => m.TreatmentInstanceProvider),
  activities: () => import('./session').then((m) => m.UserActivityProvider),
  queue: () => import('./session').then((m) => m.SynchronizationQueue),
  refused: () => import('./session').then((m) => m.UnsuccessfullSynchronizationQueue),
  sender: () => import('./session').then((m) => m.SynchronizationSender),
  history: () => import('./session').then((m) => m.AuditProvider),
  secureStorage: () => import('./session').then((m) => m.SecureStorage),
  appStorage: () => import('./session').then((m) => m.AppStorage),
};

/** Installs the page hook at start, outside production builds only. */
export function provideSyncTestHook(): EnvironmentProviders[] {
  return environment.production ? [] : [provideAppInitializer(() => installSyncTestHook(inject(Injector)))];
}

function installSyncTestHook(injector: Injector): void {
  const target = window as unknown as { __syncTest?: SyncTestHook };
  if (target.__syncTest) return;
  const hook: SyncTestHook = {
    recorded: [],
    get: async (name) => injector.get<unknown>((await services[name]()) as ProviderToken<unknown>),
  };
  target.__syncTest = hook;
  // Wraps the queue from outside: every instance records what it is handed, the queue knows nothing of it.
  // Nothing is recorded before the first screen is drawn; waiting for it keeps the queue's code out of
  // the start's downloads (a session has loaded it by then).
  void afterFirstScreen()
    .then(services.queue)
    .then((queue) => {
      const enqueue = queue.prototype.enqueue;
      queue.prototype.enqueue = function (this: InstanceType<typeof queue>, entry: SynchronizationEntry) {
        hook.recorded.push(JSON.stringify(entry.data));
        return enqueue.call(this, entry);
      };
    });
}
