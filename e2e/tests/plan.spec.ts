/*
 * Drives the treatment plan editor in a browser and checks what the server then receives. A test
 * reads a fixture visit from the control server, turns it into a `Plan`, changes the plan on
 * screen and mirrors that change in a copy. `patternQuery` and `editBody` build the expected query
 * and command from that copy, and these are compared with the server's request log. The log is
 * shared state: it is emptied before each test, so the counts include the queries sent when the
 * plan opens. Sign-in comes before opening a plan, and a reason must be saved before an edit is
 * posted.
 */
import type { Page } from '@playwright/test';
import { commandsNamed } from '../helpers/commands';
import { runNow } from '../helpers/clock';
import { expect, test } from '../helpers/fixtures';
import { chooseFromPopover, shotsFor, visitCard as card, visitDetails as details } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';
import { controlClient } from '../servers/control-client';

const control = controlClient();
const USER = 'clinician-1';
/**
 * Raw JSON from the server, read by string key and cast at the point of use. A misspelt key
 * compiles and gives undefined at run time.
 */
type Wire = Record<string, unknown>;

const shot = shotsFor('plan-');
const editor = (page: Page) => details(page).locator('treatment-plan');

/**
 * Encodes the UTF-8 bytes of the text, so characters outside Latin-1 work too.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** The plan fields the editor starts from, as the server holds them. */
async function fixtureVisit(id: string): Promise<Wire> {
  // Reads the live state, so calling it before the edit gives the values that the expected query
  // and body start from.
  const state = await control.userState(USER);
  const visit = (state.treatmentInstances as Wire[]).find((v) => v['treatmentInstanceId'] === id);
  if (!visit) throw new Error(`no fixture visit ${id}`);
  return visit;
}

/**
 * Days count from 0 here: `selectedDay` 9 is the 10th of the month, and in `selectedDays` and the
 * outer keys of `timeSlotsMatrix` 0 is Monday. The inner keys of the matrix are slot numbers, so
 * `{ '1': { '1': true } }` is the Early slot on Tuesday.
 */
interface Plan {
  treatmentId: unknown;
  treatmentDateFrom: string;
  treatmentDateTo: string | null;
  recurrenceType: string;
  recurEvery: number;
  isSpecific: boolean;
  selectedDays: number[];
  monthlyRecurrenceType: string;
  selectedDay: number | null;
  selectedWeek: string;
  selectedWeekDay: string;
  timeSlotsMatrix: Record<string, Record<string, boolean>>;
  timeSlotsPackageId: unknown;
  specificTimeFrom: string;
}

function planOf(v: Wire): Plan {
  // Missing fields get the defaults the builders below can work with: an empty list or matrix,
  // null or an empty string. `selectedDay` is the first selected day, and `??` keeps a first day
  // of 0 instead of turning it into null.
  const days = (v['selectedDays'] as number[]) ?? [];
  return {
    treatmentId: v['treatmentId'],
    treatmentDateFrom: v['treatmentDateFrom'] as string,
    treatmentDateTo: (v['treatmentDateTo'] as string | null) ?? null,
    recurrenceType: v['recurrenceType'] as string,
    recurEvery: v['recurEvery'] as number,
    isSpecific: v['isSpecific'] === true,
    selectedDays: days,
    monthlyRecurrenceType: v['monthlyRecurrenceType'] as string,
    selectedDay: days[0] ?? null,
    selectedWeek: v['selectedWeek'] as string,
    selectedWeekDay: v['selectedWeekDay'] as string,
    timeSlotsMatrix: (v['timeSlotsMatrix'] as Plan['timeSlotsMatrix']) ?? {},
    timeSlotsPackageId: (v['timeSlotsPackage'] as Wire | null)?.['id'] ?? null,
    specificTimeFrom: (v['specificTimeFrom'] as string) ?? '',
  };
}

