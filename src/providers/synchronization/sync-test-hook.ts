import { Injector, ProviderToken } from '@angular/core';
import { environment } from '../../environment/environment';
import type { SynchronizationEntry } from './synchronization-entry';

/** What end-to-end tests reach from the page in builds other than production. */
export interface SyncTestHook {
  /** The JSON text of every command record handed to the queue, in the order it was handed over. */
  recorded: string[];
  get(name: 'visits' | 'activities' | 'queue' | 'refused' | 'sender'): Promise<unknown>;
}

const services = {
  visits: () => import('../treatment-instance/treatment-instance.provider').then((m) => m.TreatmentInstanceProvider),
  activities: () => import('../user-activity/user-activity.provider').then((m) => m.UserActivityProvider),
  queue: () => import('./synchronization-queue').then((m) => m.SynchronizationQueue),
  refused: () => import('./unsuccessfull-synchronization-queue').then((m) => m.UnsuccessfullSynchronizationQueue),
  sender: () => import('./synchronization-sender').then((m) => m.SynchronizationSender),
};

/** Installs the hook once, outside production builds only. */
export function installSyncTestHook(injector: Injector, queue: { enqueue(entry: SynchronizationEntry): void }): void {
  if (environment.production) return;
  const target = window as unknown as { __syncTest?: SyncTestHook };
  if (target.__syncTest) return;
  const hook: SyncTestHook = {
    recorded: [],
    get: async (name) => injector.get<unknown>((await services[name]()) as ProviderToken<unknown>),
  };
  const enqueue = queue.enqueue.bind(queue);
  queue.enqueue = (entry) => {
    hook.recorded.push(JSON.stringify(entry.data));
    enqueue(entry);
  };
  target.__syncTest = hook;
}
