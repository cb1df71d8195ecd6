/*
 * Runs five query classes against a stubbed HttpService, so the tests exercise the parsing and
 * joining of answers without a network. A test calls `setup` with the answer it wants, injects the
 * query class and checks either the parsed result or the rejection. `setup` must come before the
 * first inject, because TestBed builds its injector then and takes no more providers.
 */
import { TestBed } from '@angular/core/testing';
import { VisitType } from '../constants';
import { ConfigurationService } from '../shared/configuration.service';
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { HttpService } from '../shared/http.service';
import { dayjs } from '../utils';
import { GetNotDoneReasonsOptionsQuery } from './get-not-done-reasons-options.query';
import { GetOutcomeCodesOptionsQuery } from './get-outcome-codes-options.query';
import { GetScheduledNonPatientAssignmentsQuery } from './get-scheduled-non-patient-assignments.query';
import { GetScheduledTreatmentInstancesQuery } from './get-scheduled-treatment-instances.query';
import { GetUserAvailableActivitiesQuery } from './get-user-available-activities.query';
import { TreatmentStatuses } from './treatment-statuses';

const token = { value: 'Bearer t' };

/**
 * The answer decides what the stub does: an Error or HttpErrorResult rejects, a text is sent raw
 * as the body, and other values are serialised to JSON. The raw form is what lets a test send a
 * body that does not parse.
 */
function setup(answer: unknown, catalogue: unknown[] = []) {
  const query = vi.fn(async () =>
    answer instanceof Error || answer instanceof HttpErrorResult
      ? Promise.reject(answer)
      : { data: typeof answer === 'string' ? answer : JSON.stringify(answer) },
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpService, useValue: { query } },
      { provide: ConfigurationService, useValue: { activities: catalogue } },
    ],
  });
  // Handed back so that a test can check the query name and the authorization it was called with.
  return query;
}

describe('GetScheduledTreatmentInstancesQuery', () => {
  it('parses visits with local date-times and numeric statuses and keeps plan texts as sent', async () => {
    const query = setup({
      serverDateTime: '2026-03-10T09:15:00Z',
      assignedTreatmentInstances: [
        {
          treatmentInstanceId: 'v1',
          status: 'Closed',
          startDate: '2026-03-10T10:00:00+02:00',
          endDate: '2026-03-10T10:30:00',
          visitStarted: '',
          visitEnded: null,
          treatmentDateFrom: '2026-01-01T00:00:00',
          reviewDate: '2026-04-01',
          unknownField: 'not read',
          activities: [],
        },
        { treatmentInstanceId: 'v2', status: 'Paused', startDate: null },
      ],
    });
    const result = await TestBed.inject(GetScheduledTreatmentInstancesQuery).find(token);
    expect(query).toHaveBeenCalledWith('GetTwoDaysAssignmentsForCurrentUser', { authorization: token });
    const [v1, v2] = result.value;
    expect(v1.status).toBe(TreatmentStatuses.Closed);
    expect(dayjs.isDayjs(v1.startDate)).toBe(true);
    // 10:00 at +02:00 is 08:00 in UTC, so the offset that was sent has been honoured.
    expect((v1.startDate as dayjs.Dayjs).toISOString()).toBe('2026-03-10T08:00:00.000Z');
    // no zone: local time
    expect((v1.endDate as dayjs.Dayjs).format('YYYY-MM-DD HH:mm')).toBe('2026-03-10 10:30');
    // Empty text and null both end as null, so callers have one form of "no time" to test for.
    expect(v1.visitStarted).toBeNull();
    expect(v1.visitEnded).toBeNull();
    // Dates outside the four converted fields stay texts, exactly as sent.
    expect(v1.treatmentDateFrom).toBe('2026-01-01T00:00:00');
    expect(v1.reviewDate).toBe('2026-04-01');
    expect('unknownField' in v1).toBe(false);
    // 'Paused' is not among the known status names, so the key is removed rather than set to
    // undefined.
    expect('status' in v2).toBe(false);
    expect(result.serverDateTime!.toISOString()).toBe('2026-03-10T09:15:00.000Z');
  });

  // No visits is a valid answer, and a missing server time gives null instead of a failure.
  it.each([['an empty list without server time', { assignedTreatmentInstances: [] }, 0]])('resolves for %s', async (_name, answer, length) => {
    setup(answer);
    const result = await TestBed.inject(GetScheduledTreatmentInstancesQuery).find(token);
    expect(result.value).toHaveLength(length);
    expect(result.serverDateTime).toBeNull();
  });

  // The first body fails in JSON.parse, the second in the list check; both must reject with a
  // message that isn't blank.
  it.each([
    ['a body that is not JSON', 'Service Unavailable'],
    ['an answer without the list', { serverDateTime: '2026-03-10T09:15:00Z' }],
  ])('rejects %s', async (_name, answer) => {
    setup(answer);
    await expect(TestBed.inject(GetScheduledTreatmentInstancesQuery).find(token)).rejects.toMatchObject({ message: expect.stringMatching(/\S/) });
  });

  it('passes a gateway failure through unchanged', async () => {
    const failure = new HttpErrorResult(HttpError.Unauthorized);
    setup(failure);
    // `toBe` asks for the very same object, so wrapping or copying the failure would break this.
    await expect(TestBed.inject(GetScheduledTreatmentInstancesQuery).find(null)).rejects.toBe(failure);
  });
});

