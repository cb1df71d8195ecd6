/*
 * Drives the visit details page in a browser and checks two sides of each action: what the screen
 * shows and which command body the scheduling server received. Special cases are written into the
 * server's visits before sign-in, so the app already reads them on its first load. Commands leave
 * the app some time after the tap, so tests poll the server for them and do not expect them at
 * once. One test takes a visit from start to later correction; the others cover the early-start
 * question, the tabs per kind of visit, a cancelled visit, contact texts and a visit over
 * midnight.
 */
import type { Locator, Page } from '@playwright/test';
import { commandsNamed } from '../helpers/commands';
import { runNow } from '../helpers/clock';
import { expect, test } from '../helpers/fixtures';
import { drawnList } from '../helpers/lists';
import { chooseFromPopover, pad, shotsFor, visitCard as card, visitDetails as details, wall } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';
import { controlClient } from '../servers/control-client';

const control = controlClient();
const USER = 'clinician-1';
/** Screenshot once overlays have finished animating in. */
const shot = shotsFor('details-', 700);

/**
 * Bodies and fixtures are read as loose records, so each field needs a cast where it is used.
 */
type Wire = Record<string, unknown>;
/**
 * Times go to the server without a zone and on the whole minute: the seconds must be 00, as in
 * T09:05:00.
 */
const API_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/;

/** Waits for the sender to deliver `count` commands of that name and gives the last one's body. */
async function delivered(name: string, count = 1): Promise<Wire> {
  // The count must match exactly, so a command that has already arrived twice fails here and is
  // not simply taken for the latest one.
  await expect.poll(async () => (await commandsNamed(name)).length, { timeout: 20_000 }).toBe(count);
  const list = await commandsNamed(name);
  // The body is the raw text received. Parsing keeps its field order, which the checks on
  // Object.keys below depend on.
  return JSON.parse(list[list.length - 1].body) as Wire;
}

const tabButton = (page: Page, title: string) => details(page).locator('ion-tab-button', { hasText: title });
const activities = (page: Page) => details(page).locator('activities');
/**
 * The text filter matches part of a text and ignores case, so a name contained in a longer one
 * would find both rows.
 */
const row = (page: Page, name: string) => activities(page).locator('activity', { hasText: name });
/**
 * A locator is looked up afresh at each use. A dialog kept in a variable therefore follows
 * whichever modal is last at that moment, and the element name added to it tells the dialogs
 * apart.
 */
const topModal = (page: Page) => page.locator('ion-modal.show-modal').last();

/**
 * Takes the first card when several match the name, then checks the patient shown on the page, so
 * a wrong card fails here and not in some later step.
 */
async function openVisit(page: Page, name: string): Promise<void> {
  await card(page, name).first().click();
  await expect(details(page)).toBeVisible();
  await expect(activities(page).locator('patient-info')).toContainText(name);
}

async function backToToday(page: Page): Promise<void> {
  await details(page).locator('ion-back-button').click();
  await expect(page.locator('page-today-treatment-instances')).toBeVisible();
}