/** The query text the server must see for a plan, built here from the wire format's own rules. */
function patternQuery(p: Plan): string {
  // In this one mode the single `selectedDay` replaces the list, so a `selectedDay` of 9 is sent
  // as `[9]`. In the other modes `selectedDays` goes out as it is.
  const dayOfMonth = p.recurrenceType === 'Monthly' && p.monthlyRecurrenceType === 'DayOfTheMonth';
  // The order of these keys is part of the expectation: the object is turned into JSON and base64
  // and then compared as text, so moving a key changes the query.
  const pattern = {
    dateFrom: p.treatmentDateFrom,
    recurrenceType: p.recurrenceType,
    selectedDays: dayOfMonth ? [p.selectedDay] : p.selectedDays,
    isSpecific: p.isSpecific,
    timeSlotsPackageId: p.timeSlotsPackageId,
    monthlyRecurrenceType: p.monthlyRecurrenceType,
    selectedWeeks: [p.selectedWeek],
    selectedWeekDays: [p.selectedWeekDay],
    specificTimeFrom: p.specificTimeFrom,
    dateTo: p.treatmentDateTo || null,
    recurEvery: p.recurEvery,
  };
  // The matrix is encoded whole, with its false entries, whereas `editBody` strips them.
  const matrix = b64(JSON.stringify(p.timeSlotsMatrix));
  const params = new URLSearchParams();
  // Leaves out null and undefined but keeps 0, false and the empty string. An empty end date is
  // turned into null below so that its parameter is dropped, while the encoded pattern still
  // carries `dateTo` as null.
  const add = (name: string, value: unknown) => value != null && params.append(name, String(value));
  add('base64TreatmentPatternDto', b64(JSON.stringify(pattern)));
  add('treatmentId', p.treatmentId);
  add('dateFrom', p.treatmentDateFrom);
  // The matrix travels under one of two names: this one for a specific-time plan,
  // `timeSlotsMatrix` otherwise. The other name gets null and so does not appear.
  add('specificSelectedDays', p.isSpecific ? matrix : null);
  add('timeSlotsMatrix', p.isSpecific ? null : matrix);
  add('timeSlotsPackageId', p.timeSlotsPackageId);
  add('dateTo', p.treatmentDateTo || null);
  // URLSearchParams escapes the `+`, `/` and `=` that base64 can contain. The logged query is
  // compared in its raw, escaped form, so the expected text must be escaped in the same way.
  return `GetPatternDates?${params}`;
}

async function patternQueries(): Promise<string[]> {
  // Keeps the order of the log. Comparing the whole array therefore checks the content, the number
  // and the sequence of the queries at once.
  return (await control.requests()).filter((r) => r.path.endsWith('/query/GetPatternDates')).map((r) => `GetPatternDates?${r.query}`);
}

async function planEdits(): Promise<Wire[]> {
  // Includes edits that the server refused or left hanging, since it reads what was received and
  // not what was accepted.
  return (await commandsNamed('EditTreatmentFromMobile')).map((c) => JSON.parse(c.body) as Wire);
}

/** The command body the server must receive, in its field order. */
function editBody(
  v: Wire,
  p: Plan,
  extra: { activitiesIds?: unknown[]; reason: string; reviewType?: string; reviewEveryOccurrence?: number | null; reviewDate?: string | null },
): Wire {
  // Keeps the slots that are true and drops days left with none: `{ '0': { '1': true, '2': false
  // }, '3': { '1': false } }` becomes `{ '0': { '1': true } }`.
  const slots: Record<string, Record<string, boolean>> = {};
  for (const [day, s] of Object.entries(p.timeSlotsMatrix)) {
    const kept = Object.fromEntries(Object.entries(s).filter(([, on]) => on === true));
    if (Object.keys(kept).length) slots[day] = kept;
  }
  // A specific-time plan that recurs daily or not at all has no use for chosen days, so its body
  // carries an empty list even when the plan holds some.
  const specificNoDays = p.isSpecific && (p.recurrenceType === 'Daily' || p.recurrenceType === 'None');
  const dayOfMonth = p.recurrenceType === 'Monthly' && p.monthlyRecurrenceType === 'DayOfTheMonth';
  // `expectPosted` compares the JSON text, so these keys must stay in the order in which the app
  // sends them. For the review fields in `extra`, undefined means "as the visit has it". For the
  // review date and the occurrence count, null is a value of its own: a cleared review date must
  // be passed as null, or the visit's date would be expected.
  return {
    treatmentId: v['treatmentId'],
    assignmentId: v['assignmentId'],
    activitiesIds: extra.activitiesIds ?? ((v['treatmentActivities'] as Wire[]) ?? []).map((a) => a['activityId']),
    dateTo: p.treatmentDateTo || null,
    reviewType: extra.reviewType ?? v['reviewType'],
    reviewEveryOccurrence: extra.reviewEveryOccurrence !== undefined ? extra.reviewEveryOccurrence : (v['reviewEveryOccurrence'] ?? null),
    reviewDate: extra.reviewDate !== undefined ? extra.reviewDate : (v['reviewDate'] as string | null) || null,
    recurrenceType: p.recurrenceType,
    recurEvery: p.recurEvery,
    monthlyRecurrenceType: p.monthlyRecurrenceType,
    selectedDays: specificNoDays ? [] : dayOfMonth ? [p.selectedDay] : p.selectedDays,
    selectedWeek: p.selectedWeek,
    selectedWeekDay: p.selectedWeekDay,
    timeSlotsMatrix: p.isSpecific ? {} : slots,
    editReasonMessage: extra.reason,
    specificTimeFrom: p.specificTimeFrom,
    action: 'AUDIT.TREATMENT_INSTANCE.EDIT',
  };
}