describe('GetScheduledNonPatientAssignmentsQuery', () => {
  it('reads meetings with local start and end and rejects an answer without the list', async () => {
    setup({
      serverDateTime: '2026-03-10T09:15:00+01:00',
      nonPatientAssignments: [{ nonPatientAssignmentId: 7, title: 'Team', startDate: '2026-03-10T12:00:00Z', extra: 1 }],
    });
    const result = await TestBed.inject(GetScheduledNonPatientAssignmentsQuery).find(token);
    expect(result.value[0].title).toBe('Team');
    expect((result.value[0].startDate as dayjs.Dayjs).toISOString()).toBe('2026-03-10T12:00:00.000Z');
    // `endDate` was not sent; the parsed meeting still has it, as null.
    expect(result.value[0].endDate).toBeNull();
    expect('extra' in result.value[0]).toBe(false);
    // 09:15 at +01:00 is 08:15 in UTC.
    expect(result.serverDateTime!.toISOString()).toBe('2026-03-10T08:15:00.000Z');

    // A second `setup` in one test needs a fresh TestBed, as the first has already been used to
    // inject.
    TestBed.resetTestingModule();
    setup({ serverDateTime: '2026-03-10T09:15:00Z' });
    await expect(TestBed.inject(GetScheduledNonPatientAssignmentsQuery).find(token)).rejects.toMatchObject({ message: expect.stringMatching(/\S/) });
  });
});

// Both classes share one signature of `find`, so the same cases run for each, with the query name
// as the suite's title.
describe.each([
  ['GetNotDoneReasonsOptions', GetNotDoneReasonsOptionsQuery],
  ['GetOutcomeCodesOptions', GetOutcomeCodesOptionsQuery],
] as [string, new () => { find: GetNotDoneReasonsOptionsQuery['find'] }][])('%s', (name, type) => {
  it('hands the names in order with repeats and the device time', async () => {
    // The record without a name drops out, while the repeated 'B' keeps both its places.
    const query = setup({ options: [{ name: 'B' }, { name: 'A', id: 3 }, { name: 'B' }, { id: 9 }] });
    const result = await TestBed.inject(type).find(token);
    expect(query).toHaveBeenCalledWith(name, { authorization: token });
    expect(result.value).toEqual(['B', 'A', 'B']);
    expect(result.serverDateTime!.second()).toBe(0);
    // The seconds are 0, so the result may lie most of a minute from the clock; the limit of 61
    // allows for that.
    expect(Math.abs(result.serverDateTime!.diff(dayjs(), 'second'))).toBeLessThan(61);
  });

  it('rejects an answer without options', async () => {
    setup({ items: [] });
    await expect(TestBed.inject(type).find(token)).rejects.toMatchObject({ message: expect.stringMatching(/\S/) });
  });
});

describe('GetUserAvailableActivitiesQuery', () => {
  const catalogue = [
    { activityId: 1, name: 'Wash', visitType: VisitType.OnSite, duration: 10, orgUnitsIds: [] },
    { activityId: 2, name: 'Call', visitType: VisitType.PhoneCall, duration: 5, orgUnitsIds: ['u1'] },
    { activityId: 1, name: 'Second copy', visitType: VisitType.PhoneCall, duration: 1, orgUnitsIds: [] },
  ];

  it('joins each posting with the first catalogue activity of each identifier, in order', async () => {
    setup(
      {
        perPostingAvaibleActivites: [
          { postingId: 'p1', activityIds: [2, 1, 1] },
          { postingId: 'p2', activityIds: [] },
        ],
      },
      catalogue,
    );
    const result = await TestBed.inject(GetUserAvailableActivitiesQuery).find(token);
    const [p1, p2] = result.value.postings;
    expect(p1.postingId).toBe('p1');
    expect(p1.activities.map((a) => a.name)).toEqual(['Call', 'Wash', 'Wash']);
    expect(p1.activities[0]).toEqual({ activityId: 2, name: 'Call', visitType: 'PhoneCall', duration: 5, orgUnitsIds: ['u1'] });
    expect(p2.activities).toEqual([]);
  });

  it('rejects the whole answer when an identifier is not in the catalogue', async () => {
    // 1 is in the catalogue but the text '1' is not: identifiers are matched without conversion,
    // and one miss rejects the answer as a whole.
    setup({ perPostingAvaibleActivites: [{ postingId: 'p1', activityIds: [1, '1'] }] }, catalogue);
    await expect(TestBed.inject(GetUserAvailableActivitiesQuery).find(token)).rejects.toMatchObject({ message: expect.stringMatching(/\S/) });
  });
});
