import { toErrorRecord } from '../error-record';
import { Injectable, inject } from '@angular/core';
import { HttpService } from '../shared/http.service';
import type { AuthorizationToken } from '../shared/http.service';
import { mapInSlices } from '../shared/yield-to-page';
import { parseDateFromServer } from '../utils';
import { QueryResult } from './query-result';
import { TreatmentInstance, parseTreatmentInstance } from './treatment-instance';

export const GET_TWO_DAYS_ASSIGNMENTS = 'GetTwoDaysAssignmentsForCurrentUser';

/** The signed-in clinician's visits of the server's two-day window. */
@Injectable({ providedIn: 'root' })
export class GetScheduledTreatmentInstancesQuery {
  private readonly http = inject(HttpService);

  async find(authorization: AuthorizationToken | null | undefined): Promise<QueryResult<TreatmentInstance[]>> {
    const response = await this.http.query(GET_TWO_DAYS_ASSIGNMENTS, { authorization });
    const body = JSON.parse(response.data) as { assignedTreatmentInstances?: unknown; serverDateTime?: string | null };
    if (!Array.isArray(body?.assignedTreatmentInstances)) {
      throw toErrorRecord('Visit list answer has no assignedTreatmentInstances list');
    }
    // A long day's records are read a few at a time, so the answer holds no frame back.
    const visits = await mapInSlices(body.assignedTreatmentInstances as unknown[], parseTreatmentInstance);
    return new QueryResult(visits, parseDateFromServer(body.serverDateTime));
  }
}