/**
 * Needs a signed-in page. A patient may have several cards, so the first is taken, and the name is
 * checked again inside the editor to be sure that the plan on screen has loaded.
 */
async function openPlan(page: Page, v: Wire): Promise<void> {
  const name = String((v['patient'] as Wire)['forenames']);
  await card(page, name).first().click();
  await expect(details(page)).toBeVisible();
  await details(page).locator('ion-tab-button', { hasText: 'Treatment' }).click();
  await expect(editor(page).locator('patient-info')).toContainText(name);
}

/** Chooses a reason in the dialog and saves it. */
async function giveReason(page: Page, reason: string, screenshot?: string): Promise<void> {
  // The edit button must be enabled by now. The method returns after clicking Save without waiting
  // for the post, because callers expect different results: a return to Today, a toast, a reminder
  // or a request that hangs.
  await editor(page).locator('.edit-treatment-button').click();
  const dialog = page.locator('ion-modal edit-treatment-reason');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.save-button')).toHaveAttribute('aria-disabled', 'true');
  await chooseFromPopover(page, dialog.locator('.edit-reason-select'), reason);
  if (screenshot) await shot(page, screenshot);
  await dialog.locator('.save-button').click();
}

/** The server has received `count` plan edits, the last one exactly `body`, and the app is back on Today. */
async function expectPosted(page: Page, body: Wire, count = 1): Promise<void> {
  // `count` is the total since the log was last cleared, refused posts included. The last edit is
  // compared as JSON text because `toEqual` would ignore a different order of keys.
  await expect(page.locator('page-today-treatment-instances')).toBeVisible();
  await expect.poll(planEdits).toHaveLength(count);
  const posted = (await planEdits())[count - 1];
  expect(JSON.stringify(posted)).toBe(JSON.stringify(body));
}

// The reset restores the fixtures that an earlier test edited. Clearing the log after it makes
// every test count from zero.
test.beforeEach(async () => {
  await control.reset();
  await control.clearRequests();
});

test('opening asks for the plan dates twice with the same plan; an added activity is posted', async ({ page }) => {
  const v = await fixtureVisit('c1-ti-weekly');
  const p = planOf(v);
  await signIn(page);
  await openPlan(page, v);
  // The two equal entries are deliberate: opening the plan sends the same query twice, and later
  // steps count from these two.
  await expect.poll(patternQueries).toEqual([patternQuery(p), patternQuery(p)]);
  await shot(page, 'weekly-open');

  const select = editor(page).locator('ion-select.plan-activities');
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-checkbox-button', { hasText: 'Medication review' }).click();
  await shot(page, 'activities-choice');
  await alert.locator('button', { hasText: /^OK$/ }).click();
  await expect(alert).toBeHidden();
  // Activities are not part of the dates query, so choosing one leaves the count at two.
  await expect.poll(patternQueries).toHaveLength(2);

  await giveReason(page, 'Patient request', 'reason-dialog');
  // The select hands its choices back in the order it shows them: by name.
  await expectPosted(page, editBody(v, p, { reason: 'Patient request', activitiesIds: ['act-medication-review', 'act-obs', 'act-wound-dressing'] }));
});

