// The commands the app posts. Every body is recorded raw before it gets here; the visit commands
// change the user's copy so that the next pull shows the server's view of the visit.
import { BadRequest, status, type Handler, type HandlerContext, type HandlerResult } from './api';
import { activityCatalogue } from './catalogue';
import { formatWall, parseWall } from './clock';
import type { WireRecord } from './wire';
import { editTreatmentFromMobile } from './plan';

const refuse = (translationKey: string, isDirty: boolean): HandlerResult => status(400, { translationKey, isDirty });

/**
 * `commandBody` compares the body's `action` with this text exactly, so a command that uses
 * `commandBody` needs an entry here.
 */
const ACTIONS: Record<string, string> = {
  StartAssignedTreatmentInstance: 'AUDIT.TREATMENT_INSTANCE.START',
  AddActivityToTreatmentInstance: 'AUDIT.TREATMENT_INSTANCE.ADD_ACTIVITY',
  FinishAssignedTreatmentInstance: 'AUDIT.TREATMENT_INSTANCE.FINISH',
  CompleteAssignedTreatmentInstance: 'AUDIT.TREATMENT_INSTANCE.COMPLETE',
  EditTreatmentVisit: 'AUDIT.TREATMENT_INSTANCE.EDIT',
};

function commandBody(ctx: HandlerContext, name: string): Record<string, unknown> {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest(`${name} needs a JSON object`);
  const action = (body as Record<string, unknown>)['action'];
  if (action !== ACTIONS[name]) throw new BadRequest(`${name} carries the action ${String(action)}`);
  return body as Record<string, unknown>;
}

/** A date-time of a command body: local wall-clock text; anything else is refused. */
function dateTime(value: unknown, field: string): string {
  // The time is read literally: `10:00:30.9+02:00` is kept as `10:00:30`, with fraction and offset
  // dropped, and a date alone becomes midnight.
  const parsed = typeof value === 'string' ? parseWall(value) : null;
  if (!parsed) throw new BadRequest(`${field} is not a date-time`);
  return formatWall(parsed);
}

type Found = { visit: WireRecord } | { refusal: HandlerResult };

function findVisit(ctx: HandlerContext, key: 'assignmentId' | 'treatmentInstanceId', id: unknown): Found {
  // A null or missing id is stopped here, since it could otherwise equal a null or missing key on
  // some visit. The match is strict: the text `7` does not find the number 7.
  const visit = id == null ? undefined : ctx.user.treatmentInstances.find((v) => v[key] === id);
  // `dropped` holds ids as text, hence `String`. A dropped visit may still be in the list but is
  // refused as if it were gone.
  if (!visit || ctx.user.dropped.includes(String(visit['treatmentInstanceId']))) return { refusal: refuse('The visit is no longer assigned to you', true) };
  if (visit['isReadonlyAssignment'] === true) return { refusal: refuse('This visit is read-only for you', true) };
  return { visit };
}

/**
 * A missing list is created on the visit itself, so what callers push stays in the visit.
 */
const activitiesOf = (visit: WireRecord) =>
  Array.isArray(visit['activities']) ? (visit['activities'] as WireRecord[]) : ((visit['activities'] = []) as WireRecord[]);

function listOf(body: Record<string, unknown>, field: string): Record<string, unknown>[] {
  const list = body[field];
  if (!Array.isArray(list) || list.some((a) => typeof a !== 'object' || a === null)) throw new BadRequest(`${field} must be a list of records`);
  return list as Record<string, unknown>[];
}

/**
 * 0, 15 and null pass and a missing value becomes null; -1, 7.5 and the text `15` are refused.
 */
const wholeOrNull = (value: unknown, field: string) => {
  if (value == null) return null;
  if (!Number.isInteger(value) || (value as number) < 0) throw new BadRequest(`${field} must be whole minutes`);
  return value as number;
};

/**
 * Builds a fresh record for each call, so changing it leaves the catalogue alone; null means the
 * id is not in the catalogue.
 */
function newActivity(activityId: unknown): WireRecord | null {
  const a = activityCatalogue.find((c) => c.activityId === activityId);
  return a
    ? {
        activityId: a.activityId,
        name: a.name,
        duration: a.duration,
        completed: null,
        measuredDuration: null,
        rejectionReason: null,
        isSuccessfullyCompleted: false,
      }
    : null;
}

