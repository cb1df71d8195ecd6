import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { NonPatientAssignmentsListItemViewComponent } from '../non-patient-assignment-list-item/non-patient-assignments-list-item-view.component';
import { TreatmentInstanceListItemComponent } from '../treatment-instance-list-item/treatment-instance-list-item.component';
import { AssignmentListItemViewModel } from '../list-entry/list-entry';
import { NonPatientAssignmentsListItemViewModel } from '../non-patient-assignment-list-item/non-patient-assignments-list-item-view-model';
import { TreatmentInstanceListItemViewModel } from '../treatment-instance-list-item/treatment-instance-list-item-view-model';

/** Draws a day-list entry as a visit card or a meeting card, by the entry's class. */
@Component({
  selector: 'assignment-list-item',
  template: `
    @let entry = assignmentListItem();
    @if (isTreatmentInstance()) {
      <treatment-instance-list-item [treatmentInstance]="$any(entry)"></treatment-instance-list-item>
    } @else if (isNonPatientAssignmen()) {
      <non-patient-assignment-list-item [nonPatientAssignment]="$any(entry)"></non-patient-assignment-list-item>
    }
  `,
  // A block box: an inline one around a block card makes a change to one card lay out the whole list again.
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TreatmentInstanceListItemComponent, NonPatientAssignmentsListItemViewComponent],
})
export class AssignmentListItemViewComponent {
  readonly assignmentListItem = input.required<AssignmentListItemViewModel>();

  isTreatmentInstance(): boolean {
    return this.assignmentListItem() instanceof TreatmentInstanceListItemViewModel;
  }

  isNonPatientAssignmen(): boolean {
    return this.assignmentListItem() instanceof NonPatientAssignmentsListItemViewModel;
  }
}

/** Identity of an entry across list values: its kind and the identifier the server sent. */
export function assignmentTrackKey(entry: AssignmentListItemViewModel): string {
  return `${entry instanceof NonPatientAssignmentsListItemViewModel ? 'm' : 'v'}:${String(entry.id)}`;
}