/**
 * Built from local date parts. `toISOString` would convert to UTC first and could give the
 * neighbouring day.
 */
const dateOnly = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * A date and time without a zone is read as local time, while a bare date would be read as UTC.
 * `2024-03-05T09:30:00` thus becomes local midnight on 5 March, which matches `dateOnly`.
 */
const dayOf = (text: string) => new Date(text.slice(0, 10) + 'T00:00:00');

/** A day of the same month as `text`, one day earlier (or later on the 1st), not before today. */
function nearbyDay(text: string): Date {
  // With today the 10th, a text for the 12th gives the 11th. A text for the 10th also gives the
  // 11th, because the 9th is already past.
  const d = dayOf(text);
  const earlier = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
  const today = runNow();
  // Without the time of day, an earlier day that is today itself still passes the comparison
  // below.
  today.setHours(0, 0, 0, 0);
  return d.getDate() > 1 && earlier >= today ? earlier : new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** The nearest day of the month of `text` that falls on one of the weekdays (0 = Sunday). */
function sameMonthWeekday(text: string, weekdays: number[]): Date {
  const d = dayOf(text);
  // Searches outwards, the later day first at each distance. From Wednesday the 15th, `[2, 4]`
  // gives Thursday the 16th, not Tuesday the 14th, and `[1]` gives Monday the 13th. The month
  // check skips days that spill over either end.
  for (let i = 0; i < 7; i++) {
    for (const step of [i, -i]) {
      const c = new Date(d.getFullYear(), d.getMonth(), d.getDate() + step);
      if (c.getMonth() === d.getMonth() && weekdays.includes(c.getDay())) return c;
    }
  }
  // A month has at least 28 days, so six days forwards or six days back always fit and cover the
  // whole week. For a readable date this is reached only when the list names no weekday from 0 to
  // 6.
  throw new Error('no such weekday');
}

/** Opens a date field's picker, picks the day (or Clear) and closes it with its own button. */
async function pickDate(page: Page, field: string, day: Date | 'clear'): Promise<void> {
  await editor(page).locator(`ion-item.${field}`).click();
  const picker = page.locator('ion-modal.plan-picker ion-datetime');
  await expect(picker).toBeVisible();
  // Visible is not enough: the picker sets this class once it is ready for use, and the wheels are
  // turned only after that.
  await expect(picker).toHaveClass(/datetime-ready/);
  if (day === 'clear') {
    await picker.locator('ion-button', { hasText: 'Clear' }).click();
  } else {
    // Year first: the months and days a wheel offers follow the wheels before it. A click event on the
    // option turns its wheel without scrolling it on the way, which would turn it too.
    const wheels: [string, number][] = [
      ['year-column', day.getFullYear()],
      ['month-column', day.getMonth() + 1],
      ['day-column', day.getDate()],
    ];
    for (const [column, value] of wheels) {
      const wheel = picker.locator(`ion-picker-column.${column}`);
      const options = wheel.locator('ion-picker-column-option');
      // Looks options up by their `value` property, so the text shown, such as a month name, does
      // not matter. A value that the wheel does not offer gives -1, and the next line then names
      // the column and the value.
      const at = await options.evaluateAll((all, v) => all.findIndex((o) => (o as HTMLElement & { value?: unknown }).value === v), value);
      expect(at, `${column} offers ${value}`).toBeGreaterThanOrEqual(0);
      await options.nth(at).locator('.picker-column-option-button').dispatchEvent('click');
      // Waits for this wheel to settle before the next one is searched, since its options depend
      // on this value.
      await expect(wheel).toHaveJSProperty('value', value);
    }
    // Checks all three again, because turning a later wheel could have moved an earlier one before
    // Done takes the date.
    for (const [column, value] of wheels) await expect(picker.locator(`ion-picker-column.${column}`)).toHaveJSProperty('value', value);
    await picker.locator('ion-button', { hasText: 'Done' }).click();
  }
  await expect(page.locator('ion-modal.plan-picker')).toBeHidden();
}

test('a new end date is asked for and posted as the picker gives it', async ({ page }) => {
  const v = await fixtureVisit('c1-ti-time-slots');
  const p = planOf(v);
  await signIn(page);
  await openPlan(page, v);
  await expect.poll(patternQueries).toHaveLength(2);
  const day = nearbyDay(p.treatmentDateTo!);
  await pickDate(page, 'date-to', day);
  await expect(editor(page).locator('ion-item.date-to')).toContainText(dateOnly(day));
  // Only the end date differs, so the third query and the posted body must match the opening plan
  // in everything else.
  const changed = { ...p, treatmentDateTo: dateOnly(day) };
  await expect.poll(patternQueries).toEqual([patternQuery(p), patternQuery(p), patternQuery(changed)]);
  await giveReason(page, 'Change in clinical need');
  await expectPosted(page, editBody(v, changed, { reason: 'Change in clinical need' }));
  // The visit list is read again after the post.
  await expect
    .poll(async () => {
      // The list was also read before the edit, so only requests after the post count.
      // `expectPosted` has already seen the post, so the index is not -1 here.
      const all = await control.requests();
      const post = all.findIndex((r) => r.path.endsWith('/command/EditTreatmentFromMobile'));
      return all.slice(post + 1).some((r) => r.path.endsWith('/query/GetTwoDaysAssignmentsForCurrentUser'));
    })
    .toBe(true);
  await shot(page, 'today-after-post');
});

test('a specific-time plan: start time and weekday presets change no dates query', async ({ page }) => {
  const v = await fixtureVisit('c1-ti-specific');
  // A recur-every of 2 is beyond what its span allows: it becomes 1, with one query more.
  const p = { ...planOf(v), recurEvery: 1 };
  await signIn(page);
  await openPlan(page, v);
  // All three queries already carry the corrected value of 1, as does the body posted at the end.
  await expect.poll(patternQueries).toEqual([patternQuery(p), patternQuery(p), patternQuery(p)]);
  const days = editor(page).locator('specific-treatment-details');
  await expect(days.locator('ion-radio', { hasText: 'Specific' })).toHaveClass(/radio-checked/);
  await shot(page, 'specific-open');

  await editor(page).locator('ion-item.treatment-start').click();
  const picker = page.locator('ion-modal.plan-picker ion-datetime');
  await expect(picker).toBeVisible();
  // Turns only the first wheel, the hour. The minutes stay as the fixture has them, which gives
  // 16:30.
  await picker.locator('ion-picker-column').nth(0).locator('ion-picker-column-option', { hasText: /^16$/ }).click();
  await page.waitForTimeout(300);
  await picker.locator('ion-button', { hasText: 'Done' }).click();
  await expect(page.locator('ion-modal.plan-picker')).toBeHidden();
  await expect(editor(page).locator('ion-item.treatment-start')).toContainText('16:30');

  await days.locator('ion-radio', { hasText: 'Weekdays' }).click();
  await expect(days.locator('ion-checkbox.checkbox-checked')).toHaveCount(5);
  // The preset ticks boxes 0 to 4. Unticking 4 and ticking 6 leaves `[0, 1, 2, 3, 6]`, the days
  // expected in the body.
  await days.locator('ion-checkbox').nth(4).click();
  await expect(days.locator('ion-checkbox.checkbox-checked')).toHaveCount(4);
  await days.locator('ion-checkbox').nth(6).click();
  // A review date that is not a Tuesday or Thursday of the plan: Save waits for one that is. (The
  // fixture's falls on today's weekday, so it is moved to a Monday first.)
  await pickDate(page, 'review-date', sameMonthWeekday(v['reviewDate'] as string, [1]));
  await expect(editor(page).locator('.ineligible-review-date')).toBeVisible();
  await expect(editor(page).locator('.edit-treatment-button')).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'specific-days');
  // These numbers follow `Date.getDay`, where Sunday is 0, so 2 and 4 are Tuesday and Thursday. In
  // the plan's own count from Monday the same days are 1 and 3, both still selected.
  const review = sameMonthWeekday(v['reviewDate'] as string, [2, 4]);
  await pickDate(page, 'review-date', review);
  await expect(editor(page).locator('.ineligible-review-date')).toHaveCount(0);
  // Start time, days and review date have all changed by now, and none of them has added a query
  // to the three from opening.
  expect(await patternQueries()).toHaveLength(3);

  await giveReason(page, 'Carer availability');
  // The first 11 characters are the date and the `T`, so `2024-05-06T09:30:00` becomes
  // `2024-05-06T16:30:00`.
  const time = `${p.specificTimeFrom.slice(0, 11)}16:30:00`;
  await expectPosted(
    page,
    editBody(v, { ...p, specificTimeFrom: time, selectedDays: [0, 1, 2, 3, 6] }, { reason: 'Carer availability', reviewDate: dateOnly(review) }),
  );
});