export const commandHandlers: Record<string, Handler> = {
  StartAssignedTreatmentInstance: (ctx) => {
    const body = commandBody(ctx, 'StartAssignedTreatmentInstance');
    const found = findVisit(ctx, 'assignmentId', body['assignmentId']);
    if ('refusal' in found) return found.refusal;
    const { visit } = found;
    const startedAt = dateTime(body['startDateTime'], 'startDateTime');
    // A resent start of a visit already under way changes nothing.
    if (visit['status'] === 'InProgress') return status(200);
    if (visit['status'] !== 'ToDo') return refuse('The visit has already been finished', true);
    visit['status'] = 'InProgress';
    visit['visitStarted'] = startedAt;
    visit['statusOnlineMode'] = true;
    return status(200);
  },

  AddActivityToTreatmentInstance: (ctx) => {
    const body = commandBody(ctx, 'AddActivityToTreatmentInstance');
    const found = findVisit(ctx, 'treatmentInstanceId', body['treatmentInstanceId']);
    if ('refusal' in found) return found.refusal;
    const added = newActivity(body['activityId']);
    if (!added) return refuse('The activity is not known', true);
    // `Closed` is the only status that blocks an addition; a finished visit (`Done`) still takes
    // one.
    if (found.visit['status'] === 'Closed') return refuse('The visit has already been completed', true);
    const list = activitiesOf(found.visit);
    // The device adds an activity as done; a resend does not add it twice.
    if (!list.some((a) => a['activityId'] === added['activityId'])) list.push({ ...added, completed: true });
    return status(200);
  },

  FinishAssignedTreatmentInstance: (ctx) => {
    const body = commandBody(ctx, 'FinishAssignedTreatmentInstance');
    const found = findVisit(ctx, 'assignmentId', body['assignmentId']);
    if ('refusal' in found) return found.refusal;
    const { visit } = found;
    const endedAt = dateTime(body['endDateTime'], 'endDateTime');
    const decisions = listOf(body, 'activities');
    // `Done` is not refused, so a finish sent again applies its decisions, end time and outcome
    // once more.
    if (visit['status'] === 'Closed') return refuse('The visit has already been completed', true);
    const list = activitiesOf(visit);
    for (const d of decisions) {
      if (typeof d['completed'] !== 'boolean') throw new BadRequest('every activity needs completed true or false');
      const a = list.find((x) => x['activityId'] === d['activityId']);
      if (!a) return refuse('An activity of the visit is not known', true);
      a['completed'] = d['completed'];
      // A reason is kept only with a rejection: `completed` true clears an earlier one.
      a['rejectionReason'] = d['completed'] ? null : ((d['rejectionReason'] as string | null | undefined) ?? null);
    }
    visit['status'] = 'Done';
    visit['visitEnded'] = endedAt;
    visit['outcomeCode'] = (body['outcomeCode'] as string | null | undefined) ?? null;
    visit['statusOnlineMode'] = true;
    return status(200);
  },

  CompleteAssignedTreatmentInstance: (ctx) => {
    const body = commandBody(ctx, 'CompleteAssignedTreatmentInstance');
    const found = findVisit(ctx, 'assignmentId', body['assignmentId']);
    if ('refusal' in found) return found.refusal;
    const { visit } = found;
    const startedAt = dateTime(body['startDateTime'], 'startDateTime');
    const endedAt = dateTime(body['endDateTime'], 'endDateTime');
    // Equal times pass, as `isBefore` is strict: 10:00 to 10:00 is accepted, 10:00 to 09:59
    // refused. The `!` holds because `dateTime` returned text that `parseWall` can read.
    if (parseWall(endedAt)!.isBefore(parseWall(startedAt)!)) return refuse('The visit cannot end before it starts', true);
    const minutes = listOf(body, 'activities');
    const list = activitiesOf(visit);
    for (const m of minutes) {
      const a = list.find((x) => x['activityId'] === m['activityId']);
      if (!a) return refuse('An activity of the visit is not known', true);
      a['measuredDuration'] = wholeOrNull(m['measuredDuration'], 'measuredDuration');
    }
    visit['status'] = 'Closed';
    visit['visitStarted'] = startedAt;
    visit['visitEnded'] = endedAt;
    // Falls back to the outcome already on the visit, so completing without a code does not lose
    // the one stored at finish.
    visit['outcomeCode'] = (body['outcomeCode'] as string | null | undefined) ?? visit['outcomeCode'] ?? null;
    visit['statusOnlineMode'] = true;
    return status(200);
  },

  EditTreatmentVisit: (ctx) => {
    const body = commandBody(ctx, 'EditTreatmentVisit');
    const found = findVisit(ctx, 'treatmentInstanceId', body['treatmentInstanceId']);
    if ('refusal' in found) return found.refusal;
    const { visit } = found;
    const actual = body['actualTime'] as Record<string, unknown> | null | undefined;
    if (typeof actual !== 'object' || actual === null) throw new BadRequest('actualTime is required');
    const startAt = dateTime(actual['startAt'], 'actualTime.startAt');
    const endAt = dateTime(actual['endAt'], 'actualTime.endAt');
    if (parseWall(endAt)!.isBefore(parseWall(startAt)!)) return refuse('The visit cannot end before it starts', true);
    const changes = listOf(body, 'activities');
    const list = activitiesOf(visit);
    // One accepted activity locks the whole visit. The test stands before the loop so that a
    // locked visit is left untouched.
    if (list.some((a) => a['isSuccessfullyCompleted'] === true)) return refuse('The visit has been accepted and can no longer be corrected', true);
    for (const c of changes) {
      // The edit names its fields differently: `id`, `isCompleted`, `reason` and `minutesSpent`
      // fill `activityId`, `completed`, `rejectionReason` and `measuredDuration`.
      let a = list.find((x) => x['activityId'] === c['id']);
      if (!a) {
        const added = newActivity(c['id']);
        if (!added) return refuse('An activity of the visit is not known', true);
        // `a` and the new list entry are the same object, so the assignments below change the
        // visit.
        list.push((a = added));
      }
      // Anything but true or false is stored as null, and the next line then keeps no reason.
      a['completed'] = typeof c['isCompleted'] === 'boolean' ? c['isCompleted'] : null;
      a['rejectionReason'] = a['completed'] === false ? ((c['reason'] as string | null | undefined) ?? null) : null;
      a['measuredDuration'] = wholeOrNull(c['minutesSpent'], 'minutesSpent');
    }
    visit['visitStarted'] = startAt;
    visit['visitEnded'] = endAt;
    visit['statusOnlineMode'] = true;
    return status(200);
  },

  // Recorded like every command; nothing else to do.
  ClinicianHeartbeat: () => status(200),

  EditTreatmentFromMobile: editTreatmentFromMobile,
};
