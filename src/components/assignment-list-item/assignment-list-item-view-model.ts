import { dayjs } from '../../providers/utils';
import { AssignmentListItemViewModel, toDayjs } from '../list-entry/list-entry';

/** Start instant in ms for ordering; entries without a start go last. */
export function startInstant(entry: AssignmentListItemViewModel): number {
  const start = entry.startDate;
  const instant = dayjs.isDayjs(start) ? start.valueOf() : (toDayjs(start)?.valueOf() ?? NaN);
  return Number.isNaN(instant) ? Number.POSITIVE_INFINITY : instant;
}

/**
 * Keeps one view record per identifier across list values and hands back the same object while
 * every shown field of the record is unchanged, so an unchanged card is neither rebuilt nor
 * redrawn. The stores change their records in place and publish the same object again, so the
 * test is on the field values, never on the record's identity. The cache starts afresh on a new
 * device day, since a card's time text tells today's times from other days'.
 */
export class ViewModelCache<R, V> {
  private entries = new Map<unknown, { fields: unknown[]; view: V }>();
  private day = '';

  constructor(
    private readonly idOf: (record: R) => unknown,
    private readonly shownFields: (record: R) => unknown[],
    private readonly toView: (record: R) => V,
  ) {}

  map(records: readonly R[], day: string): V[] {
    const previous = day === this.day ? this.entries : new Map<unknown, { fields: unknown[]; view: V }>();
    const next = new Map<unknown, { fields: unknown[]; view: V }>();
    const views = records.map((record) => {
      const id = this.idOf(record);
      const fields = this.shownFields(record);
      const cached = previous.get(id);
      const view = cached && sameValues(cached.fields, fields) ? cached.view : this.toView(record);
      next.set(id, { fields, view });
      return view;
    });
    this.entries = next;
    this.day = day;
    return views;
  }
}

function sameValues(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Visits first, then meetings, stably sorted by start: equal starts keep that order. */
export function mergeAssignments(
  treatmentInstances: readonly AssignmentListItemViewModel[],
  nonPatientAssignments: readonly AssignmentListItemViewModel[],
): AssignmentListItemViewModel[] {
  const joined = [...treatmentInstances, ...nonPatientAssignments];
  const keyed = joined.map((entry, index) => ({ entry, index, at: startInstant(entry) }));
  keyed.sort((a, b) => {
    const diff = a.at === b.at ? 0 : a.at - b.at;
    return diff === 0 || Number.isNaN(diff) ? a.index - b.index : diff;
  });
  return keyed.map((k) => k.entry);
}