test('a monthly plan moved to a day of the month', async ({ page }) => {
  const v = await fixtureVisit('c1-ti-monthly');
  const p = planOf(v);
  await signIn(page);
  await openPlan(page, v);
  const open = { ...p, selectedDay: 0 };
  await expect.poll(patternQueries).toEqual([patternQuery(open), patternQuery(open)]);
  const monthly = editor(page).locator('treatment-details-monthly');
  await expect(monthly.locator('ion-select.monthly-week')).toHaveJSProperty('value', 'Second');
  await expect(monthly.locator('ion-select.monthly-weekday')).toHaveJSProperty('value', 'Tuesday');
  await shot(page, 'monthly-open');

  await chooseFromPopover(page, monthly.locator('ion-select.monthly-mode'), 'Day of the month');
  await chooseFromPopover(page, monthly.locator('ion-select.monthly-day'), '10');
  // The list shows 10 but the plan counts days from 0, hence 9.
  const byDay = { ...p, monthlyRecurrenceType: 'DayOfTheMonth', selectedDay: 9 };
  // Switching the mode sends a query at once, with the first day of the month as `[0]`. Choosing
  // the 10th then sends `[9]`, so the two steps give two separate queries.
  await expect.poll(patternQueries).toEqual([patternQuery(open), patternQuery(open), patternQuery({ ...byDay, selectedDay: 0 }), patternQuery(byDay)]);
  // The review date does not fall on the 10th: Save waits until it is cleared.
  await expect(editor(page).locator('.ineligible-review-date')).toBeVisible();
  await expect(editor(page).locator('.edit-treatment-button')).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'monthly-ineligible-review');
  await pickDate(page, 'review-date', 'clear');
  await expect(editor(page).locator('.ineligible-review-date')).toHaveCount(0);
  await giveReason(page, 'Patient request');
  await expectPosted(page, editBody(v, byDay, { reason: 'Patient request', reviewDate: null }));
});

