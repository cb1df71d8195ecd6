// Treatment plans: the pattern-dates query and the plan-edit command, answered from the plans the
// user's visits carry.
import { BadRequest, status, type Handler } from './api';
import { activityCatalogue } from './catalogue';
import { formatWall, parseWall, type Wall } from './clock';
import type { WireRecord } from './wire';

const WEEKS = ['First', 'Second', 'Third', 'Fourth', 'Last'];
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MAX_DATES = 200;

export interface PatternInput {
  dateFrom: Wall;
  dateTo: Wall | null;
  recurrenceType: string;
  recurEvery: number;
  /** Monday = 0 */
  weekDays: number[];
  monthlyRecurrenceType: string;
  dayOfMonth: number;
  week: string;
  weekDay: string;
}

const mondayIndex = (d: Wall) => (d.day() + 6) % 7;

/** The days a plan falls on, from its first day up to its last (or a year ahead when it has none). */
export function patternDates(p: PatternInput): Wall[] {
  const from = p.dateFrom.startOf('day');
  const to = (p.dateTo ?? from.add(1, 'year')).startOf('day');
  const every = Number.isInteger(p.recurEvery) && p.recurEvery > 0 ? p.recurEvery : 1;
  const out: Wall[] = [];
  const push = (d: Wall) => {
    if (!d.isBefore(from) && !d.isAfter(to) && out.length < MAX_DATES) out.push(d);
  };
  if (to.isBefore(from)) return out;
  switch (p.recurrenceType) {
    case 'Daily':
      for (let d = from; !d.isAfter(to) && out.length < MAX_DATES; d = d.add(every, 'day')) push(d);
      break;
    case 'Weekly': {
      const days = p.weekDays.length ? [...new Set(p.weekDays)].filter((n) => n >= 0 && n <= 6).sort() : [mondayIndex(from)];
      for (let week = from.subtract(mondayIndex(from), 'day'); !week.isAfter(to) && out.length < MAX_DATES; week = week.add(every, 'week')) {
        for (const n of days) push(week.add(n, 'day'));
      }
      break;
    }
    case 'Monthly':
      for (let month = from.startOf('month'); !month.isAfter(to) && out.length < MAX_DATES; month = month.add(every, 'month')) {
        const d = monthlyDay(month, p, from);
        if (d) push(d);
      }
      break;
    default:
      push(from);
  }
  return out;
}

function monthlyDay(month: Wall, p: PatternInput, from: Wall): Wall | null {
  if (p.monthlyRecurrenceType === 'DayOfTheMonth') return month.date(Math.min(Math.max(p.dayOfMonth, 0), 27) + 1);
  if (p.monthlyRecurrenceType === 'WeekOfTheMonth') {
    const weekday = WEEKDAYS.indexOf(p.weekDay);
    const week = WEEKS.indexOf(p.week);
    if (weekday < 0 || week < 0) return null;
    if (p.week === 'Last') {
      const last = month.endOf('month').startOf('day');
      return last.subtract((mondayIndex(last) - weekday + 7) % 7, 'day');
    }
    const first = month.add((weekday - mondayIndex(month) + 7) % 7, 'day');
    return first.add(week, 'week');
  }
  return month.date(Math.min(from.date(), month.daysInMonth()));
}

function decodeJson(base64: string, what: string): unknown {
  try {
    return JSON.parse(Buffer.from(base64, 'base64').toString('utf8'));
  } catch {
    throw new BadRequest(`${what} is not Base64 of JSON`);
  }
}

function dateParam(value: unknown): Wall | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return parseWall(value);
}

/** Day keys of a time-slot matrix that have at least one chosen slot. */
function matrixDays(matrix: unknown): number[] {
  if (typeof matrix !== 'object' || matrix === null) return [];
  return Object.entries(matrix as Record<string, unknown>)
    .filter(([, slots]) => typeof slots === 'object' && slots !== null && Object.values(slots).some((v) => v === true))
    .map(([day]) => Number(day))
    .filter((n) => Number.isInteger(n));
}

