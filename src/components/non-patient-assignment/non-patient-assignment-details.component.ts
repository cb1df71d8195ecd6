import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { map, switchMap, takeWhile } from 'rxjs';
import { NonPatientAssignmentProvider } from '../../providers/non-patient-assignment/non-patient-assignment.provider';
import type { DateTimeValue, Identifier } from '../../providers/query/treatment-instance';
import { ListHeaderComponent } from '../list-header/list-header.component';
import { MeetingTimeRowComponent } from './meeting-time-row.component';

export class NonPatientAssignmentDetailsViewModel {
  constructor(
    public title: string,
    public startDate: DateTimeValue,
    public endDate: DateTimeValue,
    public description: string | null | undefined,
  ) {}
}

/** Meeting Activities tab: title, times and the description as plain text. */
@Component({
  selector: 'non-patient-assignment-details',
  template: `
    @let vm = view();
    @if (vm) {
      <list-header [title]="vm.title"></list-header>
      <meeting-time-row [startDate]="vm.startDate" [endDate]="vm.endDate"></meeting-time-row>
      <div class="meeting-description">{{ vm.description }}</div>
    }
  `,
  styles: `
    .meeting-description {
      padding: 8px 12px;
      text-align: justify;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ListHeaderComponent, MeetingTimeRowComponent],
})
export class NonPatientAssignmentDetailsComponent {
  private readonly provider = inject(NonPatientAssignmentProvider);
  readonly nonPatientAssignmentId = input.required<Identifier>();
  // A meeting that goes keeps its last view: the page leaves and tells the clinician.
  readonly view = toSignal(
    toObservable(this.nonPatientAssignmentId).pipe(
      switchMap((id) => this.provider.get(id).pipe(takeWhile((meeting) => !!meeting))),
      map((meeting) => new NonPatientAssignmentDetailsViewModel(meeting.title, meeting.startDate, meeting.endDate, meeting.description)),
    ),
    { initialValue: null },
  );
}
