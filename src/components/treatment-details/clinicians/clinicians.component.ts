/*
 * Shows the patient of a visit and the clinicians assigned to it, following the visit as it
 * changes in the store. The identifier input is turned into a stream, each identifier switches to
 * that visit's own stream, and each visit is mapped to a small view model held in a signal. Until
 * the first visit arrives the signal is null and the template renders nothing.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, copy, people } from 'ionicons/icons';
import { map, switchMap, takeWhile } from 'rxjs';
import type { AdditionalClinician, Identifier, Patient, TreatmentInstance } from '../../../providers/query/treatment-instance';
import { TreatmentInstanceProvider } from '../../../providers/treatment-instance/treatment-instance.provider';
import { isBlankOrEmpty } from '../../../providers/utils';
import { PatientInfoComponent } from '../patient-info/patient-info.component';

/**
 * Carries just the two parts of the visit the template needs. The patient may be absent and is
 * passed on as it is, while the clinicians are a list in every case.
 */
export class AdditionalCliniciansViewModel {
  constructor(
    public patient: Patient | null | undefined,
    public clinicians: AdditionalClinician[],
  ) {}

  /**
   * A visit without additional clinicians gives an empty list, so the template's loop needs no
   * check of its own.
   */
  static from(visit: TreatmentInstance): AdditionalCliniciansViewModel {
    return new AdditionalCliniciansViewModel(visit.patient, visit.additionalClinicians ?? []);
  }
}

/** The clinicians who share a visit; the master clinician is marked. Shows only, offers no action. */
@Component({
  selector: 'clinicians',
  template: `
    @if (model(); as m) {
      <ion-list lines="none">
        <patient-info role="listitem" [patient]="m.patient"></patient-info>
        @for (clinician of m.clinicians; track $index) {
          <ion-item class="clinician">
            <ion-label class="ion-text-wrap">
              <div class="clinician-name">
                <ion-icon
                  [name]="clinician.isMasterClinician ? 'people' : 'copy'"
                  [attr.aria-label]="(clinician.isMasterClinician ? 'MARKS.MASTER_CLINICIAN' : 'MARKS.CLINICIAN') | translate"
                ></ion-icon>
                {{ clinician.forename }} {{ clinician.surname }}
              </div>
              <div class="clinician-contact">
                <ion-icon name="call" aria-hidden="true"></ion-icon>
                {{ hasContact(clinician) ? clinician.homeContact : 'none' }}
              </div>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    }
  `,
  styles: `
    .clinician-name {
      font-size: 1.2em;
      font-weight: bold;
    }
    ion-icon {
      vertical-align: middle;
      margin-right: 6px;
      color: #00b1eb;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonIcon, PatientInfoComponent, TranslatePipe],
})
export class CliniciansComponent {
  /**
   * Must be declared before the model field, whose stream reads it. When a visit disappears only
   * that visit's inner stream completes: the last model stays on screen, and a new identifier
   * still switches to another visit.
   */
  private readonly store = inject(TreatmentInstanceProvider);

  /** The visit's identifier, the tab's root parameter. */
  readonly treatmentInstanceId = input.required<Identifier>();
  // A visit that leaves the store ends the stream here; the page itself returns to the root.
  readonly model = toSignal(
    toObservable(this.treatmentInstanceId).pipe(
      switchMap((id) => this.store.get(id).pipe(takeWhile((visit): visit is TreatmentInstance => visit != null))),
      map((visit) => AdditionalCliniciansViewModel.from(visit)),
    ),
    { initialValue: null },
  );

  /**
   * Registers the icons under the names the template uses: 'people' for the master clinician,
   * 'copy' for the others and 'call' beside the contact. A name changed in one place must be
   * changed in the other.
   */
  constructor() {
    addIcons({ people, copy, call });
  }

  /**
   * Decides between the contact and the literal text 'none' in the template.
   */
  hasContact(clinician: AdditionalClinician): boolean {
    return !isBlankOrEmpty(clinician.homeContact);
  }
}
