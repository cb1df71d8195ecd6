/*
 * Asks the server for one option list by its fixed query name and hands back the names as a
 * QueryResult stamped with the device's time.
 */
import { Injectable, inject } from '@angular/core';
import { AuthorizationToken, HttpService } from '../shared/http.service';
import { parseOptionNames } from './options-answer';
import { QueryResult } from './query-result';

export const GET_EDIT_TREATMENT_REASONS_OPTIONS = 'GetEditTreatmentReasonsOptions';

/** The reasons a plan edit may give, in the server's order. */
@Injectable({ providedIn: 'root' })
export class GetEditTreatmentReasonsOptionsQuery {
  private readonly http = inject(HttpService);

  async find(authorization: AuthorizationToken | null | undefined): Promise<QueryResult<string[]>> {
    const response = await this.http.query(GET_EDIT_TREATMENT_REASONS_OPTIONS, { authorization });
    // Throws, and so rejects the promise, when the answer has no `options` list.
    return parseOptionNames(response.data);
  }
}