test('time slots: a tapped tile and a whole day', async ({ page }) => {
  const v = await fixtureVisit('c1-ti-weekly');
  const p = planOf(v);
  await signIn(page);
  await openPlan(page, v);
  await expect.poll(patternQueries).toHaveLength(2);
  const grid = editor(page).locator('edit-treatment-time-slots');
  await grid.locator('.slot-tile[aria-label="Early Tue"]').click();
  // Replaces Tuesday's entry and keeps the other days. JavaScript lists integer-like keys in
  // ascending order whenever they were added, so the position of `'1'` in the encoded text does
  // not depend on the spread.
  const oneTile = { ...p, timeSlotsMatrix: { ...p.timeSlotsMatrix, '1': { '1': true } } };
  await expect.poll(patternQueries).toEqual([patternQuery(p), patternQuery(p), patternQuery(oneTile)]);
  await grid.locator('ion-checkbox[aria-label="Select All Wed"]').click();
  const wholeDay = { ...oneTile, timeSlotsMatrix: { ...oneTile.timeSlotsMatrix, '2': { '1': true, '2': true, '3': true, '4': true, '5': true } } };
  await expect.poll(patternQueries).toHaveLength(4);
  expect((await patternQueries())[3]).toBe(patternQuery(wholeDay));
  // Five tiles for Wednesday, one for Tuesday and four on the other days of the fixture make ten.
  await expect(grid.locator('.slot-tile.selected')).toHaveCount(10);
  await expect(editor(page).locator('.multiple-visits')).toBeVisible();
  await shot(page, 'time-slots');
  await giveReason(page, 'Caseload capacity');
  await expectPosted(page, editBody(v, wholeDay, { reason: 'Caseload capacity' }));
});

