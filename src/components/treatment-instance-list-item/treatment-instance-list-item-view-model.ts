import type { Patient, RagStatus, TreatmentInstance } from '../../providers/query/treatment-instance';
import { TreatmentStatuses } from '../../providers/query/treatment-statuses';
import { dayjs, isBlankOrEmpty } from '../../providers/utils';
import { AssignmentListItemViewModel, mapAddress, mapPatient } from '../list-entry/list-entry';

export class TreatmentInstanceListItemViewModel extends AssignmentListItemViewModel {
  isReadonly = false;
  name = '';
  status: TreatmentStatuses = TreatmentStatuses.ToDo;
  address = '';
  nhsNumber?: string | null;
  isAddedRetrospectively?: boolean;
  description?: string | null;
  statusOnlineMode?: boolean | null;
  isPhoneVisit?: boolean;
  telephone?: string | null;
  /** The date of birth as sent; its shown text is worked out once a card reads it, for the cards drawn only. */
  dateOfBirthSent?: string | null;
  private shownDateOfBirth?: string;
  hasCopies?: boolean;
  cardStatus?: RagStatus;
  ragStatusValue?: string | null;
  runsOvernight?: boolean;
  isBundled?: boolean;
  notes?: string | null;
  isReviewDate?: boolean;

  get dateOfBirth(): string {
    return (this.shownDateOfBirth ??= mapDateOfBirth(this.dateOfBirthSent));
  }
}

/** The server's date text read as local time, as "05 Mar 1941"; an unreadable text is shown as sent. */
export function mapDateOfBirth(dateOfBirth?: string | null): string {
  if (isBlankOrEmpty(dateOfBirth)) return '';
  const parsed = dayjs(dateOfBirth!);
  return parsed.isValid() ? parsed.format('DD MMM YYYY') : dateOfBirth!;
}

export function TreatmentInstanceToListItemViewModel(treatment: TreatmentInstance): TreatmentInstanceListItemViewModel {
  const vm = new TreatmentInstanceListItemViewModel(treatment.treatmentInstanceId, treatment.startDate, treatment.endDate);
  const patient = treatment.patient as Patient | null | undefined;
  vm.isReadonly = treatment.isReadonlyAssignment === true;
  vm.name = mapPatient(patient);
  vm.status = treatment.status;
  vm.address = mapAddress(treatment.address);
  vm.nhsNumber = patient ? patient.nhsNumber : undefined;
  vm.isAddedRetrospectively = treatment.isAddedRetrospectively;
  vm.description = treatment.description;
  // false, null and absent mean different things to the status text: keep absent absent.
  if ('statusOnlineMode' in treatment) vm.statusOnlineMode = treatment.statusOnlineMode;
  else delete vm.statusOnlineMode;
  vm.isPhoneVisit = treatment.isPhoneVisit;
  vm.telephone = treatment.contact ? treatment.contact.homeTelephone : undefined;
  vm.dateOfBirthSent = patient?.dateOfBirth;
  vm.hasCopies = treatment.hasCopies;
  vm.cardStatus = treatment.cardStatus ?? undefined;
  vm.ragStatusValue = treatment.ragStatusValue;
  vm.runsOvernight = treatment.runsOvernight;
  vm.isBundled = treatment.isBundled;
  vm.notes = treatment.notes;
  vm.isReviewDate = treatment.isReviewDate;
  return vm;
}

/** What a visit card shows of its record; the view record is rebuilt when any of these changes. */
export function treatmentInstanceShownFields(t: TreatmentInstance): unknown[] {
  const patient = t.patient as Patient | null | undefined;
  return [
    t.startDate,
    t.endDate,
    t.isReadonlyAssignment,
    patient,
    patient?.forenames,
    patient?.surname,
    patient?.nhsNumber,
    patient?.dateOfBirth,
    t.status,
    t.address?.townCity,
    t.address?.postCode,
    t.contact?.homeTelephone,
    t.isAddedRetrospectively,
    t.description,
    'statusOnlineMode' in t,
    t.statusOnlineMode,
    t.isPhoneVisit,
    t.hasCopies,
    t.cardStatus,
    t.cardStatus?.name,
    t.ragStatusValue,
    t.runsOvernight,
    t.isBundled,
    t.notes,
    t.isReviewDate,
  ];
}
