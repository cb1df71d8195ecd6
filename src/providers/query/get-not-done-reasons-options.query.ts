/*
 * Fetches the option names for one fixed query: the token goes out with the request, and the
 * answer's text passes through the shared option-list parser.
 */
import { Injectable, inject } from '@angular/core';
import { HttpService } from '../shared/http.service';
import type { AuthorizationToken } from '../shared/http.service';
import { parseOptionNames } from './options-answer';
import { QueryResult } from './query-result';

export const GET_NOT_DONE_REASONS_OPTIONS = 'GetNotDoneReasonsOptions';

@Injectable({ providedIn: 'root' })
export class GetNotDoneReasonsOptionsQuery {
  private readonly http = inject(HttpService);

  async find(authorization: AuthorizationToken | null | undefined): Promise<QueryResult<string[]>> {
    const response = await this.http.query(GET_NOT_DONE_REASONS_OPTIONS, { authorization });
    // An empty `options` list gives an empty value, not an error.
    return parseOptionNames(response.data);
  }
}