// Ionic clones the focused native input for a moment (scroll assist); type into the real one.
const nativeInput = 'input:not(.cloned-input)';

/** Signs in, opens the time-slot visit's plan and makes its review recurring; gives the Review Every field. */
async function openRecurringReview(page: Page) {
  // Returns the untouched visit and plan: the review type is not a plan field, so callers pass it
  // to `editBody` through `extra`.
  const v = await fixtureVisit('c1-ti-time-slots');
  const p = planOf(v);
  await signIn(page);
  await openPlan(page, v);
  await expect.poll(patternQueries).toHaveLength(2);
  await chooseFromPopover(page, editor(page).locator('ion-select.review-type'), 'Recurring');
  return { v, p, every: editor(page).locator('ion-input.review-every') };
}

test('review rule: a refused post says why and keeps the edit; the next one goes', async ({ page }) => {
  const { v, p, every } = await openRecurringReview(page);
  await expect(every).toHaveJSProperty('value', 1);
  await every.locator(nativeInput).fill('30');
  await expect(editor(page).locator('.ineligible-review-every')).toContainText('less than or equal to 14');
  await expect(editor(page).locator('.edit-treatment-button')).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'review-every-invalid');
  await every.locator(nativeInput).fill('3');
  await expect(editor(page).locator('.ineligible-review-every')).toHaveCount(0);
  // The review rule is not part of the dates query, so neither the invalid 30 nor the valid 3 has
  // sent another one.
  expect(await patternQueries()).toHaveLength(2);

  // The fault applies once, so the first post is refused and the same edit can go through on the
  // second try.
  await control.setFaults([
    { match: 'EditTreatmentFromMobile', kind: 'refuse', times: 1, body: { translationKey: 'The plan is being changed by the office', isDirty: false } },
  ]);
  await giveReason(page, 'Correction of a recording error');
  await expect(page.locator('ion-toast')).toContainText('The plan is being changed by the office');
  await expect(editor(page)).toBeVisible();
  await expect(every).toHaveJSProperty('value', 3);
  await shot(page, 'post-refused');
  const body = editBody(v, p, { reason: 'Correction of a recording error', reviewType: 'Recurring', reviewEveryOccurrence: 3 });
  // The refused post is in the log too, which is why the final check expects two edits with the
  // same body.
  expect(await planEdits()).toEqual([body]);

  await giveReason(page, 'Correction of a recording error');
  await expectPosted(page, body, 2);
});

test('a SystmOne plan: only Date To changes, and a changed one asks for the reminder first', async ({ page }) => {
  const v = await fixtureVisit('c1-ti-systmone');
  const p = planOf(v);
  await signIn(page);
  await openPlan(page, v);
  for (const select of ['plan-activities', 'review-type', 'recurrence-type', 'recur-every']) {
    await expect(editor(page).locator(`ion-select.${select}`)).toHaveJSProperty('disabled', true);
  }
  await expect(editor(page).locator('ion-item.review-date')).toHaveJSProperty('disabled', true);
  await expect(editor(page).locator('.slot-tile').first()).toBeDisabled();
  await shot(page, 'systmone-open');

  // Its review date lies after its Date To, which it alone may move: Save waits for a later Date To.
  await expect(editor(page).locator('.invalid-review-date')).toBeVisible();
  await expect(editor(page).locator('.edit-treatment-button')).toHaveAttribute('aria-disabled', 'true');
  // One day after the review date is the earliest end date that lies beyond it. The Date
  // constructor carries a day past the end of the month into the next one.
  const review = dayOf(v['reviewDate'] as string);
  const day = new Date(review.getFullYear(), review.getMonth(), review.getDate() + 1);
  await pickDate(page, 'date-to', day);
  await expect(editor(page).locator('.invalid-review-date')).toHaveCount(0);
  await giveReason(page, 'Patient request');
  const reminder = page.locator('ion-popover confirmation-modal');
  await expect(reminder).toContainText('Please remember to close the care plan in SystmOne');
  await expect(reminder.locator('.cancel-button')).toHaveCount(0);
  await shot(page, 'systmone-reminder');
  // Saving the reason only brings up the reminder. The edit is posted once OK is pressed.
  expect(await planEdits()).toHaveLength(0);
  await reminder.locator('.ok-button').click();
  await expectPosted(page, editBody(v, { ...p, treatmentDateTo: dateOnly(day) }, { reason: 'Patient request' }));
});

