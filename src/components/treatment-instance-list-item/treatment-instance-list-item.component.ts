import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { copy, moon, people } from 'ionicons/icons';
import { IconDirective } from '../../directives/icon.directive';
import { TreatmentStatuses } from '../../providers/query/treatment-statuses';
import { FormaterService } from '../../providers/shared/formater.service';
import { formatRange, toStateDate } from '../list-entry/list-entry';
import { TreatmentInstanceListItemViewModel } from './treatment-instance-list-item-view-model';
import { Pages } from '../../navigation/pages';

/** Style names of the card statuses, matched on the exact name. */
const cardStatusStyles: Record<string, string> = {
  Green: 'multiple-timeslots',
  Amber: 'one-timeslot',
  Red: 'specific-time',
};

const ragStyles = new Set(['red', 'amber', 'green', 'yellow']);

/** Everything the card draws, worked out once per view record. */
export interface TreatmentInstanceCardView {
  time: string;
  statusText: string;
  completed: boolean;
  cardStyle: string | null;
  ragStyle: string | null;
  showMoon: boolean;
  nhs: string;
  showAddress: boolean;
  hasInfo: boolean;
}

let iconsRegistered = false;

/** The card's framework icons, registered with the first card rather than with each of hundreds. */
function registerIcons(): void {
  if (iconsRegistered) return;
  addIcons({ moon, people, copy });
  iconsRegistered = true;
}

@Component({
  selector: 'treatment-instance-list-item',
  templateUrl: './treatment-instance-list-item.component.html',
  styleUrl: './treatment-instance-list-item.component.scss',
  // A day list draws many cards at once: its styles are scoped by the host's tag rather than by an
  // attribute on each element, and its texts are looked up directly rather than through a pipe
  // instance per text.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IconDirective],
})
export class TreatmentInstanceListItemComponent {
  private readonly formater = inject(FormaterService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  readonly treatmentInstance = input.required<TreatmentInstanceListItemViewModel>();

  readonly view = computed<TreatmentInstanceCardView>(() => {
    const t = this.treatmentInstance();
    const completed = this.isCompleted(t.status);
    return {
      time: formatRange(this.formater, t.startDate, t.endDate),
      statusText: this.formatStatus(t.status, t.statusOnlineMode),
      completed,
      cardStyle: (t.cardStatus && cardStatusStyles[t.cardStatus.name]) || null,
      ragStyle: t.ragStatusValue && ragStyles.has(t.ragStatusValue) ? t.ragStatusValue : null,
      showMoon: t.runsOvernight === true && !completed,
      nhs: t.nhsNumber ? this.formater.formatNhs(t.nhsNumber) : '',
      showAddress: t.isPhoneVisit !== true && !!t.address,
      hasInfo: !!t.description || !!t.notes,
    };
  });

  constructor() {
    registerIcons();
  }

  /** A catalogue text; the catalogue is bundled, so it is in before any card is drawn. */
  text(key: string): string {
    return this.translate.instant(key) as string;
  }

  formatStatus(status: TreatmentStatuses, isOnline: boolean | null | undefined): string {
    const text = this.translate.instant(`STATUSES.${TreatmentStatuses[status]}`);
    return isOnline === false || isOnline === null ? `${text} ${this.translate.instant('STATUSES.OFFLINE_STATUS')}` : text;
  }

  isCompleted(status: TreatmentStatuses): boolean {
    return status === TreatmentStatuses.Closed;
  }

  open(): void {
    const id = this.treatmentInstance().id;
    void this.nav.navigateForward([Pages.TreatmentDetailsPage], { queryParams: { id }, state: { id } });
  }

  openInfo(event: Event): void {
    event.stopPropagation();
    const t = this.treatmentInstance();
    void this.nav.navigateForward([Pages.TreatmentInfoPage], {
      state: { description: t.description ?? '', date: toStateDate(t.startDate), notes: t.notes ?? '' },
    });
  }
}
