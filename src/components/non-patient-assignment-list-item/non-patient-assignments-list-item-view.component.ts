import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { IconDirective } from '../../directives/icon.directive';
import { FormaterService } from '../../providers/shared/formater.service';
import { NonPatientAssignmentsListItemViewModel } from './non-patient-assignments-list-item-view-model';
import { formatRange } from '../list-entry/list-entry';
import { meetingDuration } from './meeting-duration';
import { Pages } from '../../navigation/pages';

@Component({
  selector: 'non-patient-assignment-list-item',
  template: `
    @let m = nonPatientAssignment();
    <div class="card meeting-card" [attr.data-id]="m.id" (click)="open()" (keydown.enter)="open()" tabindex="0" role="button">
      <div class="row">
        <span class="label"><app-icon class="label-icon" name="event_note"></app-icon> {{ meetingText() }}</span>
        <span class="half"
          ><span class="time-badge">{{ time() }}</span></span
        >
      </div>
      <div class="row title">{{ m.title }}</div>
      <div class="row last-row">
        <span class="place">
          @if (m.address) {
            <app-icon class="icon" name="location"></app-icon> <span class="address">{{ m.address }}</span>
          }
        </span>
        <span class="duration"><app-icon class="icon" name="access_time"></app-icon> {{ durationText() }}</span>
      </div>
    </div>
  `,
  styles: `
    non-patient-assignment-list-item {
      display: block;
      padding: 4px 8px;
      content-visibility: auto;
      contain-intrinsic-size: auto 96px;

      .card {
        border-radius: 4px;
        background: #00709e;
        border-left: 10px solid #00b1eb;
        color: #fff;
        padding: 6px 8px;
        cursor: pointer;
      }
      .row {
        display: flex;
        align-items: flex-end;
        justify-content: space-between;
        gap: 4px;
        margin: 2px 0;
      }
      .label {
        text-transform: uppercase;
      }
      .label-icon {
        color: #fff;
      }
      .icon {
        color: #00b1eb;
      }
      .half {
        flex: 0 0 50%;
        text-align: right;
        align-self: flex-start;
      }
      .time-badge {
        background: #fff;
        color: #00709e;
        font-weight: bold;
        border-radius: 10px;
        padding: 1px 6px;
        white-space: nowrap;
      }
      .title {
        font-size: 1.3em;
        font-weight: bold;
        overflow-wrap: anywhere;
      }
      .duration {
        white-space: nowrap;
      }
    }
  `,
  // Scoped by the host's tag, like the visit card: a day list draws many cards at once.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
})
export class NonPatientAssignmentsListItemViewComponent {
  private readonly formater = inject(FormaterService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  readonly nonPatientAssignment = input.required<NonPatientAssignmentsListItemViewModel>();
  readonly time = computed(() => formatRange(this.formater, this.nonPatientAssignment().startDate, this.nonPatientAssignment().endDate));
  readonly durationText = computed(() => this.duration());
  readonly meetingText = computed(() => this.translate.instant('NON_PATIENT_ASSIGNMENT.MEETING') as string);

  duration(): string {
    const m = this.nonPatientAssignment();
    return meetingDuration(m.startDate, m.endDate, this.translate);
  }

  open(): void {
    const id = this.nonPatientAssignment().id;
    void this.nav.navigateForward([Pages.NonPatientAssignmentDetailsPage], { queryParams: { id }, state: { id } });
  }
}
