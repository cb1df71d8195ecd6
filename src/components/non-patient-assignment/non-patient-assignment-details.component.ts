import { ChangeDetectionStrategy, Component, Input, OnDestroy, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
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
    .meeting-description { padding: 8px 12px; text-align: justify; white-space: pre-wrap; overflow-wrap: anywhere; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ListHeaderComponent, MeetingTimeRowComponent],
})
export class NonPatientAssignmentDetailsComponent implements OnDestroy {
  private readonly provider = inject(NonPatientAssignmentProvider);
  readonly view = signal<NonPatientAssignmentDetailsViewModel | null>(null);
  private id?: Identifier;
  private subscription?: Subscription;

  @Input() set rootParams(id: Identifier) {
    this.id = id;
    this.subscription?.unsubscribe();
    // A holder first: the stream answers during subscribe, possibly with no meeting.
    const subscription = new Subscription();
    this.subscription = subscription;
    subscription.add(this.provider.get(id).subscribe((meeting) => {
      if (!meeting) {
        subscription.unsubscribe();
        return;
      }
      this.view.set(new NonPatientAssignmentDetailsViewModel(meeting.title, meeting.startDate, meeting.endDate, meeting.description));
    }));
  }
  get rootParams(): Identifier | undefined {
    return this.id;
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }
}
