// Run: node --import tsx --test e2e/servers/scheduling/*.test.ts
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { controlClient } from '../control-client';
import { buildSchedulingServer } from './app';
import { formatWall, parseWall } from './clock';
import { patternDates, type PatternInput } from './plan';

/**
 * The named keys are the two the tests filter and compare on. Other fields come back as `unknown`,
 * so a test has to cast or stringify them before use.
 */
type Visit = Record<string, unknown> & { treatmentInstanceId: string; status: string };

/**
 * One server instance serves the whole file, so state left by one test would reach the next
 * without the reset below. With `acceptTestTokens` on, a token such as `test:clinician-1` resolves
 * to the sub `clinician-1` by cutting off its first five characters, and no identity provider is
 * needed.
 */
const { app, controlToken } = buildSchedulingServer({ env: {}, acceptTestTokens: true });
/**
 * Filled in by the `before` hook once the port is known. The helpers are functions for that
 * reason: they read `base` when called, not when the module loads.
 */
let base = '';
const control = () => controlClient(base, { token: controlToken });
const auth = (sub: string) => ({ authorization: `Bearer test:${sub}` });
/**
 * Asserts status 200 before reading the body, so it suits successful pulls only; tests that expect
 * a refusal call `fetch` themselves. `T` is a cast and checks nothing at run time. `name` may
 * carry a query string, as the pattern dates test does.
 */
async function query<T = Record<string, unknown>>(name: string, sub = 'clinician-1'): Promise<T> {
  const res = await fetch(`${base}/v1/query/${name}`, { headers: auth(sub) });
  assert.equal(res.status, 200, `${name}: ${res.status}`);
  return (await res.json()) as T;
}
/**
 * Returns the raw response, because callers expect 200, 400 or 403. A string body is sent
 * unchanged, which lets a test post broken JSON; anything else is serialised first.
 */
