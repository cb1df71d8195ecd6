import { ChangeDetectionStrategy, Component, booleanAttribute, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IconDirective } from '../../directives/icon.directive';
import type { DateTimeValue } from '../../providers/query/treatment-instance';
import { FormaterService } from '../../providers/shared/formater.service';
import { formatRange } from '../list-entry/list-entry';

/** The meeting label with the meeting's times, heading both meeting tabs. */
@Component({
  selector: 'meeting-time-row',
  template: `
    <div class="meeting-time-row">
      <span class="label" [class.grey]="greyLabel()"><app-icon name="event_note"></app-icon> {{ 'NON_PATIENT_ASSIGNMENT.MEETING' | translate }}</span>
      <span class="times"><app-icon name="access_time"></app-icon> {{ time() }}</span>
    </div>
  `,
  styles: `
    .meeting-time-row {
      display: flex;
      justify-content: space-between;
      text-transform: uppercase;
      padding: 4px 12px;
    }
    .label.grey {
      color: #737473;
    }
    .times {
      color: #00b1eb;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, TranslatePipe],
})
export class MeetingTimeRowComponent {
  private readonly formater = inject(FormaterService);
  readonly startDate = input<DateTimeValue>(null);
  readonly endDate = input<DateTimeValue>(null);
  readonly greyLabel = input(false, { transform: booleanAttribute });
  readonly time = computed(() => formatRange(this.formater, this.startDate(), this.endDate()));
}
