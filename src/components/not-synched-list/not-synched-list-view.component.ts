/*
 * Lists the refused actions grouped by visit and lets the user resend one visit, resend all
 * eligible entries, or discard a visit. Rows are built from a snapshot of the queue: refreshData
 * reads the groups, turns them into rows and clears the loading flag, and the resend and discard
 * actions end with it so the screen shows what is still queued. Sending goes through one private
 * step that translates the resender's result into go on or stop. The loading flag disables the
 * buttons while an action runs.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ConnectionStatusService } from '../../providers/shared/connection-status.service';
import { Logger } from '../../providers/shared/logger.service';
import { NotificationService } from '../../providers/shared/notification.service';
import type { SynchronizationEntry } from '../../providers/synchronization/synchronization-entry';
import { RefusedEntryResender } from '../../providers/synchronization/refused-entry-resender';
import { refusedActionMessage } from '../../providers/synchronization/server-refusal';
import { UnsuccessfullSynchronizationQueue } from '../../providers/synchronization/unsuccessfull-synchronization-queue';
import { NotSynchedListItemViewComponent } from '../not-synched-list-item/not-synched-list-item-view.component';
import { NotSynchedModel, buildNotSynchedRows } from '../not-synched-list-item/not-synched.model';

/**
 * The one part of the refresher element that refresh uses. Its complete may return a promise or
 * nothing, and await accepts both.
 */
interface Completable {
  complete(): void | Promise<void>;
}

/**
 * 'sent' and 'skipped' let a group resend go on to its next entry; 'failed' stops it.
 */
type SendOutcome = 'sent' | 'failed' | 'skipped';

