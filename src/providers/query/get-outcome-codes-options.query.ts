/*
 * Sends a query without parameters and reduces the answer to its option names, with the parsing
 * and the device time stamp left to parseOptionNames.
 */
import { Injectable, inject } from '@angular/core';
import { HttpService } from '../shared/http.service';
import type { AuthorizationToken } from '../shared/http.service';
import { parseOptionNames } from './options-answer';
import { QueryResult } from './query-result';

export const GET_OUTCOME_CODES_OPTIONS = 'GetOutcomeCodesOptions';

@Injectable({ providedIn: 'root' })
export class GetOutcomeCodesOptionsQuery {
  private readonly http = inject(HttpService);

  async find(authorization: AuthorizationToken | null | undefined): Promise<QueryResult<string[]>> {
    const response = await this.http.query(GET_OUTCOME_CODES_OPTIONS, { authorization });
    // Repeated names are kept, so a caller can't use them as unique keys.
    return parseOptionNames(response.data);
  }
}
