import type { Identifier } from '../../../providers/query/treatment-instance';
import { escapeHtml, isBlankOrEmpty } from '../../../providers/utils';

/** One activity that needs a not-done reason. */
export class RejectedActivityViewModel {
  constructor(
    public id: Identifier,
    public name: string,
    public rejectionReason: string | null = null,
  ) {}

  /** For markup built by hand; screens bind `name` as text instead. */
  getEscapedActivityName(): string {
    return escapeHtml(this.name);
  }
}

export class RejectActivityViewModel {
  constructor(public activities: RejectedActivityViewModel[]) {}

  get valid(): boolean {
    return this.activities.every((a) => !isBlankOrEmpty(a.rejectionReason));
  }
}