export const patternDatesQuery: Handler = ({ user, params }) => {
  const encoded = params.get('base64TreatmentPatternDto');
  if (!encoded) throw new BadRequest('base64TreatmentPatternDto is required');
  const pattern = decodeJson(encoded, 'base64TreatmentPatternDto') as Record<string, unknown> | null;
  if (typeof pattern !== 'object' || pattern === null) throw new BadRequest('the pattern must be an object');
  const treatmentId = params.get('treatmentId');
  const plan = user.treatmentInstances.find((v) => String(v['treatmentId']) === treatmentId);
  if (!plan) return status(400, { translationKey: 'The treatment plan was not found', isDirty: false });

  const dateFrom = dateParam(params.get('dateFrom')) ?? dateParam(pattern['dateFrom']) ?? dateParam(plan['treatmentDateFrom']);
  if (!dateFrom) throw new BadRequest('dateFrom is not a date');
  const rawTo = params.get('dateTo') ?? pattern['dateTo'];
  const dateTo = rawTo == null || rawTo === '' ? null : dateParam(rawTo);
  if (rawTo != null && rawTo !== '' && !dateTo) throw new BadRequest('dateTo is not a date');

  const isSpecific = (pattern['isSpecific'] ?? plan['isSpecific']) === true;
  const matrixText = params.get(isSpecific ? 'specificSelectedDays' : 'timeSlotsMatrix');
  const matrix = matrixText ? decodeJson(matrixText, 'the time-slot matrix') : plan['timeSlotsMatrix'];
  const selectedDays = (Array.isArray(pattern['selectedDays']) ? pattern['selectedDays'] : plan['selectedDays']) as unknown[];
  const days = (selectedDays ?? []).filter((n): n is number => Number.isInteger(n));
  const first = (list: unknown, fallback: unknown) => (Array.isArray(list) && typeof list[0] === 'string' ? list[0] : fallback);

  const input: PatternInput = {
    dateFrom,
    dateTo,
    recurrenceType: String(pattern['recurrenceType'] ?? plan['recurrenceType'] ?? 'None'),
    recurEvery: Number(pattern['recurEvery'] ?? plan['recurEvery'] ?? 1),
    weekDays: isSpecific ? days : matrixDays(matrix).length ? matrixDays(matrix) : days,
    monthlyRecurrenceType: String(pattern['monthlyRecurrenceType'] ?? plan['monthlyRecurrenceType'] ?? 'NotSet'),
    dayOfMonth: days[0] ?? dateFrom.date() - 1,
    week: String(first(pattern['selectedWeeks'], plan['selectedWeek'])),
    weekDay: String(first(pattern['selectedWeekDays'], plan['selectedWeekDay'])),
  };
  return { dates: patternDates(input).map(formatWall) };
};

const PLAN_FIELDS: [command: string, visit: string][] = [
  ['dateTo', 'treatmentDateTo'],
  ['reviewType', 'reviewType'],
  ['reviewEveryOccurrence', 'reviewEveryOccurrence'],
  ['reviewDate', 'reviewDate'],
  ['recurrenceType', 'recurrenceType'],
  ['recurEvery', 'recurEvery'],
  ['monthlyRecurrenceType', 'monthlyRecurrenceType'],
  ['selectedDays', 'selectedDays'],
  ['selectedWeek', 'selectedWeek'],
  ['selectedWeekDay', 'selectedWeekDay'],
  ['specificTimeFrom', 'specificTimeFrom'],
];

/** Replaces the plan on every visit of it; visits still to do take the plan's new activities. */
export const editTreatmentFromMobile: Handler = ({ user, body }) => {
  const features = (user.profile?.['featureAccessList'] ?? []) as unknown[];
  if (!Array.isArray(features) || !features.includes('CanEditTreatmentTimes')) return status(403);
  const cmd = body as Record<string, unknown> | undefined;
  if (typeof cmd !== 'object' || cmd === null) throw new BadRequest('the body must be a plan-edit command');
  const visits = user.treatmentInstances.filter((v) => v['treatmentId'] === cmd['treatmentId'] && cmd['treatmentId'] != null);
  if (!visits.length || !visits.some((v) => v['assignmentId'] === cmd['assignmentId'])) {
    return status(400, { translationKey: 'The treatment plan or assignment was not found', isDirty: false });
  }
  if (typeof cmd['editReasonMessage'] !== 'string' || cmd['editReasonMessage'].trim() === '') {
    return status(400, { translationKey: 'An edit reason is required', isDirty: false });
  }
  const ids = cmd['activitiesIds'];
  if (!Array.isArray(ids)) throw new BadRequest('activitiesIds must be a list');
  const activities = ids.map((id) => activityCatalogue.find((a) => a.activityId === id));
  if (activities.some((a) => !a)) return status(400, { translationKey: 'An activity of the plan is unknown', isDirty: false });

  for (const v of visits) {
    for (const [from, to] of PLAN_FIELDS) if (from in cmd) v[to] = cmd[from];
    if (cmd['timeSlotsMatrix'] !== undefined && v['isSpecific'] !== true) v['timeSlotsMatrix'] = cmd['timeSlotsMatrix'];
    v['treatmentActivities'] = activities.map((a) => ({ activityId: a!.activityId, name: a!.name, duration: a!.duration }));
    if (v['status'] === 'ToDo') {
      const current = (v['activities'] ?? []) as WireRecord[];
      v['activities'] = activities.map(
        (a) =>
          current.find((c) => c['activityId'] === a!.activityId) ?? {
            activityId: a!.activityId,
            name: a!.name,
            duration: a!.duration,
            completed: null,
            measuredDuration: null,
            rejectionReason: null,
            isSuccessfullyCompleted: false,
          },
      );
    }
  }
  return status(200);
};
