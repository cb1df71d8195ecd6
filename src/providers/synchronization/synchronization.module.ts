import { NgModule } from '@angular/core';
import { Heartbeat } from './heartbeat';
import { Puller } from './puller';
import { SynchronizationEntryRequestCreator } from './synchronization-entry-request-creator';
import { SynchronizationQueue } from './synchronization-queue';
import { SynchronizationSender } from './synchronization-sender';
import { UnsuccessfullSynchronizationQueue } from './unsuccessfull-synchronization-queue';

/** The offline synchronisation services; each is a root singleton, listed here as the area's registry. */
@NgModule({
  providers: [Puller, Heartbeat, SynchronizationQueue, SynchronizationEntryRequestCreator, SynchronizationSender, UnsuccessfullSynchronizationQueue],
})
export class SynchronizationModule {}