/** Picks an hour (and minute) on one of the visit time dialog's pickers. */
async function pickTime(page: Page, which: 'start' | 'end', hour: string, minute?: string): Promise<void> {
  await topModal(page).locator(`ion-datetime-button.${which}-time`).click();
  // Each picker has its own identifier and is looked up from the page, not inside the dialog.
  const picker = page.locator(which === 'start' ? '#visit-started-time' : '#visit-ended-time');
  await expect(picker).toBeVisible();
  const columns = picker.locator('ion-picker-column');
  // The first column holds hours and the second minutes. The anchors demand the option's whole
  // text, so callers pass the hour padded as the picker shows it.
  await columns
    .nth(0)
    .locator('ion-picker-column-option', { hasText: new RegExp(`^${hour}$`) })
    .click();
  // Without a minute that column keeps its value, so a caller can move a time by whole hours.
  if (minute)
    await columns
      .nth(1)
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${minute}$`) })
      .click();
  // Gives the columns time to settle on the chosen values before the picker is closed.
  await page.waitForTimeout(300);
  // Escape closes just the picker; the dialog below it stays open with the new time.
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
}

/**
 * Moves the slider by key presses, one step each, starting from its current value. The argument is
 * therefore an addition and equals the minutes only for a line that stands at 0. The knob needs
 * focus first, since that is where the keys are handled.
 */
async function setMinutes(line: Locator, steps: number): Promise<void> {
  const knob = line.locator('ion-range .range-knob-handle');
  await knob.focus();
  for (let i = 0; i < steps; i++) await knob.press('ArrowRight');
}

/** The user's visits as the server holds them, with one visit changed. */
async function withVisit(id: string, change: (visit: Wire, all: Wire[]) => void): Promise<Wire[]> {
  const state = await control.userState(USER);
  const visits = structuredClone(state.treatmentInstances) as Wire[];
  const visit = visits.find((v) => v['treatmentInstanceId'] === id);
  // Stops at once on an unknown identifier, before the change function is handed an undefined
  // visit.
  if (!visit) throw new Error(`no fixture visit ${id}`);
  // The change works in place on the copy and also gets the whole list, so it can borrow parts of
  // another visit.
  change(visit, visits);
  // The server replaces the user's list with the one sent, so all visits go back and not just the
  // changed one.
  await control.setFixtures(USER, { treatmentInstances: visits });
  return visits;
}

test.beforeEach(async () => {
  // The reset must come before the configuration call because it clears the override too. With 300
  // ms between attempts, commands arrive well within the 20 seconds that delivered allows.
  await control.reset();
  await control.setMobileConfig({ noEntryToSendDelayInMs: 300, errorDuringSendingDelayInMs: 300, noConnectionSendingDelayInMs: 300 });
  await control.clearRequests();
});

test('the whole workflow: start, marks, added activity, outcome code, finish, summary, correction', async ({ page }) => {
  // The default limit would be too short: waiting for the minute of the start to pass can alone
  // take over a minute.
  test.setTimeout(240_000);
  let patient = '';
  await withVisit('c1-ti-weekly', (visit, all) => {
    // The plan begins five minutes ago and ends 25 minutes from now, so starting the visit now is
    // not early and no question appears.
    const started = new Date(runNow().getTime() - 5 * 60_000);
    visit['startDate'] = wall(started);
    visit['endDate'] = wall(new Date(started.getTime() + 30 * 60_000));
    // Borrows a complete activity from another visit, so the added row has every field the app
    // expects.
    const pressure = ((all.find((v) => v['treatmentInstanceId'] === 'c1-ti-in-progress')!['activities'] as Wire[]) ?? []).find(
      (a) => a['activityId'] === 'act-pressure-care',
    )!;
    // A null mark means neither done nor not done. This row brings the visit to the three
    // activities counted below.
    visit['activities'] = [...(visit['activities'] as Wire[]), { ...pressure, completed: null }];
    patient = String((visit['patient'] as Wire)['forenames']);
  });
  await signIn(page);
  await expect(card(page, patient)).toContainText('Pending');
  await openVisit(page, patient);
  const names = await drawnList(activities(page).locator('activity .activity-name'));
  expect(names).toHaveLength(3);
  // Sorting a copy and comparing it with the original shows the rows are already in alphabetical
  // order; sorting the list itself would compare it with itself.
  expect([...names].sort((a, b) => a.localeCompare(b))).toEqual(names);
  await expect(row(page, names[0]).locator('.done-button')).toHaveCount(0);
  await shot(page, 'tab-activities-pending');

  // Start: planned start in the past, so no question.
  await activities(page).locator('.start-button').click();
  await expect(activities(page).locator('.visit-time')).toContainText('Visit Started');
  const start = await delivered('StartAssignedTreatmentInstance');
  // Comparing the key list pins the order of the fields as well as their names, and fails on an
  // extra one.
  expect(Object.keys(start)).toEqual(['assignmentId', 'startDateTime', 'action']);
  expect(start).toMatchObject({ assignmentId: 'as-c1-ti-weekly', action: 'AUDIT.TREATMENT_INSTANCE.START' });
  expect(start['startDateTime']).toMatch(API_TIME);
  // Leaving and reopening shows that the start was stored and not merely displayed on the open
  // page.
  await backToToday(page);
  await expect(card(page, patient)).toContainText('In Progress');
  await openVisit(page, patient);

  // Two done, one not done; Finish waits for every mark.
  const finish = activities(page).locator('.finish-button');
  await row(page, names[0]).locator('.done-button').click();
  await row(page, names[1]).locator('.not-done-button').click();
  // One of three rows is still unmarked, which is enough to keep Finish disabled.
  await expect(finish).toHaveAttribute('aria-disabled', 'true');
  await row(page, names[2]).locator('.done-button').click();
  await expect(row(page, names[0]).locator('.activity-row')).toHaveClass(/state-done/);
  await expect(row(page, names[1]).locator('.activity-row')).toHaveClass(/state-not-done/);
  await shot(page, 'tab-activities-in-progress');

  // Add an activity.
  await activities(page).locator('.add-activity-button').click();
  let dialog = topModal(page).locator('add-activity');
  await expect(dialog.locator('ion-radio').first()).toBeVisible();
  await shot(page, 'dialog-add-activity');
  await expect(dialog.locator('.save-button')).toHaveAttribute('aria-disabled', 'true');
  // The text is read before Save closes the dialog; it is needed to find the new row and again in
  // History.
  const added = (await dialog.locator('ion-radio .option-text').first().textContent())!.trim();
  await dialog.locator('ion-radio').first().click();
  await dialog.locator('.save-button').click();
  // The new row gets no mark in this test, yet Finish becomes available and the activity is later
  // reported as done.
  await expect(row(page, added)).toHaveCount(1);
  const addBody = await delivered('AddActivityToTreatmentInstance');
  expect(Object.keys(addBody)).toEqual(['treatmentInstanceId', 'activityId', 'action']);
  expect(addBody).toMatchObject({ treatmentInstanceId: 'c1-ti-weekly', action: 'AUDIT.TREATMENT_INSTANCE.ADD_ACTIVITY' });

  // Outcome code (integration mode with Rio).
  await activities(page).locator('.outcome-code-button').click();
  dialog = topModal(page).locator('add-outcome-code');
  await expect(dialog.locator('ion-radio').first()).toBeVisible();
  await expect(dialog.locator('.save-button')).toHaveAttribute('aria-disabled', 'true');
  // Takes the second option and keeps its text, which must come back unchanged as the outcome code
  // of the finish command.
  const code = (await dialog.locator('ion-radio .option-text').nth(1).textContent())!.trim();
  await dialog.locator('ion-radio').nth(1).click();
  await shot(page, 'dialog-outcome-code');
  await dialog.locator('.save-button').click();
  await expect(dialog).toBeHidden();

  // Finish needs the minute of the start to be over.
  await expect(finish).not.toHaveAttribute('aria-disabled', 'true', { timeout: 65_000 });
  await finish.click();
  dialog = topModal(page).locator('reject-activity-reason');
  // Only the activity marked not done needs a reason; the done ones are not listed.
  await expect(dialog.locator('.activity-name')).toHaveText([names[1]]);
  await expect(dialog.locator('.save-button')).toHaveAttribute('aria-disabled', 'true');
  // Escape must not get round the question, because the visit cannot be finished without a reason.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  const reasonSelect = dialog.locator('ion-select.reason-select');
  await chooseFromPopover(page, reasonSelect, 'Patient declined');
  await shot(page, 'dialog-not-done-reason');
  await dialog.locator('.save-button').click();

  // Summary: the done activities only; the dialog cannot be left without a valid Save.
  dialog = topModal(page).locator('edit-treatment');
  // Three lines are the two rows marked done and the added activity; the one not done takes no
  // minutes and is left out.
  await expect(dialog.locator('.line')).toHaveCount(3);
  await expect(dialog.locator('ion-toggle')).toHaveCount(0);
  await expect(dialog.locator('.cancel-button')).toHaveCount(0);
  // The finish command goes out while the summary is still open, so it carries the marks and the
  // reason but no durations. Those follow with the complete command.
  const finishBody = await delivered('FinishAssignedTreatmentInstance');
  expect(Object.keys(finishBody)).toEqual(['assignmentId', 'endDateTime', 'activities', 'outcomeCode', 'action']);
  expect(finishBody['outcomeCode']).toBe(code);
  expect(finishBody['endDateTime']).toMatch(API_TIME);
  const finished = finishBody['activities'] as Wire[];
  // Three activities from the start plus the added one; unlike the summary, this list includes the
  // one not done.
  expect(finished).toHaveLength(4);
  // The rejection reason may be present or absent, but no other field is accepted, nor another
  // order.
  expect(finished.every((a) => Object.keys(a).join() === 'activityId,completed,rejectionReason' || Object.keys(a).join() === 'activityId,completed')).toBe(
    true,
  );
  expect(finished.filter((a) => a['completed'] === false).map((a) => a['rejectionReason'])).toEqual(['Patient declined']);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  // No minutes have been given yet, so the summary cannot be saved.
  await expect(dialog.locator('.save-button')).toHaveAttribute('aria-disabled', 'true');
  // Move the start an hour back so the minutes fit.
  const startHour = pad((new Date(start['startDateTime'] as string).getHours() + 23) % 24);
  // Adding 23 and taking the remainder by 24 steps back one hour without going below zero: hour 9
  // gives 32 % 24 = 8. That leaves about an hour, enough for the 10 + 11 + 12 = 33 minutes set
  // next.
  await pickTime(page, 'start', startHour);
  const lines = dialog.locator('.line');
  // Each line gets a different number of minutes, so a value lost or sent twice shows up in the
  // command.
  for (let i = 0; i < 3; i++) await setMinutes(lines.nth(i), 10 + i);
  await expect(dialog.locator('.save-button')).not.toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'dialog-summary');
  await dialog.locator('.save-button').click();

  // Back on Today, completed, with the toast.
  await expect(page.locator('page-today-treatment-instances')).toBeVisible();
  await expect(page.locator('ion-toast')).toContainText('Treatment completed');
  await expect(card(page, patient)).toContainText('Completed');
  const complete = await delivered('CompleteAssignedTreatmentInstance');
  expect(Object.keys(complete)).toEqual(['assignmentId', 'startDateTime', 'endDateTime', 'activities', 'action', 'outcomeCode']);
  // The chosen code already went with the finish command, so the completion carries null.
  expect(complete['outcomeCode']).toBeNull();
  // The order of the activities is not part of this check. Sorting without a comparison function
  // goes by text, which gives the right order for two-digit numbers.
  expect((complete['activities'] as Wire[]).map((a) => a['measuredDuration']).sort()).toEqual([10, 11, 12]);
  expect((complete['activities'] as Wire[]).every((a) => Object.keys(a).join() === 'activityId,measuredDuration')).toBe(true);

  // Correct the times afterwards: end one minute earlier.
  await openVisit(page, patient);
  await activities(page).locator('.edit-button').click();
  dialog = topModal(page).locator('edit-treatment');
  // The correction lists all four activities, each with a toggle, so one not done can still be
  // changed; the summary had just the done ones and no toggles.
  await expect(dialog.locator('.line')).toHaveCount(4);
  await expect(dialog.locator('ion-toggle')).toHaveCount(4);
  await shot(page, 'dialog-edit');
  // The time has no zone, so Date reads it as local time, the same way the pickers show it.
  const end = new Date(complete['endDateTime'] as string);
  const earlier = new Date(end.getTime() - 60_000);
  // Both hour and minute are chosen because one minute earlier can fall into the previous hour:
  // 10:00 becomes 09:59.
  await pickTime(page, 'end', pad(earlier.getHours()), pad(earlier.getMinutes()));
  await dialog.locator('.save-button').click();
  await expect(dialog).toBeHidden();
  await expect(details(page)).toBeVisible();
  const edit = await delivered('EditTreatmentVisit');
  expect(Object.keys(edit)).toEqual(['treatmentInstanceId', 'actualTime', 'activities', 'action']);
  expect(Object.keys(edit['actualTime'] as Wire)).toEqual(['startAt', 'endAt']);
  // Changing just the end must leave the start exactly as it was sent before.
  expect((edit['actualTime'] as Wire)['startAt']).toBe(complete['startDateTime']);
  // The first 17 characters run up to the colon after the minutes, so the seconds are replaced by
  // 00, as the app sends them.
  expect((edit['actualTime'] as Wire)['endAt']).toBe(wall(earlier).slice(0, 17) + '00');
  expect((edit['activities'] as Wire[]).map((a) => Object.keys(a).join())).toEqual(Array(4).fill('id,isCompleted,reason,minutesSpent'));
  await backToToday(page);
  await expect(card(page, patient)).toContainText('Completed');
  await openVisit(page, patient);

  // The commands arrived in order, and History lists them newest first.
  expect((await control.commands()).map((c) => c.name).filter((n) => n !== 'ClinicianHeartbeat')).toEqual([
    'StartAssignedTreatmentInstance',
    'AddActivityToTreatmentInstance',
    'FinishAssignedTreatmentInstance',
    'CompleteAssignedTreatmentInstance',
    'EditTreatmentVisit',
  ]);
  await backToToday(page);
  await page.locator('page-today-treatment-instances ion-menu-button').click();
  await page.locator('[data-test="menu-audit"]').click();
  const history = page.locator('page-audit .audit-row');
  // One row for each of the five commands checked above.
  await expect(history).toHaveCount(5);
  const sentences = await drawnList(history.locator('.audit-sentence'), { count: 5 });
  expect(sentences.every((s) => s.includes(patient))).toBe(true);
  // Reduces each sentence to the last word that is followed by a full stop or a colon, so a
  // sentence ending in "started." gives started. The result runs from the newest to the oldest,
  // the reverse of the order of arrival.
  expect(sentences.map((s) => s.replace(/.* (\w+)[.:].*$/, '$1'))).toEqual(['edited', 'completed', 'finished', 'activity', 'started']);
  // Newest first puts the addition fourth, just before the start, and its sentence names the
  // activity chosen earlier.
  expect(sentences[3]).toContain(added);
  await shot(page, 'history');
});

test('the early-start question: Cancel sends nothing, OK starts', async ({ page }) => {
  await signIn(page);
  const state = await control.userState(USER);
  const visit = state.treatmentInstances.find((v) => v['treatmentInstanceId'] === 'c1-ti-time-slots')!;
  // Cards are found by the patient's name, so it is read from the server's copy of the visit.
  const name = String((visit['patient'] as Wire)['forenames']);
  await openVisit(page, name);
  const startButton = activities(page).locator('.start-button');
  await startButton.click();
  const popover = page.locator('ion-popover confirmation-modal');
  await expect(popover).toContainText('You are starting a visit before its scheduled time');
  await shot(page, 'dialog-early-start');
  await popover.locator('.cancel-button').click();
  await expect(popover).toBeHidden();
  await expect(startButton).toBeVisible();
  // A command that should not come cannot be polled for. The pause is five times the 300 ms
  // sending delay, so a start queued by mistake would have arrived by now.
  await page.waitForTimeout(1500);
  expect(await commandsNamed('StartAssignedTreatmentInstance')).toHaveLength(0);
  // Cancelling leaves nothing behind: a second tap brings up the same question.
  await startButton.click();
  await page.locator('ion-popover confirmation-modal .ok-button').click();
  await expect(activities(page).locator('.finish-button')).toBeVisible();
  // Expects exactly one start, so a late one from the cancelled attempt would count against it.
  const body = await delivered('StartAssignedTreatmentInstance');
  expect(body['assignmentId']).toBe('as-c1-ti-time-slots');
});

test('visits that offer no workflow, the tabs each visit shows, and the contact tab of a phone visit', async ({ page }) => {
  const state = await control.userState(USER);
  // Turns a visit identifier into the patient's name by which its card is found. An unknown
  // identifier throws here, before anything is tapped.
  const nameOf = (id: string) => String(((state.treatmentInstances.find((v) => v['treatmentInstanceId'] === id) as Wire)['patient'] as Wire)['forenames']);
  await signIn(page);
  // The tab bar follows the visit once it is read: wait for the whole row of tabs.
  const tabs = details(page).locator('ion-tab-button ion-label');

  // Read-only: Locked, Clinicians, no Treatment tab, rows and no buttons.
  await openVisit(page, nameOf('c1-ti-read-only'));
  await expect(details(page).locator('.locked')).toHaveText('Locked');
  // Given a list, the assertion checks number, order and text together, and waits until the whole
  // row of tabs fits.
  await expect(tabs).toHaveText(['Activities', 'Location', 'Clinicians']);
  await expect(activities(page).locator('activity')).toHaveCount(1);
  // The activity is listed but offers no button of any kind, so a locked visit can only be read.
  await expect(activities(page).locator('ion-button')).toHaveCount(0);
  await tabButton(page, 'Clinicians').click();
  const clinicians = details(page).locator('clinicians .clinician');
  await expect(clinicians).toHaveCount(2);
  // The two rows differ in kind: the first is another clinician on the visit, with the people
  // icon, the second a copy with nobody assigned, with the copy icon.
  await expect(clinicians.nth(0)).toContainText('Jordan Blake');
  await expect(clinicians.nth(0).locator('ion-icon').first()).toHaveAttribute('name', 'people');
  await expect(clinicians.nth(1)).toContainText('none');
  await expect(clinicians.nth(1).locator('ion-icon').first()).toHaveAttribute('name', 'copy');
  await shot(page, 'tab-clinicians');
  await tabButton(page, 'Location').click();
  await expect(details(page).locator('location .address')).toBeVisible();
  await expect(details(page).locator('location map-navigation-buttons')).toBeVisible();
  await shot(page, 'tab-location');
  await backToToday(page);

  // Bundled: no plan editing; Clinicians shown for its copies.
  await openVisit(page, nameOf('c1-ti-bundled'));
  await expect(tabs).toHaveText(['Activities', 'Location', 'Clinicians']);
  // The missing Treatment tab alone does not mean locked: this visit has no lock label.
  await expect(details(page).locator('.locked')).toHaveCount(0);
  await backToToday(page);

  // A plain today visit with the edit right: Treatment tab first, the page still opens on Activities.
  await openVisit(page, nameOf('c1-ti-weekly'));
  await expect(tabs).toHaveText(['Treatment', 'Activities', 'Location']);
  // The selected tab is the second in the bar, so the page does not simply open on the first one.
  await expect(tabButton(page, 'Activities')).toHaveAttribute('aria-selected', 'true');
  await tabButton(page, 'Treatment').click();
  await expect(details(page).locator('treatment-plan')).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'tab-treatment');
  await backToToday(page);

  // Phone visit: Contact instead of Location, without address or map buttons.
  await openVisit(page, nameOf('c1-ti-phone-no-activities'));
  await expect(tabs).toHaveText(['Treatment', 'Activities', 'Contact']);
  await tabButton(page, 'Contact').click();
  const contact = details(page).locator('location');
  await expect(contact.locator('.phones')).toBeVisible();
  await expect(contact.locator('.phone-entry')).toHaveCount(1);
  await expect(contact.locator('.phone-entry .phone-type')).toHaveText('Mobile');
  await expect(contact.locator('.phone-entry .phone-number')).toHaveText('07700 900666');
  // A phone visit shares the location element with visits on site, so the parts that make no sense
  // for a call are checked to be absent.
  await expect(contact.locator('.address')).toHaveCount(0);
  await expect(contact.locator('map-navigation-buttons')).toHaveCount(0);
  await expect(contact.locator('.access-details')).toHaveCount(0);
  await shot(page, 'tab-contact');
  await backToToday(page);

  // Tomorrow: no Treatment tab, rows without buttons, no workflow.
  await page.locator('page-today-treatment-instances .tomorrow-button').click();
  const tomorrowName = nameOf('c1-ti-tomorrow-morning');
  // The card is looked up inside the Tomorrow page, so openVisit, which other visits here are
  // opened with, is not used.
  await page.locator('page-tomorrow-treatment-instances treatment-instance-list-item', { hasText: tomorrowName }).first().click();
  await expect(details(page)).toBeVisible();
  await expect(tabs).toHaveText(['Activities', 'Location']);
  await expect(activities(page).locator('activity')).toHaveCount(1);
  await expect(activities(page).locator('ion-button')).toHaveCount(0);
});

test('a visit that leaves the store returns to Today with the toast, once', async ({ page }) => {
  await signIn(page);
  // A pull every second lets the app notice the dropped visit soon.
  await control.setMobileConfig({ pullingDelayInMs: 1000, noEntryToSendDelayInMs: 300 });
  const state = await control.userState(USER);
  const visit = state.treatmentInstances.find((v) => v['treatmentInstanceId'] === 'c1-ti-overdue')!;
  const name = String((visit['patient'] as Wire)['forenames']);
  await openVisit(page, name);
  await activities(page).locator('.start-button').click();
  // A dialog is left open on purpose, to see that the return to Today closes it as well.
  await activities(page).locator('.add-activity-button').click();
  await expect(topModal(page).locator('add-activity')).toBeVisible();
  // The start must have arrived before the visit is taken away, so that the drop is the only
  // change still under way.
  await delivered('StartAssignedTreatmentInstance');
  await control.dropVisit(USER, 'c1-ti-overdue');
  // The long limit leaves room for a pull that is still waiting at the server's default pace of 20
  // seconds.
  await expect(page.locator('page-today-treatment-instances')).toBeVisible({ timeout: 45_000 });
  // Several pulls may find the visit gone, but the user is to be told once.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toContainText('Treatment was cancelled.');
  await expect(page.locator('add-activity')).toHaveCount(0);
});

test('location tab: server text shown as plain text, and the dialler gets the number before the extension', async ({ page }) => {
  let name = '';
  await withVisit('c1-ti-closed-editable', (visit) => {
    name = String((visit['patient'] as Wire)['forenames']);
    // Tags, an ampersand and quotes show whether the text is escaped: each must appear on the page
    // as typed.
    (visit['patient'] as Wire)['nextOfKinDetails'] = '<i>Wife</i> & Grace "G" Okafor';
    visit['accessDetails'] = 'Key safe <b>4071</b> by the back door';
    // Three kinds of entry: a number with an extension, a blank that is not to be listed, and a
    // text without digits that is listed but cannot be called.
    visit['contact'] = { homeTelephone: '01423 496002 ext <b>12</b>', workTelephone: ' ', mobileTelephone: 'ask at desk' };
  });
  // The script runs before the page's own code, so it has to be added before sign-in opens the
  // app. It replaces the click of links, so the number is noted and the browser does not try to
  // open a dialler.
  await page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      dialled.push(this.href);
    };
  });
  await signIn(page);
  await openVisit(page, name);
  await tabButton(page, 'Location').click();
  const location = details(page).locator('location');
  await expect(location.locator('.next-of-kin .free-text')).toHaveText('<i>Wife</i> & Grace "G" Okafor');
  await expect(location.locator('.access-details .free-text')).toHaveText('Key safe <b>4071</b> by the back door');
  // The comparison of texts above is joined by a look for real elements: none may have been made
  // from the tags.
  await expect(location.locator('.access-details b, .next-of-kin i')).toHaveCount(0);
  // Two types for three fields: the blank work number gets no entry.
  await expect(location.locator('.phone-type')).toHaveText(['Landline', 'Mobile']);
  await expect(location.locator('.phone-number').first()).toHaveText('01423 496002 ext <b>12</b>');
  // "ask at desk" is listed but offers no call.
  await expect(location.locator('.call-button')).toHaveCount(1);
  await location.locator('.call-button').first().click();
  // The spaces are taken out and the number ends before the extension, so the 12 is not dialled
  // with it. Polling allows for the call being made shortly after the tap.
  await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:01423496002']);
  await shot(page, 'tab-location-next-of-kin');
});

test('summary of a visit over midnight: day choices, the negative total they can make, and the times sent', async ({ page }) => {
  const today = runNow();
  // Midnight at the start of today is the fixed point: the visit runs from 23:30 yesterday to
  // 00:20 today, which is 50 minutes.
  today.setHours(0, 0, 0, 0);
  const startedAt = new Date(today.getTime() - 30 * 60_000);
  const endedAt = new Date(today.getTime() + 20 * 60_000);
  let name = '';
  await withVisit('c1-ti-done', (visit) => {
    name = String((visit['patient'] as Wire)['forenames']);
    // These are the recorded times of the visit, not the planned ones, and the dialog starts from
    // them.
    visit['visitStarted'] = wall(startedAt);
    visit['visitEnded'] = wall(endedAt);
  });
  await signIn(page);
  await openVisit(page, name);
  await activities(page).locator('.summarise-button').click();
  const dialog = topModal(page).locator('edit-treatment');
  const startDay = dialog.locator('ion-select.start-day');
  const endDay = dialog.locator('ion-select.end-day');
  await expect(dialog.locator('list-header')).toContainText('50mins');
  await expect(startDay.locator('.select-text')).toHaveText('Yesterday');
  await expect(endDay.locator('.select-text')).toHaveText('Today');
  // The single activity has taken all 50 minutes by itself, so nothing remains to be shared out
  // and Save is available at once.
  await expect(dialog.locator('.remaining')).toHaveText('0mins');
  await expect(dialog.locator('.save-button')).not.toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'dialog-summary-over-midnight');

  await chooseFromPopover(page, endDay, 'Yesterday');
  // With the end at 00:20 yesterday and the start still at 23:30, minute 1410 of the same day, the
  // total is 20 - 1410 = -1390.
  await expect(dialog.locator('list-header')).toContainText('-1390mins');
  await expect(dialog.locator('.too-long')).toHaveText('Too long duration');
  await expect(dialog.locator('.save-button')).toHaveAttribute('aria-disabled', 'true');
  // While the end is set to Yesterday the start day cannot be changed.
  await expect(startDay).toHaveClass(/select-disabled/);

  // Restoring the day brings back a remainder of 0, so the passing negative total did not disturb
  // the minutes of the activity.
  await chooseFromPopover(page, endDay, 'Today');
  await expect(dialog.locator('.remaining')).toHaveText('0mins');
  await dialog.locator('.save-button').click();
  await expect(page.locator('page-today-treatment-instances')).toBeVisible();
  const body = await delivered('CompleteAssignedTreatmentInstance');
  // Both times lie on whole minutes, so the full text can be compared without adjusting the
  // seconds.
  expect(body['startDateTime']).toBe(wall(startedAt));
  expect(body['endDateTime']).toBe(wall(endedAt));
  // The full 50 minutes are sent although no minutes were entered by hand.
  expect(body['activities']).toEqual([{ activityId: 'act-catheter-care', measuredDuration: 50 }]);
});
