import type { Identifier } from '../query/treatment-instance';
import type { PostingActivity } from '../shared/initial-mobile-state';

/** One posting with the activities it may add. */
export class Posting {
  constructor(
    public postingId: Identifier,
    public activities: PostingActivity[],
  ) {}
}

export class UserActivities {
  constructor(public postings: Posting[]) {}
}