const post = (name: string, body: unknown, sub = 'clinician-1') =>
  fetch(`${base}/v1/command/${name}`, {
    method: 'POST',
    headers: { ...auth(sub), 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
/**
 * Pulls the list afresh on each call, so a test that calls it after a command sees the server's
 * current state and not a remembered one.
 */
const visits = async (sub = 'clinician-1') =>
  (await query<{ assignedTreatmentInstances: Visit[] }>('GetTwoDaysAssignmentsForCurrentUser', sub)).assignedTreatmentInstances;
/**
 * The `!` only quiets the type checker. The result is `undefined` when the user has no such visit,
 * and some tests assert exactly that.
 */
const visitById = async (id: string, sub = 'clinician-1') => (await visits(sub)).find((v) => v.treatmentInstanceId === id)!;

before(async () => {
  // Port 0 lets the operating system pick a free port, so runs side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // `address()` may also give a string or null, hence the narrowing before `port` is read.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
after(() => app.close());
// Several tests change `c1-ti-weekly`, the clock or the fixtures and assume an untouched day at
// the start, so the order of the tests must not matter.
beforeEach(() => control().reset());

describe('fixture day', () => {
  it('holds every kind of visit around the server date, in wall-clock time without zone', async () => {
    // At 10:00 there is more room on both sides of now than the fixtures reach, so offsets are
    // applied unscaled. The date also fixes the expected values below: yesterday is 9 March and
    // tomorrow is 11 March.
    await control().setClock({ serverDateTime: '2027-03-10T10:00:00' });
    const answer = await query<{ assignedTreatmentInstances: Visit[]; serverDateTime: string }>('GetTwoDaysAssignmentsForCurrentUser');
    // A set clock keeps running, so the answer may already have passed into 10:01.
    assert.match(answer.serverDateTime, /^2027-03-10T10:0[01]:\d\d$/);
    const list = answer.assignedTreatmentInstances;
    const byId = Object.fromEntries(list.map((v) => [v.treatmentInstanceId, v]));
    // `byId` would silently keep just the last of two visits with the same id, so uniqueness is
    // checked against the length of the list.
    assert.equal(new Set(list.map((v) => v.treatmentInstanceId)).size, list.length, 'ids are unique');
    assert.deepEqual([...new Set(list.map((v) => v.status))].sort(), ['Closed', 'Done', 'InProgress', 'ToDo']);
    // The closing `$` right after the seconds rules out a zone, an offset or a fraction.
    for (const v of list) assert.match(String(v['startDate']), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    assert.equal(byId['c1-ti-overdue']['startDate'], '2027-03-09T16:00:00');
    assert.equal(byId['c1-ti-tomorrow-0030']['startDate'], '2027-03-11T00:30:00');
    // The visit starts at 23:30 and lasts 60 minutes, so its end carries the next day's date.
    assert.equal(byId['c1-ti-overnight']['endDate'], '2027-03-11T00:30:00');
    assert.equal(byId['c1-ti-overnight']['runsOvernight'], true);
    assert.ok(list.filter((v) => String(v['startDate']).startsWith('2027-03-11')).length >= 3, 'several tomorrow');
    // The exact lists below mean that giving one of these flags to another clinician-1 visit
    // breaks this test. Visits without the flag must report something other than `true`.
    const flagged = (flag: string) => list.filter((v) => v[flag] === true).map((v) => v.treatmentInstanceId);
    assert.deepEqual(flagged('isReadonlyAssignment'), ['c1-ti-read-only']);
    assert.deepEqual(flagged('isBundled'), ['c1-ti-bundled']);
    assert.deepEqual(flagged('isAddedRetrospectively'), ['c1-ti-retrospective']);
    assert.ok(flagged('isPhoneVisit').length >= 2 && list.some((v) => (v['activities'] as unknown[]).length === 0));
    // Pairs the recurrence with `isSpecific`, since `c1-ti-weekly` and `c1-ti-specific` are both
    // weekly and differ in whether they use time slots or a fixed time.
    assert.deepEqual(
      ['c1-ti-weekly', 'c1-ti-monthly', 'c1-ti-time-slots', 'c1-ti-specific'].map((id) => [byId[id]['recurrenceType'], byId[id]['isSpecific']]),
      [
        ['Weekly', false],
        ['Monthly', false],
        ['Daily', false],
        ['Weekly', true],
      ],
    );
    const meetings = (await query<{ nonPatientAssignments: Record<string, unknown>[] }>('GetTwoDaysNonPatientAssignmentsForCurrentUser')).nonPatientAssignments;
    // A null `endDate` is a legal value for a meeting: it is open-ended. Visits, in contrast, have
    // an end.
    assert.ok(meetings.some((m) => m['endDate'] === null) && meetings.some((m) => String(m['startDate']).startsWith('2027-03-11')));
  });

  // The demo day as `npm start` builds it at any hour: done visits, one under way, some to come, a
  // meeting that lasts, and no visits piled onto one minute.
  for (const [time, leastToCome] of [
    ['07:00', 2],
    ['13:00', 2],
    ['22:30', 2],
    ['23:55', 1],
  ] as const) {
    // The last time allows for the squeeze before midnight. At 23:55 clinician-2's offsets of 70
    // and 120 minutes become 4 and 7, giving 23:59 today and 00:02 tomorrow, so one visit is left
    // to come on the day itself.
    it(`reads as a working day when started at ${time}`, async () => {
      const now = parseWall(`2027-03-10T${time}:00`)!;
      await control().setClock({ serverDateTime: formatWall(now) });
      // The two users' days are built by separate functions, so both are checked at each hour.
      for (const sub of ['clinician-1', 'clinician-2']) {
        // Gives null for a missing or null field, such as the end of an open meeting, so callers
        // can tell that from a time.
        const wall = (v: Record<string, unknown>, key: string) => (v[key] ? parseWall(String(v[key])) : null);
        // Keeps visits that start on the server's day. The overdue one from yesterday, the fixed
        // ones for tomorrow, and late ones pushed past midnight drop out here.
        const list = (await visits(sub)).filter((v) => wall(v, 'startDate')!.isSame(now, 'day'));
        const meetings = (await query<{ nonPatientAssignments: Record<string, unknown>[] }>('GetTwoDaysNonPatientAssignmentsForCurrentUser', sub))
          .nonPatientAssignments;
        const at = `${sub} at ${time}`;
        for (const item of [...list, ...meetings]) {
          const end = wall(item, 'endDate');
          // An item without an end is let through only if it is a meeting, recognised by its
          // `nonPatientAssignmentId` key. A visit without one would fail on the null.
          if (end || !('nonPatientAssignmentId' in item))
            assert.ok(end!.isAfter(wall(item, 'startDate')!), `${at}: ${JSON.stringify(item).slice(0, 120)} ends after it starts`);
        }
        // The late fixed-time visits may meet one laid out around now, but nothing piles up.
        const starts = list.map((v) => String(v['startDate'])).sort();
        // In a sorted list three equal starts would stand next to each other, so comparing with
        // the entry two places on finds them, and past the end the comparison is with `undefined`.
        // Pairs are allowed: at 23:55 clinician-1's visit in progress starts at 23:30, the same
        // minute as the fixed overnight visit.
        assert.ok(
          starts.every((t, i) => t !== starts[i + 2]),
          `${at}: no three visits start together (${starts.join(' ')})`,
        );
        // A done visit must also have a planned end that is not in the future, otherwise the day
        // would show finished work that has yet to happen.
        const done = list.filter((v) => ['Done', 'Closed'].includes(v.status) && !wall(v, 'endDate')!.isAfter(now));
        assert.ok(done.length >= 1, `${at}: some visits are done`);
        const underWay = list.filter((v) => v.status === 'InProgress');
        assert.equal(underWay.length, 1, `${at}: one visit is under way`);
        // Uses the actual start but the planned end, because a visit in progress has no
        // `visitEnded` yet.
        assert.ok(!wall(underWay[0], 'visitStarted')!.isAfter(now) && wall(underWay[0], 'endDate')!.isAfter(now), `${at}: under way now`);
        const toCome = list.filter((v) => v.status === 'ToDo' && wall(v, 'startDate')!.isAfter(now));
        assert.ok(toCome.length >= leastToCome, `${at}: ${toCome.length} visits to come`);
        const lengths = meetings
          .filter((m) => wall(m, 'startDate')!.isSame(now, 'day') && m['endDate'])
          .map((m) => wall(m, 'endDate')!.diff(wall(m, 'startDate')!, 'minute'));
        // The bound is met exactly by clinician-2's huddle, planned from 240 to 225 minutes before
        // now. With no timed meeting today, `Math.max` of nothing is -Infinity and the assertion
        // fails too.
        assert.ok(Math.max(...lengths) >= 15, `${at}: a meeting lasts (${lengths.join(', ')} min)`);
      }
    });
  }

  it('reports a skewed or set clock, reading an offset text by its wall clock, and rebuilds the day when the date moves', async () => {
    const reported = async () => (await query<{ serverDateTime: string }>('GetTwoDaysAssignmentsForCurrentUser')).serverDateTime;
    // The offset is ignored, so the clock reads 23:50, and the 20 minutes of skew carry it to
    // 00:10 on 11 March. The overdue visit, placed on the day before the server's date, therefore
    // moves to 10 March.
    await control().setClock({ serverDateTime: '2027-03-10T23:50:00+05:00', skewMinutes: 20 });
    assert.match(await reported(), /^2027-03-11T00:1[01]:\d\d$/);
    assert.equal((await visitById('c1-ti-overdue'))['startDate'], '2027-03-10T16:00:00');
    // Null returns to the real clock. The skew has to be cleared by its own value, because a
    // setting that is left out keeps what it had.
    await control().setClock({ serverDateTime: null, skewMinutes: 0 });
    const wall = parseWall(await reported())!;
    // Shifting the instant by the local offset makes the ISO text show local fields, and
    // `parseWall` ignores the trailing Z. In a zone one hour ahead of UTC the offset is -60, so an
    // hour is added. The few seconds' tolerance covers the round trip.
    assert.ok(Math.abs(wall.diff(parseWall(new Date(Date.now() - new Date().getTimezoneOffset() * 60000).toISOString())!, 'second')) < 5);
  });

  it('gives each user a day of their own, and joins every posting activity to the catalogue', async () => {
    const ids = async (sub: string) => (await visits(sub)).map((v) => v.treatmentInstanceId);
    const [one, two, three] = await Promise.all([ids('clinician-1'), ids('clinician-2'), ids('no-dashboard')]);
    // Compares clinician-1 with the other two users. Commands name visits by id, so a shared id
    // would blur whose visit is meant.
    assert.equal(one.filter((id) => two.includes(id) || three.includes(id)).length, 0);
    // `no-dashboard` receives the same set of visits as clinician-2 under another id prefix, so
    // the counts must agree.
    assert.ok(two.length > 5 && three.length === two.length);
    for (const sub of ['clinician-1', 'clinician-2']) {
      const catalogue = (await query<{ activities: { activityId: string }[] }>('InitialMobileState', sub)).activities.map((a) => a.activityId);
      const { perPostingAvaibleActivites } = await query<{ perPostingAvaibleActivites: { postingId: string; activityIds: string[] }[] }>(
        'GetAvaibleActivitiesPerPosting',
        sub,
      );
      assert.ok(perPostingAvaibleActivites.length > 0);
      // An activity offered for a posting has to be resolvable in the catalogue of the same user,
      // otherwise a client could not name it.
      for (const p of perPostingAvaibleActivites) for (const id of p.activityIds) assert.ok(catalogue.includes(id), id);
      // The join also has to hold from the visit's side: a visit whose posting is absent from the
      // list would have no activities to offer.
      for (const v of await visits(sub))
        assert.ok(
          perPostingAvaibleActivites.some((p) => p.postingId === v['postingId']),
          `${v.treatmentInstanceId} has a posting`,
        );
    }
  });

  it('answers the option lists in the options form', async () => {
    for (const name of ['GetNotDoneReasonsOptions', 'GetOutcomeCodesOptions', 'GetEditTreatmentReasonsOptions']) {
      // The fixtures hold plain strings, and the answer wraps each one as an object with a `name`.
      const { options } = await query<{ options: { name: string }[] }>(name);
      assert.ok(options.length > 2 && options.every((o) => typeof o.name === 'string'), name);
    }
  });

  it('serves the profile of each demo user', async () => {
    const res = await fetch(`${base}/Account/Profile`, { headers: auth('clinician-1') });
    assert.deepEqual(await res.json(), {
      userId: 'clinician-1',
      email: 'alex.morgan@example.org',
      displayName: 'Alex Morgan',
      hasClinician: true,
      featureAccessList: ['CanAccessDashboard', 'CanEditTreatmentTimes', 'EnableIntegrationMode'],
      externalProviderType: 1,
    });
    // This user exists and has a profile, but is no clinician, so the flag is false and not
    // missing.
    assert.equal((await (await fetch(`${base}/Account/Profile`, { headers: auth('not-clinician') })).json()).hasClinician, false);
  });

  it('takes fixture lists from the control endpoint, also for a user of its own', async () => {
    // The list holds a bare record with an id and a status, which shows that given fixtures are
    // handed back without being filled up to a complete visit.
    await control().setFixtures('fresh-user', {
      treatmentInstances: [{ treatmentInstanceId: 'x-1', status: 'ToDo' }],
      profile: { displayName: 'Fresh', hasClinician: true, featureAccessList: [] },
    });
    assert.deepEqual(
      (await visits('fresh-user')).map((v) => v.treatmentInstanceId),
      ['x-1'],
    );
    // Replaces one list for a demo user. The option answer must then consist of the new entry
    // alone, not the new entry added to the defaults.
    await control().setFixtures('clinician-1', { notDoneReasons: ['Only reason'] });
    assert.deepEqual(
      (await query<{ options: { name: string }[] }>('GetNotDoneReasonsOptions')).options.map((o) => o.name),
      ['Only reason'],
    );
    // Dropping removes the visit from the pull, and a later command for its assignment is refused
    // with 400 even though the assignment existed a moment ago.
    await control().dropVisit('clinician-1', 'c1-ti-weekly');
    assert.equal(await visitById('c1-ti-weekly'), undefined);
    assert.equal(
      (
        await post('StartAssignedTreatmentInstance', {
          assignmentId: 'as-c1-ti-weekly',
          startDateTime: '2027-01-01T10:00:00',
          action: 'AUDIT.TREATMENT_INSTANCE.START',
        })
      ).status,
      400,
    );
  });
});

describe('visit commands', () => {
  it('runs a visit through start, add activity, finish, complete and edit, each seen by the next pull', async () => {
    const id = 'c1-ti-weekly';
    // The fixtures derive the assignment id from the visit id by putting `as-` in front, so one id
    // is enough to address both.
    const assignmentId = `as-${id}`;
    // The order matters: each command works on the state its predecessor left, and each check
    // looks at a fresh pull. Moving or removing a step changes what the later ones expect.
    const steps: [string, unknown, (v: Visit) => void][] = [
      [
        'StartAssignedTreatmentInstance',
        { assignmentId, startDateTime: '2027-01-05T09:41:00', action: 'AUDIT.TREATMENT_INSTANCE.START' },
        (v) => {
          assert.equal(v.status, 'InProgress');
          // The start comes from the command's own time, not from the server's clock, which this
          // test leaves unset.
          assert.equal(v['visitStarted'], '2027-01-05T09:41:00');
        },
      ],
      [
        'AddActivityToTreatmentInstance',
        { treatmentInstanceId: id, activityId: 'act-insulin', action: 'AUDIT.TREATMENT_INSTANCE.ADD_ACTIVITY' },
        (v) => {
          // Planned activities stay undecided with null, while one added during the visit arrives
          // already completed and goes to the end of the list.
          assert.deepEqual(
            (v['activities'] as Record<string, unknown>[]).map((a) => [a['activityId'], a['completed']]),
            [
              ['act-wound-dressing', null],
              ['act-obs', null],
              ['act-insulin', true],
            ],
          );
        },
      ],
      [
        'FinishAssignedTreatmentInstance',
        {
          assignmentId,
          endDateTime: '2027-01-05T10:10:00',
          activities: [
            { activityId: 'act-wound-dressing', completed: true, rejectionReason: null },
            { activityId: 'act-obs', completed: false, rejectionReason: 'Patient declined' },
            { activityId: 'act-insulin', completed: true },
          ],
          outcomeCode: 'Seen - care delivered',
          action: 'AUDIT.TREATMENT_INSTANCE.FINISH',
        },
        (v) => {
          assert.equal(v.status, 'Done');
          assert.equal(v['visitEnded'], '2027-01-05T10:10:00');
          // Index 1 is `act-obs`; the outcome is stored in place, so the activities keep their
          // order.
          assert.equal((v['activities'] as Record<string, unknown>[])[1]['rejectionReason'], 'Patient declined');
        },
      ],
      [
        'CompleteAssignedTreatmentInstance',
        {
          assignmentId,
          startDateTime: '2027-01-05T09:40:00',
          endDateTime: '2027-01-05T10:15:00',
          activities: [
            { activityId: 'act-wound-dressing', measuredDuration: 22 },
            { activityId: 'act-insulin', measuredDuration: 8 },
          ],
          action: 'AUDIT.TREATMENT_INSTANCE.COMPLETE',
          outcomeCode: null,
        },
        (v) => {
          assert.equal(v.status, 'Closed');
          // The summary's times replace those recorded at start and finish: 09:41 becomes 09:40,
          // and 10:10 becomes 10:15.
          assert.deepEqual([v['visitStarted'], v['visitEnded']], ['2027-01-05T09:40:00', '2027-01-05T10:15:00']);
          // `act-obs` is left out of the command, so it remains in the list and keeps its null
          // duration between 22 and 8.
          assert.deepEqual(
            (v['activities'] as Record<string, unknown>[]).map((a) => a['measuredDuration']),
            [22, null, 8],
          );
        },
      ],
      [
        'EditTreatmentVisit',
        {
          treatmentInstanceId: id,
          actualTime: { startAt: '2027-01-05T09:30:00', endAt: '2027-01-05T10:20:00' },
          activities: [
            { id: 'act-obs', isCompleted: true, reason: null, minutesSpent: 5 },
            { id: 'act-falls-assessment', isCompleted: false, reason: 'Insufficient time', minutesSpent: null },
          ],
          action: 'AUDIT.TREATMENT_INSTANCE.EDIT',
        },
        (v) => {
          // A correction moves the times once more but leaves the visit closed.
          assert.deepEqual([v['visitStarted'], v['visitEnded'], v.status], ['2027-01-05T09:30:00', '2027-01-05T10:20:00', 'Closed']);
          const acts = v['activities'] as Record<string, unknown>[];
          // Turning a declined activity into a completed one also clears its earlier reason,
          // `Patient declined`.
          assert.deepEqual([acts[1]['completed'], acts[1]['rejectionReason'], acts[1]['measuredDuration']], [true, null, 5]);
          // `act-falls-assessment` was not on the visit before, so the correction appends it as
          // the fourth entry.
          assert.deepEqual([acts[3]['activityId'], acts[3]['rejectionReason']], ['act-falls-assessment', 'Insufficient time']);
        },
      ],
    ];
    for (const [name, body, check] of steps) {
      const res = await post(name, body);
      // The message is built even when the assertion holds, which uses up the response body. The
      // check therefore relies on a new pull and not on `res`.
      assert.equal(res.status, 200, `${name}: ${await res.text()}`);
      check(await visitById(id));
    }
    assert.equal(await visitById(id, 'clinician-2'), undefined);
    assert.equal((await control().commands()).length, steps.length);
  });

  it('refuses what can never succeed, marked dirty, and changes nothing', async () => {
    // Each entry holds a label for the failure message, the command name and the body. The bodies
    // are meant to be wrong in one respect, so that a 400 points to the rule named in the label.
    const cases: [string, string, unknown][] = [
      [
        'start of a closed visit',
        'StartAssignedTreatmentInstance',
        { assignmentId: 'as-c1-ti-closed', startDateTime: '2027-01-05T09:00:00', action: 'AUDIT.TREATMENT_INSTANCE.START' },
      ],
      [
        'start of a read-only visit',
        'StartAssignedTreatmentInstance',
        { assignmentId: 'as-c1-ti-read-only', startDateTime: '2027-01-05T09:00:00', action: 'AUDIT.TREATMENT_INSTANCE.START' },
      ],
      [
        'start of an unknown assignment',
        'StartAssignedTreatmentInstance',
        { assignmentId: 'nope', startDateTime: '2027-01-05T09:00:00', action: 'AUDIT.TREATMENT_INSTANCE.START' },
      ],
      [
        "start of another user's visit",
        'StartAssignedTreatmentInstance',
        { assignmentId: 'as-c2-ti-weekly', startDateTime: '2027-01-05T09:00:00', action: 'AUDIT.TREATMENT_INSTANCE.START' },
      ],
      ['a start without a time', 'StartAssignedTreatmentInstance', { assignmentId: 'as-c1-ti-weekly', action: 'AUDIT.TREATMENT_INSTANCE.START' }],
      ['a body that is not JSON', 'StartAssignedTreatmentInstance', '{"assignmentId":'],
      [
        'a wrong action',
        'StartAssignedTreatmentInstance',
        { assignmentId: 'as-c1-ti-weekly', startDateTime: '2027-01-05T09:00:00', action: 'AUDIT.TREATMENT_INSTANCE.FINISH' },
      ],
      [
        'an unknown activity',
        'AddActivityToTreatmentInstance',
        { treatmentInstanceId: 'c1-ti-weekly', activityId: 'act-none', action: 'AUDIT.TREATMENT_INSTANCE.ADD_ACTIVITY' },
      ],
      [
        'a correction of an accepted visit',
        'EditTreatmentVisit',
        {
          treatmentInstanceId: 'c1-ti-closed',
          actualTime: { startAt: '2027-01-05T09:00:00', endAt: '2027-01-05T09:30:00' },
          activities: [],
          action: 'AUDIT.TREATMENT_INSTANCE.EDIT',
        },
      ],
      [
        'a summary that ends before it starts',
        'CompleteAssignedTreatmentInstance',
        {
          assignmentId: 'as-c1-ti-done',
          startDateTime: '2027-01-05T10:00:00',
          endDateTime: '2027-01-05T09:00:00',
          activities: [],
          action: 'AUDIT.TREATMENT_INSTANCE.COMPLETE',
          outcomeCode: null,
        },
      ],
    ];
    // The snapshot covers the visit list without `serverDateTime`, which would differ between two
    // pulls as the clock runs.
    const before = JSON.stringify(await visits());
    for (const [what, name, body] of cases) {
      const res = await post(name, body);
      assert.equal(res.status, 400, what);
      const answer = await res.json();
      assert.equal(typeof answer.translationKey, 'string', what);
      // `isDirty` accompanies the 400 for requests that would fail again if they were resent
      // unchanged.
      assert.equal(answer.isDirty, true, what);
    }
    // Compared once after the loop, so a change made by any of the refused commands shows up here.
    assert.equal(JSON.stringify(await visits()), before);
  });

  // A client that missed the first answer may send the command again. The repeat at 09:05 gets 200
  // as well, but the 09:00 of the first one stands.
  it('accepts a resent start without moving the start time', async () => {
    const body = (t: string) => ({ assignmentId: 'as-c1-ti-weekly', startDateTime: t, action: 'AUDIT.TREATMENT_INSTANCE.START' });
    assert.equal((await post('StartAssignedTreatmentInstance', body('2027-01-05T09:00:00'))).status, 200);
    assert.equal((await post('StartAssignedTreatmentInstance', body('2027-01-05T09:05:00'))).status, 200);
    assert.equal((await visitById('c1-ti-weekly'))['visitStarted'], '2027-01-05T09:00:00');
  });
});

describe('treatment plans', () => {
  // Builds a complete, acceptable body for `c1-ti-weekly`. The overrides are spread last, so a
  // test changes just the field it is about.
  const edit = (overrides: Record<string, unknown> = {}) => ({
    treatmentId: 'tr-c1-ti-weekly',
    assignmentId: 'as-c1-ti-weekly',
    activitiesIds: ['act-obs', 'act-insulin'],
    dateTo: '2027-06-30',
    reviewType: 'Single',
    reviewEveryOccurrence: null,
    reviewDate: '2027-02-01',
    recurrenceType: 'Weekly',
    recurEvery: 2,
    monthlyRecurrenceType: 'NotSet',
    selectedDays: [],
    selectedWeek: 'First',
    selectedWeekDay: 'Monday',
    timeSlotsMatrix: { '1': { '2': true } },
    editReasonMessage: 'Patient request',
    specificTimeFrom: '',
    action: 'AUDIT.TREATMENT_INSTANCE.EDIT',
    ...overrides,
  });

  it('edits a plan for a user with the right, and answers 403 to one without', async () => {
    const res = await post('EditTreatmentFromMobile', edit());
    assert.equal(res.status, 200, await res.text());
    const v = await visitById('c1-ti-weekly');
    // The edit is visible in the next pull of the visit, because the plan's fields are delivered
    // as part of the visit record.
    assert.deepEqual([v['treatmentDateTo'], v['recurEvery'], v['timeSlotsMatrix']], ['2027-06-30', 2, { '1': { '2': true } }]);
    assert.deepEqual(
      (v['activities'] as Record<string, unknown>[]).map((a) => a['activityId']),
      ['act-obs', 'act-insulin'],
    );

    // The ids belong to clinician-2's own plan, so the 403 comes from the missing right and not
    // from touching another user's visit.
    const denied = await post('EditTreatmentFromMobile', edit({ treatmentId: 'tr-c2-ti-weekly', assignmentId: 'as-c2-ti-weekly' }), 'clinician-2');
    assert.equal(denied.status, 403);
    // The log holds the denied command next to the accepted one, in order of arrival.
    assert.deepEqual(
      (await control().commands()).map((c) => [c.name, c.user]),
      [
        ['EditTreatmentFromMobile', 'clinician-1'],
        ['EditTreatmentFromMobile', 'clinician-2'],
      ],
    );
    // This user has the right, so an unknown plan is answered as a bad request and not as a
    // forbidden one.
    assert.equal((await post('EditTreatmentFromMobile', edit({ treatmentId: 'tr-unknown' }))).status, 400);
  });

  it('answers pattern dates from the encoded pattern and the held plan', async () => {
    // The pattern and the slot matrix travel in the URL as base64 of their JSON.
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64');
    const pattern = {
      dateFrom: '2027-01-04T00:00:00',
      recurrenceType: 'Weekly',
      selectedDays: [],
      isSpecific: false,
      timeSlotsPackageId: 'tsp-community-standard',
      monthlyRecurrenceType: 'NotSet',
      selectedWeeks: ['First'],
      selectedWeekDays: ['Monday'],
      specificTimeFrom: '',
      dateTo: '2027-01-17T00:00:00',
      recurEvery: 1,
    };
    const params = new URLSearchParams({
      base64TreatmentPatternDto: b64(pattern),
      treatmentId: 'tr-c1-ti-weekly',
      dateFrom: pattern.dateFrom,
      timeSlotsMatrix: b64({ '0': { '1': true }, '2': { '1': false }, '4': { '3': true } }),
      timeSlotsPackageId: 'tsp-community-standard',
      dateTo: pattern.dateTo,
    });
    const { dates } = await query<{ dates: string[] }>(`GetPatternDates?${params}`);
    // 4 January 2027 is a Monday. The matrix counts days from Monday as 0, so keys 0 and 4 give
    // Mondays and Fridays up to the 17th. Key 2 is Wednesday, but its slot is false, so 6 and 13
    // January are absent.
    assert.deepEqual(dates, ['2027-01-04T00:00:00', '2027-01-08T00:00:00', '2027-01-11T00:00:00', '2027-01-15T00:00:00']);

    // A sound pattern is not enough: the plan it refers to must be one that the user holds.
    const unknownPlan = new URLSearchParams({ base64TreatmentPatternDto: b64(pattern), treatmentId: 'tr-nope' });
    assert.equal((await fetch(`${base}/v1/query/GetPatternDates?${unknownPlan}`, { headers: auth('clinician-1') })).status, 400);
    const garbled = new URLSearchParams({ base64TreatmentPatternDto: '!!!', treatmentId: 'tr-c1-ti-weekly' });
    assert.equal((await fetch(`${base}/v1/query/GetPatternDates?${garbled}`, { headers: auth('clinician-1') })).status, 400);
  });

  it('follows each kind of recurrence', () => {
    // Shadows the server URL of the same name; this test calls `patternDates` directly and sends
    // no request. The range starts on 1 January 2027, a Friday.
    const base: PatternInput = {
      dateFrom: parseWall('2027-01-01')!,
      dateTo: parseWall('2027-04-30')!,
      recurrenceType: 'None',
      recurEvery: 1,
      weekDays: [],
      monthlyRecurrenceType: 'NotSet',
      dayOfMonth: 0,
      week: 'First',
      weekDay: 'Monday',
    };
    // `weekDays` count from Monday as 0 and `dayOfMonth` from 0, so `[1, 6]` is Tuesday and
    // Sunday, and 14 is the 15th. Fortnightly counts calendar weeks from the one holding the first
    // day: Sunday 3 January still belongs to it, and the next active week brings the 12th and
    // 17th.
    const cases: [string, Partial<PatternInput>, string[]][] = [
      ['no recurrence: the first day', {}, ['2027-01-01']],
      ['every 10 days', { recurrenceType: 'Daily', recurEvery: 10, dateTo: parseWall('2027-02-01') }, ['2027-01-01', '2027-01-11', '2027-01-21', '2027-01-31']],
      [
        'fortnightly on Tuesday and Sunday',
        { recurrenceType: 'Weekly', recurEvery: 2, weekDays: [1, 6], dateTo: parseWall('2027-01-31') },
        ['2027-01-03', '2027-01-12', '2027-01-17', '2027-01-26', '2027-01-31'],
      ],
      [
        'monthly on the 15th',
        { recurrenceType: 'Monthly', monthlyRecurrenceType: 'DayOfTheMonth', dayOfMonth: 14 },
        ['2027-01-15', '2027-02-15', '2027-03-15', '2027-04-15'],
      ],
      [
        'every other month, second Tuesday',
        { recurrenceType: 'Monthly', recurEvery: 2, monthlyRecurrenceType: 'WeekOfTheMonth', week: 'Second', weekDay: 'Tuesday' },
        ['2027-01-12', '2027-03-09'],
      ],
      [
        'monthly, last Friday',
        { recurrenceType: 'Monthly', monthlyRecurrenceType: 'WeekOfTheMonth', week: 'Last', weekDay: 'Friday', dateTo: parseWall('2027-03-31') },
        ['2027-01-29', '2027-02-26', '2027-03-26'],
      ],
      ['a last day before the first', { recurrenceType: 'Daily', dateTo: parseWall('2026-12-01') }, []],
    ];
    for (const [what, change, expected] of cases) {
      assert.deepEqual(
        patternDates({ ...base, ...change }).map((d) => d.format('YYYY-MM-DD')),
        expected,
        what,
      );
    }
    // Without a last day the series has no end of its own, so the cap is what makes the call
    // return.
    assert.equal(patternDates({ ...base, recurrenceType: 'Daily', dateTo: null }).length, 200, 'an open plan is capped');
  });
});
