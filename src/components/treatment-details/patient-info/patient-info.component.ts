import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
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

  static from(patient: Patient | null | undefined): PatientViewModel {
    if (patient == null) return new PatientViewModel('', null);
    return new PatientViewModel(PatientDisplay(patient), isBlankOrEmpty(patient.nhsNumber) ? null : (patient.nhsNumber as string));
  }
}

/** The patient header of the visit tabs: display name and the national number line. */
@Component({
  selector: 'patient-info',
  template: `
    <list-header
      [title]="model.name"
      [info]="model.nhsNumber ? ('TREATMENT_INSTANCE.NHSNUMBER' | translate: { number: model.nhsNumber } | formatNhs: model.nhsNumber) : ''"
    ></list-header>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ListHeaderComponent, TranslatePipe, FormattingPipe],
})
export class PatientInfoComponent {
  model = new PatientViewModel('', null);

  @Input() set patient(value: Patient | null | undefined) {
    this.model = PatientViewModel.from(value);
  }
}
