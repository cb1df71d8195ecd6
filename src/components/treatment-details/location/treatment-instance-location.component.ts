/*
 * Shows a visit's address, phones, access details and next of kin. The identifier input selects a
 * stream from the store, and each visit it emits is turned into a fresh view model that the
 * template reads as a signal. Phones and address lines are prepared while building, so the
 * template has only to decide what to show. A tap on a call button goes back through the component
 * to the dialler.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { map, switchMap, takeWhile } from 'rxjs';
import { IconDirective } from '../../../directives/icon.directive';
import { PhoneDialler, dialNumber } from '../../../providers/native/phone-dialler';
import type { Address, Contact, Identifier, Patient, TreatmentInstance } from '../../../providers/query/treatment-instance';
import { FormaterService } from '../../../providers/shared/formater.service';
import { TreatmentInstanceProvider } from '../../../providers/treatment-instance/treatment-instance.provider';
import { isBlankOrEmpty } from '../../../providers/utils';
import { MapNavigationButtonsComponent } from '../../map-navigation-buttons/map-navigation-buttons.component';
import { PatientInfoComponent } from '../patient-info/patient-info.component';

/**
 * The member names are part of the translation keys built by phoneType, so renaming one also
 * changes the key that is looked up.
 */
export enum ContactType {
  Home = 0,
  Work = 1,
  Mobile = 2,
}

export class ContactViewModel {
  /** Whether a call is offered: the text holds something that reads as a phone number. */
  readonly canCall: boolean;

  constructor(
    public phone: string,
    public type: ContactType,
  ) {
    // Worked out once from the text given here; a later change to phone does not update it.
    this.canCall = dialNumber(phone) != null;
  }
}

/** Home, work, mobile, in this order, each only when not blank. */
export function mapContact(contact: Contact | null | undefined): ContactViewModel[] {
  if (contact == null) return [];
  // The order of these rows is the order on screen, whatever order the contact's own fields have.
  const entries: [string | null | undefined, ContactType][] = [
    [contact.homeTelephone, ContactType.Home],
    [contact.workTelephone, ContactType.Work],
    [contact.mobileTelephone, ContactType.Mobile],
  ];
  // With a blank home number, no work number and "3" as mobile, one Mobile entry remains. The cast
  // is needed because the filter does not narrow the tuple's type.
  return entries.filter(([phone]) => !isBlankOrEmpty(phone)).map(([phone, type]) => new ContactViewModel(phone as string, type));
}

export class LocationViewModel {
  constructor(
    public accessDetails: string | null | undefined,
    public patient: Patient | null | undefined,
    public address: Address | null | undefined,
    public isPhoneVisit: boolean,
    public contacts: ContactViewModel[],
    public addressLines: string[],
  ) {}
}

/** Where the patient is and how to reach them; a phone visit leaves out what only serves going there. */
@Component({
  selector: 'location',
  templateUrl: './treatment-instance-location.component.html',
  styleUrl: './treatment-instance-location.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonButton, TranslatePipe, IconDirective, PatientInfoComponent, MapNavigationButtonsComponent],
})
export class TreatmentInstanceLocationComponent {
  private readonly store = inject(TreatmentInstanceProvider);
  private readonly formater = inject(FormaterService);
  private readonly dialler = inject(PhoneDialler);

  /** The visit's identifier, the tab's root parameter. */
  readonly treatmentInstanceId = input.required<Identifier>();
  // A visit that leaves the store keeps its last view: the page itself returns to the root.
  readonly model = toSignal(
    toObservable(this.treatmentInstanceId).pipe(
      switchMap((id) => this.store.get(id).pipe(takeWhile((visit): visit is TreatmentInstance => visit != null))),
      map((visit) => this.build(visit)),
    ),
    { initialValue: null },
  );

  /**
   * Runs for each visit the store emits, never for a missing one. An isPhoneVisit that is not set
   * counts as an on-site visit, and without an address the formatter is not called and the lines
   * are empty.
   */
  private build(visit: TreatmentInstance): LocationViewModel {
    return new LocationViewModel(
      visit.accessDetails,
      visit.patient,
      visit.address,
      visit.isPhoneVisit === true,
      mapContact(visit.contact),
      visit.address ? this.formater.formatAddress(visit.address) : [],
    );
  }

  /**
   * Passes on the text as entered, not the result of dialNumber. The catch keeps a rejected call
   * from surfacing as an unhandled rejection.
   */
  call(contact: ContactViewModel): void {
    // Outcome deliberately not reported.
    this.dialler.callNumber(contact.phone, false).catch(() => undefined);
  }

  phoneType(type: ContactType): string {
    // A numeric enum also maps values back to names: 0 gives "Home", hence "PHONES.Home".
    return `PHONES.${ContactType[type]}`;
  }

  /**
   * Makes the imported helper reachable from the template, which can only call members of the
   * class.
   */
  isBlank(text: string | null | undefined): boolean {
    return isBlankOrEmpty(text);
  }
}