test('a lost connection is reported and keeps the edit; Edit Treatment waits while a post is on its way', async ({ page }) => {
  const v = await fixtureVisit('c1-ti-weekly');
  await signIn(page);
  await openPlan(page, v);
  await expect.poll(patternQueries).toHaveLength(2);
  const button = editor(page).locator('.edit-treatment-button');

  await control.setFaults([{ match: 'EditTreatmentFromMobile', kind: 'down' }]);
  await giveReason(page, 'Patient request');
  await expect(page.locator('ion-toast')).toContainText('Unable to connect, check internet connection.');
  await expect(editor(page)).toBeVisible();
  await expect(button).not.toHaveAttribute('aria-disabled', 'true');
  await page.locator('ion-toast').evaluate((t: HTMLIonToastElement) => t.dismiss());

  await control.setFaults([{ match: 'EditTreatmentFromMobile', kind: 'hang', times: 1 }]);
  // Drops the first attempt from the log, so the count of 1 at the end covers the hanging post
  // alone.
  await control.clearRequests();
  await giveReason(page, 'Patient request');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  // Playwright would wait for a button marked `aria-disabled` to become enabled. `force` skips
  // that wait, so the click really tests that the app ignores it.
  await button.click({ force: true });
  // A check for an absent dialog passes at once, so a dialog that opens late gets half a second to
  // appear first.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-modal edit-treatment-reason')).toHaveCount(0);
  await shot(page, 'post-on-its-way');
  expect(await planEdits()).toHaveLength(1);
  // The hung post dies with its page here, before the next test's reset drops the server's end
  // (a browser may send a POST again whose connection the server closed).
  await page.close();
});

test('a pull that removes the visit while the reason dialog is open closes it, posts nothing and shows Today with the toast once', async ({ page }) => {
  const v = await fixtureVisit('c1-ti-weekly');
  await signIn(page);
  await control.setMobileConfig({ pullingDelayInMs: 1000 });
  await openPlan(page, v);
  await expect.poll(patternQueries).toHaveLength(2);
  await editor(page).locator('.edit-treatment-button').click();
  const dialog = page.locator('ion-modal edit-treatment-reason');
  await expect(dialog).toBeVisible();
  await chooseFromPopover(page, dialog.locator('.edit-reason-select'), 'Patient request');
  // The dialog has a reason chosen but not saved. The next pull, about a second away, finds the
  // visit gone and must close the dialog and the editor together.
  await control.dropVisit(USER, 'c1-ti-weekly');
  await expect(page.locator('page-today-treatment-instances')).toBeVisible({ timeout: 45_000 });
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toContainText('Treatment was cancelled.');
  await shot(page, 'visit-removed-under-dialog');
  // Longer than the pull delay of one second, so a late post would be in the log before it is
  // checked.
  await page.waitForTimeout(1500);
  expect(await planEdits()).toHaveLength(0);
});

test('an emptied Review Every on a recurring review is posted as 1, never null', async ({ page }) => {
  const { v, p, every } = await openRecurringReview(page);
  await every.locator(nativeInput).fill('3');
  await every.locator(nativeInput).fill('');
  // Emptying the field puts 1 back instead of leaving it blank, so no error is shown and the body
  // carries 1.
  await expect(every).toHaveJSProperty('value', 1);
  await expect(editor(page).locator('.ineligible-review-every')).toHaveCount(0);
  await giveReason(page, 'Patient request');
  await expectPosted(page, editBody(v, p, { reason: 'Patient request', reviewType: 'Recurring', reviewEveryOccurrence: 1 }));
});
