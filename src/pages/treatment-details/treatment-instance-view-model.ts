import type { DateTimeValue, Identifier, TreatmentInstance } from '../../providers/query/treatment-instance';
import { TreatmentStatuses } from '../../providers/query/treatment-statuses';

/** The details page's record of its visit, rebuilt at every publish of the visit store. */
export class TreatmentInstanceViewModel {
  constructor(
    public id?: Identifier,
    public isReadonly?: boolean,
    public startDate?: DateTimeValue,
    public status?: TreatmentStatuses,
    public isPhoneVisit?: boolean,
    public hasCopies?: boolean,
    public canEditTreatment?: boolean,
  ) {}

  /**
   * The plan editor is offered only for a today visit (overdue ones count), to a user with the
   * edit right, and never for a bundled, read-only or retrospectively added visit.
   */
  static from(visit: TreatmentInstance, isTodayVisit: boolean, userCanEdit: boolean): TreatmentInstanceViewModel {
    const canEdit = isTodayVisit && userCanEdit && !visit.isBundled && !visit.isReadonlyAssignment && !visit.isAddedRetrospectively;
    return new TreatmentInstanceViewModel(
      visit.treatmentInstanceId,
      visit.isReadonlyAssignment === true,
      visit.startDate,
      visit.status,
      visit.isPhoneVisit === true,
      visit.hasCopies === true,
      canEdit,
    );
  }
}

export interface DetailsTab {
  index: number;
  icon: string;
  /** the icon is a standard framework icon rather than a glyph of the app's font */
  standardIcon: boolean;
  title: string;
  shown: boolean;
}

export const ActivitiesTabIndex = 1;

/** The five tabs in their fixed order; a hidden tab keeps its index. */
export function detailsTabs(model: TreatmentInstanceViewModel): DetailsTab[] {
  return [
    { index: 0, icon: 'app-treatment', standardIcon: false, title: 'TREATMENT_INFO.TREATMENT_TAB', shown: model.canEditTreatment === true },
    { index: 1, icon: 'app-assignment', standardIcon: false, title: 'TREATMENT_INSTANCE.ACTIVITIES', shown: true },
    { index: 2, icon: 'app-contact', standardIcon: false, title: 'TREATMENT_INSTANCE.Contact', shown: model.isPhoneVisit === true },
    { index: 3, icon: 'app-location', standardIcon: false, title: 'TREATMENT_INSTANCE.LOCATION', shown: model.isPhoneVisit !== true },
    { index: 4, icon: 'people', standardIcon: true, title: 'TREATMENT_INSTANCE.CLINICIANS', shown: model.hasCopies === true || model.isReadonly === true },
  ];
}