/** The refused actions grouped by visit, with resend and discard. */
@Component({
  selector: 'not-synched-list',
  template: `
    <ion-refresher slot="fixed" (ionRefresh)="refresh($any($event.target))">
      <ion-refresher-content></ion-refresher-content>
    </ion-refresher>
    <ion-list lines="none">
      <ion-list-header class="not-synched-header" role="listitem">
        <ion-label>
          <h2 class="title">{{ 'NOT_SYNCHED.TITLE' | translate }}</h2>
          @if (hasDirtyEntries()) {
            <p class="invalid-subtitle">{{ 'NOT_SYNCHED.INVALID_REQUESTS_SUBTITLE' | translate }}</p>
          }
          @if (hasMaybeDeliveredEntries()) {
            <p class="maybe-delivered-subtitle">{{ 'NOT_SYNCHED.MAYBE_DELIVERED_SUBTITLE' | translate }}</p>
          }
        </ion-label>
        <ion-button class="sync-all" [disabled]="syncAllDisabled()" (click)="syncAll()">{{ 'NOT_SYNCHED.SYNC_ALL' | translate }}</ion-button>
      </ion-list-header>
      @for (row of notSynchedList(); track $index) {
        <not-synched-list-item
          role="listitem"
          [notSynchedListItem]="row"
          [isLoading]="isLoading()"
          (syncGroup)="syncGroupEntries($event)"
          (discardGroup)="discardGroupEntries($event)"
        ></not-synched-list-item>
      } @empty {
        <ion-item class="no-entries">{{ 'NOT_SYNCHED.NO_ENTRIES' | translate }}</ion-item>
      }
    </ion-list>
  `,
  styles: `
    .not-synched-header {
      align-items: flex-end;
    }
    .title {
      font-weight: bold;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRefresher, IonRefresherContent, IonList, IonListHeader, IonLabel, IonButton, IonItem, TranslatePipe, NotSynchedListItemViewComponent],
})
export class NotSynchedListViewComponent implements OnInit {
  private readonly queue = inject(UnsuccessfullSynchronizationQueue);
  private readonly resender = inject(RefusedEntryResender);
  private readonly notification = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);

  readonly isLoading = signal(false);
  readonly notSynchedList = signal<NotSynchedModel[]>([]);
  readonly isConnectedSignal = toSignal(inject(ConnectionStatusService).hasNetworkConnection, { initialValue: true });
  /**
   * Working copy behind the rows. Resend and discard shift entries out of these arrays, which does
   * not redraw anything; the view changes when refreshData sets notSynchedList.
   */
  groupedItems = new Map<string, SynchronizationEntry[]>();

  get isConnected(): boolean {
    return this.isConnectedSignal();
  }

  ngOnInit(): void {
    this.refreshData();
  }

  refreshData(): void {
    this.groupedItems = this.queue.getGroupedEntries();
    this.notSynchedList.set(buildNotSynchedRows(this.groupedItems));
    this.isLoading.set(false);
  }

  async refresh(refresher: Completable | null | undefined): Promise<void> {
    // Raised and cleared again within the same synchronous run, since refreshData ends by setting
    // it to false. Completing the refresher afterwards closes its spinner, and a missing refresher
    // is tolerated.
    this.isLoading.set(true);
    this.refreshData();
    await refresher?.complete();
  }

  hasDirtyEntries(): boolean {
    // Looks at children too, unlike syncAllDisabled, which judges by the heads.
    return this.notSynchedList().some((row) => row.isDirty);
  }

  hasMaybeDeliveredEntries(): boolean {
    return this.notSynchedList().some((row) => row.maybeDelivered);
  }

  syncAllDisabled(): boolean {
    const rows = this.notSynchedList();
    if (this.isLoading() || !this.isConnectedSignal() || rows.length === 0) return true;
    // Disabled when no head is both clean and certain to be undelivered. A dirty head with a clean
    // child gives true; a clean head with a dirty child gives false. Being read from signals, the
    // result follows network and loading changes.
    return rows.filter((row) => !row.isChild).every((row) => row.isDirty || row.maybeDelivered);
  }

  /** Sends the visit's entries oldest first; stops at the first failure, which stays queued. */
  async syncGroupEntries(groupId: string): Promise<void> {
    for (;;) {
      // Looked up anew on each pass, because a pull to refresh during the await replaces
      // groupedItems; the loop then continues on the new arrays.
      const entries = this.lookUp(groupId);
      // Set on each pass for the same reason: a refresh in between would have cleared it and
      // unlocked the buttons.
      this.isLoading.set(true);
      if (!entries || entries.length === 0) break;
      const outcome = await this.send(entries[0]);
      // Leaves before the shift. With entries 1, 2 and 3 and a failure at 2, entry 1 is gone, 2 is
      // still first and 3 is not tried, so a later action of the visit does not overtake the
      // failed one.
      if (outcome === 'failed') break;
      entries.shift();
    }
    this.refreshData();
  }

  /**
   * Sends every clean entry inside the day window; a failure passes over the rest of its visit. An
   * entry that may already have reached the server goes only by its own row's Sync.
   */
  async syncAll(): Promise<void> {
    this.isLoading.set(true);
    const pending = this.queue.getSortedEntries();
    // Ids are kept as strings, since treatmentInstanceId can be a number or a string. If A's first
    // action fails, A's second is passed over while B's is still sent.
    const failedVisits = new Set<string>();
    for (const entry of pending) {
      if (entry.isDirty || entry.maybeDelivered || failedVisits.has(String(entry.treatmentInstanceId))) continue;
      if ((await this.send(entry)) === 'failed') failedVisits.add(String(entry.treatmentInstanceId));
    }
    this.refreshData();
  }

  async discardGroupEntries(groupId: string): Promise<void> {
    this.isLoading.set(true);
    const entries = this.lookUp(groupId) ?? [];
    while (entries.length > 0) {
      const entry = entries.shift()!;
      // A failed removal is swallowed so that the remaining entries are still tried; the refresh
      // afterwards shows whatever the queue still holds.
      await this.queue.removeEntry(entry).catch(() => undefined);
    }
    this.refreshData();
  }

  private lookUp(groupId: string): SynchronizationEntry[] | undefined {
    this.logger.debug('groupId: ' + groupId);
    return this.groupedItems.get(groupId);
  }

  /**
   * One resend. An entry that another resend holds is a failure of this step; one that has already
   * left the list is passed over; one that maps to no command is left listed.
   */
  private async send(entry: SynchronizationEntry): Promise<SendOutcome> {
    // Must be read before the resend, as the entry may leave the queue during it. Together with
    // the check afterwards it tells an entry that had already gone from one that is still waiting.
    const held = this.queue.contains(entry);
    const outcome = await this.resender.resend(entry);
    switch (outcome.kind) {
      case 'sent':
        return 'sent';
      case 'failed':
        // Not awaited, so the toast does not hold up the resend loop.
        void this.notification.openToast(this.failureMessage(outcome.failure));
        return 'failed';
      case 'skipped':
        // Listed before and after means the entry was not dealt with, so its visit must stop here.
        // If it was gone beforehand or left meanwhile, the next entry may follow.
        return held && this.queue.contains(entry) ? 'failed' : 'skipped';
      default:
        return 'failed';
    }
  }

  /** The refused-action message, made at the first failure; nothing on the entry changes. */
  failureMessage(failure: unknown): string {
    return refusedActionMessage(failure, this.translate);
  }
}
