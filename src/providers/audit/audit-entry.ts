import type { DateTimeValue } from '../query/treatment-instance';

/** What a history line shows about the visit. */
export class BaseAuditData {
  constructor(
    public patient: string,
    public date: DateTimeValue,
  ) {}
}

export class AddActivityAuditData extends BaseAuditData {
  constructor(
    patient: string,
    date: DateTimeValue,
    public activity: string,
  ) {
    super(patient, date);
  }
}

/** One history entry; `performed` is set when the history store takes it. */
export class AuditEntry {
  action: string;
  data: BaseAuditData | AddActivityAuditData;
  performed?: DateTimeValue;

  constructor(action: string, data: BaseAuditData | AddActivityAuditData) {
    this.action = action;
    this.data = data;
  }
}
