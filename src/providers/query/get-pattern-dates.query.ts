import { Injectable, inject } from '@angular/core';
import { AuthorizationToken, HttpService } from '../shared/http.service';
import { now } from '../utils';
import { QueryResult } from './query-result';
import type { Identifier } from './treatment-instance';

export const GET_PATTERN_DATES = 'GetPatternDates';

/** Parameters of the pattern-dates query, in their wire order. */
export interface GetPatternDatesQueryModel {
  base64TreatmentPatternDto: string;
  treatmentId: Identifier | null;
  dateFrom: string | null;
  specificSelectedDays: string | null;
  timeSlotsMatrix: string | null;
  timeSlotsPackageId: Identifier | null;
  dateTo: string | null;
}

/** name=value pairs in field order, form-encoded; fields without a value are left out, empty texts kept. */
export function encodePatternDatesQuery(model: GetPatternDatesQueryModel): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(model)) {
    if (value == null) continue;
    params.append(name, String(value));
  }
  return params.toString();
}

/** The days on which an edited plan would fall. */
@Injectable({ providedIn: 'root' })
export class GetPatternDates {
  private readonly http = inject(HttpService);

  async find(model: GetPatternDatesQueryModel, authorization: AuthorizationToken | null | undefined): Promise<QueryResult<string[] | undefined>> {
    const response = await this.http.query(`${GET_PATTERN_DATES}?${encodePatternDatesQuery(model)}`, { authorization });
    const body = JSON.parse(response.data) as { dates?: unknown } | null;
    // An answer without a list counts as no answer; the editor then keeps what it had.
    const dates = Array.isArray(body?.dates) ? (body.dates as string[]) : undefined;
    return new QueryResult(dates, now());
  }
}
