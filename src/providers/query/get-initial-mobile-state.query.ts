import { Injectable, inject } from '@angular/core';
import { ApiEndpoints } from '../constants';
import { AuthorizationToken, HttpService } from '../shared/http.service';
import { InitialMobileState } from '../shared/initial-mobile-state';

@Injectable({ providedIn: 'root' })
export class GetInitialMobileStateQuery {
  private readonly http = inject(HttpService);

  /** The server's mobile configuration, parsed but not checked; a body that is not JSON rejects. */
  async find(authorization: AuthorizationToken | null | undefined): Promise<InitialMobileState> {
    const response = await this.http.query(ApiEndpoints.InitialMobileState, { authorization });
    return JSON.parse(response.data) as InitialMobileState;
  }
}
