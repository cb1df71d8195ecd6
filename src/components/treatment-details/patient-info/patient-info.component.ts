/*
 * Reduces a patient to the two texts of the visit header and passes them to the list header. The
 * view model is computed from the input, so it is rebuilt when another patient is set.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { FormattingPipe } from '../../../pipes/formatting.pipe';
import { PatientDisplay, type Patient } from '../../../providers/query/treatment-instance';
import { isBlankOrEmpty } from '../../../providers/utils';
import { ListHeaderComponent } from '../../list-header/list-header.component';

export class PatientViewModel {
  constructor(
    public name: string,
    public nhsNumber: string | null,
  ) {}

  /**
   * Accepts a missing patient and answers with an empty name, so the template never has to check
   * for null.
   */
  static from(patient: Patient | null | undefined): PatientViewModel {
    if (patient == null) return new PatientViewModel('', null);
    // A blank number becomes null, which makes the template pass an empty info text instead of a
    // label without a number.
    return new PatientViewModel(PatientDisplay(patient), isBlankOrEmpty(patient.nhsNumber) ? null : (patient.nhsNumber as string));
  }
}

/** The patient header of the visit tabs: display name and the national number line. */
@Component({
  selector: 'patient-info',
  template: `
    @let m = model();
    <list-header
      [title]="m.name"
      [info]="m.nhsNumber ? ('TREATMENT_INSTANCE.NHSNUMBER' | translate: { number: m.nhsNumber } | formatNhs: m.nhsNumber) : ''"
    ></list-header>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ListHeaderComponent, TranslatePipe, FormattingPipe],
})
export class PatientInfoComponent {
  /**
   * Defaults to null, so the header also draws, empty, when no patient is bound.
   */
  readonly patient = input<Patient | null | undefined>(null);
  readonly model = computed(() => PatientViewModel.from(this.patient()));
}
