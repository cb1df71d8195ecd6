/*
 * Draws one refused action of the not-synchronized list, with its visit time, patient and status
 * and, on rows that are not children, the buttons to discard or sync. Texts and the disabled state
 * are computed from the two inputs, the connection signal and the translations. The component
 * changes no entry itself: a button tap ends in an output carrying the row's group id, and the
 * parent has to act on it. Discard asks for confirmation before it emits, while sync emits at
 * once. The report icon of a dirty row leads to an info page instead.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IconDirective } from '../../directives/icon.directive';
import { FormattingPipe } from '../../pipes/formatting.pipe';
import { ConnectionStatusService } from '../../providers/shared/connection-status.service';
import { FormaterService } from '../../providers/shared/formater.service';
import { askConfirmation } from '../confirmation-modal/confirmation-modal.component';
import { formatRange, toStateDate } from '../list-entry/list-entry';
import { NonSynchedStatus, NotSynchedModel } from './not-synched.model';
import { Pages } from '../../navigation/pages';

@Component({
  selector: 'not-synched-list-item',
  template: `
    @let row = notSynchedListItem();
    <div class="row-card" [class.child]="row.isChild" [class.dirty]="row.isDirty" [class.maybe-delivered]="row.maybeDelivered" [attr.data-group]="row.id">
      <div class="line first-line">
        <span class="nhs">
          @if (row.nhsNumber) {
            {{ 'NOT_SYNCHED.NHSNUMBER' | translate: { number: row.nhsNumber } | formatNhs: row.nhsNumber }}
          }
        </span>
        <span class="half"
          ><span class="time-badge">{{ time() }}</span></span
        >
      </div>
      <div class="line name">{{ row.name }}</div>
      <div class="line last-line">
        @if (row.isDirty) {
          <app-icon class="report" name="report" role="button" (click)="openInfo($event)"></app-icon>
        }
        <span class="status-text">{{ statusText() }}</span>
        @if (!row.isChild) {
          <span class="buttons">
            <ion-button class="discard-button" fill="clear" color="danger" [disabled]="isLoading()" (click)="discard()">{{
              'NOT_SYNCHED.DISCARD' | translate
            }}</ion-button>
            @if (!row.isDirty) {
              <ion-button class="sync-button" [disabled]="isSyncDisabled()" (click)="sync()">{{ 'NOT_SYNCHED.SYNC' | translate }}</ion-button>
            }
          </span>
        }
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 4px 8px;
    }
    .row-card {
      background: #eceae9;
      border-left: 10px solid #4fcc0e;
      border-radius: 4px;
      padding: 6px 8px;
    }
    .row-card.child {
      margin-left: 10px;
      border-left-color: #9eda7f;
    }
    .row-card.maybe-delivered {
      border-left-color: #f0a30a;
    }
    .row-card.dirty {
      background: repeating-linear-gradient(45deg, #c7c7c7, #c7c7c7 10px, #e0e0e0 10px, #e0e0e0 20px);
    }
    .line {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .first-line {
      justify-content: space-between;
    }
    .half {
      flex: 0 0 50%;
      text-align: right;
    }
    .time-badge {
      font-weight: bold;
      background: #cfcfcf;
      border-radius: 10px;
      padding: 1px 6px;
      white-space: nowrap;
    }
    .name {
      font-weight: bold;
      font-size: 1.3em;
      overflow-wrap: anywhere;
    }
    .report {
      color: #00b1eb;
      font-size: 1.5em;
      cursor: pointer;
    }
    .buttons {
      margin-left: auto;
      display: flex;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IconDirective, TranslatePipe, FormattingPipe],
})
export class NotSynchedListItemViewComponent {
  private readonly formater = inject(FormaterService);
  private readonly translate = inject(TranslateService);
  private readonly popoverController = inject(PopoverController);
  private readonly nav = inject(NavController);

  readonly notSynchedListItem = input.required<NotSynchedModel>();
  /**
   * While true it disables both buttons, so a second discard or sync cannot be tapped until the
   * parent lowers it.
   */
  readonly isLoading = input(false);
  /**
   * Both outputs carry the group id, which rows of one group share, so the parent is told the
   * group rather than the single entry.
   */
  readonly discardGroup = output<string>();
  readonly syncGroup = output<string>();

  /**
   * Counts as connected until the service's first emission, so Sync is not greyed out for lack of
   * an answer.
   */
  readonly isConnectedSignal = toSignal(inject(ConnectionStatusService).hasNetworkConnection, { initialValue: true });

  readonly time = computed(() => formatRange(this.formater, this.notSynchedListItem().startDate, this.notSynchedListItem().endDate));
  readonly statusText = computed(() => this.formatStatus(this.notSynchedListItem().status, this.notSynchedListItem().statusOnlineMode));
  /**
   * Sync needs a connection, Discard does not: offline with nothing loading, Sync is disabled and
   * Discard still works.
   */
  readonly isSyncDisabled = computed(() => !this.isConnectedSignal() || this.isLoading());

  get isConnected(): boolean {
    return this.isConnectedSignal();
  }

  /**
   * A status outside the enum falls back to the Edited text, so the translation key is not built
   * from undefined. The offline suffix is added for false and for null but not for undefined,
   * which is what a record without the field gives.
   */
  formatStatus(status: NonSynchedStatus, isOnline: boolean | null | undefined): string {
    const text = this.translate.instant(`NOT_SYNCHED.STATUSES.${NonSynchedStatus[status] ?? NonSynchedStatus[NonSynchedStatus.Edited]}`);
    return isOnline === false || isOnline === null ? `${text} ${this.translate.instant('STATUSES.OFFLINE_STATUS')}` : text;
  }

  sync(): void {
    this.syncGroup.emit(this.notSynchedListItem().id);
  }

  discard(): Promise<void> {
    return this.openConfirmation();
  }

  /**
   * The id goes out only after a yes; a refused confirmation emits nothing and the parent is not
   * told.
   */
  async openConfirmation(): Promise<void> {
    const confirmed = await askConfirmation(this.popoverController, { message: this.translate.instant('CONFIRMATION.DISCARD') });
    if (confirmed) this.discardGroup.emit(this.notSynchedListItem().id);
  }

  openInfo(event: Event): void {
    // Keeps the tap on the icon from reaching click handlers on elements around it.
    event.stopPropagation();
    const row = this.notSynchedListItem();
    // The page gets plain values through the navigation state: the date in its stored text form or
    // null, and an empty description when the entry has none.
    void this.nav.navigateForward([Pages.TreatmentInfoPage], {
      state: {
        description: row.errorDescription ?? '',
        date: toStateDate(row.startDate),
        headerTitle: this.translate.instant('NOT_SYNCHED.INVALID_REQUEST_MESSAGE'),
      },
    });
  }
}
