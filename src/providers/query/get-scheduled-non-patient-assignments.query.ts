/*
 * Loads the two-day list of meetings in one request, parses each entry into a NonPatientAssignment
 * and pairs the list with the server's own time rather than the device's. A failed request,
 * unreadable JSON or a missing list rejects the promise, so none of these looks like an empty
 * window.
 */
import { toErrorRecord } from '../error-record';
import { Injectable, inject } from '@angular/core';
import { NonPatientAssignment, parseNonPatientAssignment } from '../non-patient-assignment/non-patient-assignment';
import { HttpService } from '../shared/http.service';
import type { AuthorizationToken } from '../shared/http.service';
import { parseDateFromServer } from '../utils';
import { QueryResult } from './query-result';

export const GET_TWO_DAYS_NON_PATIENT_ASSIGNMENTS = 'GetTwoDaysNonPatientAssignmentsForCurrentUser';

/** The clinician's meetings of the server's two-day window. */
@Injectable({ providedIn: 'root' })
export class GetScheduledNonPatientAssignmentsQuery {
  private readonly http = inject(HttpService);

  async find(authorization: AuthorizationToken | null | undefined): Promise<QueryResult<NonPatientAssignment[]>> {
    const response = await this.http.query(GET_TWO_DAYS_NON_PATIENT_ASSIGNMENTS, { authorization });
    const body = JSON.parse(response.data) as { nonPatientAssignments?: unknown; serverDateTime?: string | null };
    // A body of JSON `null` parses without error; the `?.` sends it down this path too.
    if (!Array.isArray(body?.nonPatientAssignments)) {
      throw toErrorRecord('Meeting list answer has no nonPatientAssignments list');
    }
    return new QueryResult(body.nonPatientAssignments.map(parseNonPatientAssignment), parseDateFromServer(body.serverDateTime));
  }
}
