/*
 * Combines two sources: the server's answer, which names activities by identifier per posting, and
 * the activity catalogue held by ConfigurationService, which supplies their details. The catalogue
 * is indexed first, then the postings are mapped in answer order and wrapped in a UserActivities
 * with the device time. The configuration must already hold the activities when the answer
 * arrives, since an identifier it lacks rejects the call.
 */
import { toErrorRecord } from '../error-record';
import { Injectable, inject } from '@angular/core';
import { ConfigurationService } from '../shared/configuration.service';
import { HttpService } from '../shared/http.service';
import type { PostingActivity } from '../shared/initial-mobile-state';
import type { AuthorizationToken } from '../shared/http.service';
import { Posting, UserActivities } from '../user-activity/posting';
import { now } from '../utils';
import { QueryResult } from './query-result';
import type { Identifier } from './treatment-instance';

export const GET_AVAILABLE_ACTIVITIES_PER_POSTING = 'GetAvaibleActivitiesPerPosting';

interface PostingEntry {
  postingId: Identifier;
  activityIds: Identifier[];
}

/** The clinician's postings, each with the catalogue activities it may add. */
@Injectable({ providedIn: 'root' })
export class GetUserAvailableActivitiesQuery {
  private readonly http = inject(HttpService);
  private readonly configuration = inject(ConfigurationService);

  async find(authorization: AuthorizationToken | null | undefined): Promise<QueryResult<UserActivities>> {
    const response = await this.http.query(GET_AVAILABLE_ACTIVITIES_PER_POSTING, { authorization });
    const body = JSON.parse(response.data) as { perPostingAvaibleActivites?: unknown };
    if (!Array.isArray(body?.perPostingAvaibleActivites)) {
      throw toErrorRecord('Posting activities answer has no perPostingAvaibleActivites list');
    }
    const catalogue = new Map<Identifier, PostingActivity>();
    for (const activity of this.configuration.activities) {
      // The first entry wins when the catalogue repeats an identifier; a plain `set` would let the
      // last one replace it.
      if (!catalogue.has(activity.activityId)) catalogue.set(activity.activityId, activity);
    }
    const postings = (body.perPostingAvaibleActivites as PostingEntry[]).map((entry) => {
      // Missing or null `activityIds` counts as no activities. Repeats stay: [2, 1, 1] gives three
      // entries.
      const activities = (entry.activityIds ?? []).map((id) => {
        // Map keys compare without conversion, so the text '1' does not find the number 1.
        const known = catalogue.get(id);
        if (!known) throw toErrorRecord('Posting names an activity that the catalogue lacks');
        return { activityId: id, name: known.name, visitType: known.visitType, duration: known.duration, orgUnitsIds: known.orgUnitsIds };
      });
      return new Posting(entry.postingId, activities);
    });
    return new QueryResult(new UserActivities(postings), now());
  }
}
