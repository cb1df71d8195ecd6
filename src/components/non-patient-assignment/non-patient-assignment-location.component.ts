import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { map, switchMap, takeWhile } from 'rxjs';
import { IconDirective } from '../../directives/icon.directive';
import { NonPatientAssignmentProvider } from '../../providers/non-patient-assignment/non-patient-assignment.provider';
import type { Address, DateTimeValue, Identifier } from '../../providers/query/treatment-instance';
import { FormaterService } from '../../providers/shared/formater.service';
import { ListHeaderComponent } from '../list-header/list-header.component';
import { MapNavigationButtonsComponent } from '../map-navigation-buttons/map-navigation-buttons.component';
import { MeetingTimeRowComponent } from './meeting-time-row.component';

export class LocationViewModel {
  constructor(
    public accessDetails: string | null | undefined,
    public address: Address | null | undefined,
    public title: string,
    public startDate: DateTimeValue,
    public endDate: DateTimeValue,
    public addressLines: string[] = [],
  ) {}
}

/** Meeting Location tab: title, times, address lines, access details and the map buttons. */
@Component({
  selector: 'location',
  template: `
    @let vm = view();
    @if (vm) {
      <list-header [title]="vm.title"></list-header>
      <meeting-time-row [startDate]="vm.startDate" [endDate]="vm.endDate" greyLabel></meeting-time-row>
      <ion-list lines="none">
        <ion-item class="address-item">
          <app-icon slot="start" name="location"></app-icon>
          <ion-label class="ion-text-wrap">
            <h3>{{ 'TREATMENT_INSTANCE.ADDRESS' | translate }}</h3>
            @for (line of vm.addressLines; track $index) {
              <p class="address-line">{{ line }}</p>
            }
          </ion-label>
        </ion-item>
        @if (vm.accessDetails) {
          <ion-item class="access-item">
            <app-icon slot="start" name="event_note"></app-icon>
            <ion-label class="ion-text-wrap">
              <h3>{{ 'TREATMENT_INSTANCE.ACCESS_DETAILS' | translate }}</h3>
              <p class="access-details">{{ vm.accessDetails }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      <map-navigation-buttons [address]="vm.address"></map-navigation-buttons>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IconDirective, TranslatePipe, ListHeaderComponent, MeetingTimeRowComponent, MapNavigationButtonsComponent],
})
export class NonPatientAssignmentLocationComponent {
  private readonly provider = inject(NonPatientAssignmentProvider);
  private readonly formater = inject(FormaterService);
  readonly nonPatientAssignmentId = input.required<Identifier>();
  // A meeting that goes keeps its last view: the page leaves and tells the clinician.
  readonly view = toSignal(
    toObservable(this.nonPatientAssignmentId).pipe(
      switchMap((id) => this.provider.get(id).pipe(takeWhile((meeting) => !!meeting))),
      map(
        (meeting) =>
          new LocationViewModel(
            meeting.accessDetails,
            meeting.address,
            meeting.title,
            meeting.startDate,
            meeting.endDate,
            meeting.address ? this.formater.formatAddress(meeting.address) : [],
          ),
      ),
    ),
    { initialValue: null },
  );
}
