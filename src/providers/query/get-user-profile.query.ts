import { Injectable, inject } from '@angular/core';
import { AuthorizationToken, HttpService } from '../shared/http.service';
import { UserProfile } from '../user/user';

@Injectable({ providedIn: 'root' })
export class GetUserProfileQuery {
  private readonly http = inject(HttpService);

  /** The caller's server profile, whole; a body that is not JSON rejects. */
  async find(authorization: AuthorizationToken | null | undefined): Promise<UserProfile | null> {
    const response = await this.http.get('/Account/Profile', { authorization });
    return JSON.parse(response.data) as UserProfile | null;
  }
}
