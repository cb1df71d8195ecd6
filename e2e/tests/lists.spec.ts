/* eslint-disable @typescript-eslint/no-explicit-any -- page-side calls reach the app's services untyped */
import type { Locator, Page } from '@playwright/test';
import { runNow } from '../helpers/clock';
import { expect, test } from '../helpers/fixtures';
import { shotsFor } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';
import { record } from '../helpers/visit-store';
import { controlClient } from '../servers/control-client';

/**
 * One control client serves the whole file. Tests use it to arrange the server for USER before
 * signing in, and again mid-test to drop a visit, take the server down or read back the requests
 * it received.
 */
const control = controlClient();
const USER = 'clinician-1';
/**
 * Fields are read untyped, so a misspelt field name compiles and simply yields undefined at run
 * time.
 */
type Wire = Record<string, any>;

const statusText: Record<string, string> = { ToDo: 'Pending', InProgress: 'In Progress', Done: 'Done', Closed: 'Completed' };
/**
 * Cuts the text before the T without parsing it, so no time zone conversion can shift the day.
 */
const localDay = (text: string) => text.slice(0, 10);
/**
 * Built from the local getters because toISOString would give the UTC day, which can differ near
 * midnight. The zero padding (March becomes 03) lets day texts be compared as plain strings in
 * date order.
 */
const todayText = () => {
  const d = runNow();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The order the day lists must show: by start, visits before meetings on a tie. */
function expectedOrder(visits: Wire[], meetings: Wire[], today: boolean): string[] {
  // True for starts today or earlier, so an overdue visit belongs to the Today list. Later days
  // and a null start both give false and fall to the other list.
  const split = (start: string | null) => start != null && localDay(start) <= todayText();
  const entries = [
    ...visits.filter((v) => split(v.startDate) === today).map((v, i) => ({ id: v.treatmentInstanceId, start: v.startDate, kind: 0, i })),
    ...meetings.filter((m) => split(m.startDate) === today).map((m, i) => ({ id: m.nonPatientAssignmentId, start: m.startDate, kind: 1, i })),
  ];
  // Starts compare as text. On equal starts kind decides, 0 for visits before 1 for meetings, and
  // then i keeps the server's order within a kind. A meeting and a visit both at 09:00 therefore
  // come out visit first.
  entries.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.kind - b.kind || a.i - b.i));
  // Ids become strings because renderedOrder reads them from an attribute, which is text.
  return entries.map((e) => String(e.id));
}

/**
 * Both day pages use the same list element, so each lookup is scoped by its host page to keep
 * Today's cards apart from Tomorrow's.
 */
const list = (page: Page, host: string) => page.locator(`${host} daily-activity-list`);
const card = (page: Page, host: string, id: string) => list(page, host).locator(`[data-id="${id}"]`);
const renderedOrder = (page: Page, host: string) =>
  list(page, host)
    .locator('[data-id]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
/**
 * Reads the resolved style, which the browser reports in rgb() form whatever notation the
 * stylesheet uses. The property name is passed as an argument because the callback runs in the
 * page and cannot see the test's variables.
 */
const style = (l: Locator, prop: 'backgroundColor' | 'borderLeftColor') => l.evaluate((el, p) => getComputedStyle(el)[p], prop);

const shot = shotsFor('', 400);

/**
 * Tests that edit a returned visit hand the array back through setFixtures before signing in, so
 * the app loads the edited values.
 */
async function serverLists() {
  const state = await control.userState(USER);
  return { visits: state.treatmentInstances as Wire[], meetings: state.nonPatientAssignments as Wire[] };
}

test.beforeEach(async () => {
  // Tests leave dropped visits, faults, changed names and configuration behind on the server, so
  // each one starts from a reset.
  await control.reset();
});

test('Today and Tomorrow show the fixture day in order with statuses, colours and marks', async ({ page }) => {
  const { visits, meetings } = await serverLists();
  // One visit whose status the server has not confirmed yet.
  const offline = visits.find((v) => v.treatmentInstanceId === 'c1-ti-in-progress')!;
  // Changes the object inside visits, so the same array feeds both the server and the expectations
  // below, where this visit gains the Offline suffix.
  offline.statusOnlineMode = false;
  await control.setFixtures(USER, { treatmentInstances: visits });

  await signIn(page, USER);
  const host = 'page-today-treatment-instances';
  await expect(list(page, host).locator('[data-id]').first()).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => renderedOrder(page, host)).toEqual(expectedOrder(visits, meetings, true));

  // The same day rule as expectedOrder, but without its null check: every visit in the fixtures
  // needs a start here, or localDay throws.
  for (const v of visits.filter((x) => localDay(x.startDate) <= todayText())) {
    // Only an explicit false adds the suffix; a visit without the flag counts as confirmed.
    // InProgress with false gives "In Progress Offline".
    const expected = statusText[v.status] + (v.statusOnlineMode === false ? ' Offline' : '');
    await expect(card(page, host, v.treatmentInstanceId).locator('.status-text')).toHaveText(expected);
  }
  const closed = card(page, host, 'c1-ti-closed');
  expect(await style(closed, 'backgroundColor')).toBe('rgb(115, 116, 115)');
  expect(await style(card(page, host, 'c1-ti-done'), 'backgroundColor')).toBe('rgb(236, 234, 233)');
  expect(await style(card(page, host, 'c1-ti-weekly'), 'borderLeftColor')).toBe('rgb(82, 189, 26)');
  expect(await style(card(page, host, 'c1-ti-done'), 'borderLeftColor')).toBe('rgb(233, 175, 0)');
  await expect(card(page, host, 'c1-ti-in-progress').locator('.status-text')).toHaveText('In Progress Offline');

  // Ids of the visits in the Today list that carry the given flag. Tomorrow's visits are left out
  // because their cards are not on this page.
  const marked = (flag: string) => visits.filter((v) => v[flag] && localDay(v.startDate) <= todayText()).map((v) => v.treatmentInstanceId);
  for (const id of marked('isReadonlyAssignment')) await expect(card(page, host, id).locator('.readonly-mark')).toBeVisible();
  for (const id of marked('isAddedRetrospectively')) await expect(card(page, host, id).locator('.retro-mark')).toBeVisible();
  for (const id of marked('isBundled')) await expect(card(page, host, id).locator('.bundle-mark')).toBeVisible();
  for (const id of marked('runsOvernight')) await expect(card(page, host, id).locator('.overnight-mark')).toBeVisible();
  // The loops above check nothing when no visit carries a flag, so this fails the test if the
  // fixtures hold neither a read-only nor a retrospective visit for today.
  expect(marked('isAddedRetrospectively').length + marked('isReadonlyAssignment').length).toBeGreaterThan(0);
  await expect(card(page, host, 'c1-ti-weekly').locator('.retro-mark')).toHaveCount(0);
  // The meeting without an end shows no broken duration.
  await expect(card(page, host, 'c1-mt-drop-in').locator('.duration')).not.toContainText(/NaN|-\d/);
  await shot(page, 'today');

  await page.locator(`${host} .tomorrow-button`).click();
  const tomorrow = 'page-tomorrow-treatment-instances';
  await expect(list(page, tomorrow).locator('[data-id]').first()).toBeVisible();
  await expect.poll(() => renderedOrder(page, tomorrow)).toEqual(expectedOrder(visits, meetings, false));
  await expect(card(page, tomorrow, 'c1-ti-tomorrow-review').locator('.review-mark')).toBeVisible();
});

test('pull-to-refresh reloads the list, and the cloud follows the connection', async ({ page }) => {
  await signIn(page, USER);
  const host = 'page-today-treatment-instances';
  await expect(card(page, host, 'c1-ti-done')).toBeVisible({ timeout: 20_000 });
  const cloud = page.locator(`${host} connection-status app-icon`);
  await expect(cloud).toHaveAttribute('data-connected', 'true');

  await control.dropVisit(USER, 'c1-ti-done');
  // Clears the requests made while signing in, so the query found further down can only come from
  // the pull.
  await control.clearRequests();
  // A real pull: press on the list header and drag down.
  const box = (await list(page, host).locator('list-header').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  // Drags 400 pixels down in 20 moves, from 5 to 405 below the top of the header, so the gesture
  // sees a gradual pull instead of one jump.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 5 + i * 20, { steps: 2 });
  await page.mouse.up();
  await expect(card(page, host, 'c1-ti-done')).toHaveCount(0);
  // Checked after the dropped card has gone, by which time the reload's request has already
  // reached the server.
  expect((await control.requests()).some((r) => r.path.endsWith('/query/GetTwoDaysAssignmentsForCurrentUser'))).toBe(true);

  // The server and the browser's network go down together and come back together. Reconnecting
  // gets a longer timeout than noticing the loss.
  await control.setDown(true);
  await page.context().setOffline(true);
  await expect(cloud).toHaveAttribute('data-connected', 'false');
  await expect(cloud).toHaveClass(/vistrel-icon-cloud-no-conn/);
  await control.setDown(false);
  await page.context().setOffline(false);
  await expect(cloud).toHaveAttribute('data-connected', 'true', { timeout: 10_000 });
  await expect(cloud).toHaveClass(/vistrel-icon-cloud-conn/);
});

test('meeting details, Open map and visit information show their texts', async ({ page }) => {
  const { meetings, visits } = await serverLists();
  const huddle = meetings.find((m) => m.nonPatientAssignmentId === 'c1-mt-huddle')!;
  // Init scripts run only in documents loaded after they are registered, so this must precede
  // signIn. The replacement for window.open records its arguments and opens no tab.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    (window as any).__opened = opened;
    window.open = ((...args: unknown[]) => {
      opened.push(args);
      return null;
    }) as typeof window.open;
  });
  await signIn(page, USER);
  const host = 'page-today-treatment-instances';
  await card(page, host, 'c1-mt-huddle').click();

  const details = page.locator('non-patient-assignment-details.ion-page');
  await expect(details.locator('.meeting-description')).toHaveText(huddle.description);
  await expect(details.locator('.list-header-title')).toHaveText(huddle.title);
  await expect(details.locator('meeting-time-row')).toContainText('Meeting', { ignoreCase: true });
  await shot(page, 'meeting-details');

  await details.locator('ion-tab-button[data-tab="location"]').click();
  await expect(details.locator('.access-details')).toHaveText(huddle.accessDetails);
  const a = huddle.address;
  // Empty, blank and null address lines are dropped, while the town and postcode line is always
  // added. With only addressLine1 filled, two lines are expected. The array form of toHaveText
  // below also checks their number and order.
  const lines = [a.addressLine1, a.addressLine2, a.addressLine3].filter((l: string) => l && l.trim()).concat(`${a.townCity} ${a.postCode}`);
  await expect(details.locator('.address-line')).toHaveText(lines);
  await details.locator('.open-map').click();
  const opened = await page.evaluate(() => (window as any).__opened as unknown[][]);
  // Comparing the whole array proves that one tap opened exactly one window, with the visible
  // lines joined by commas and encoded as the query.
  expect(opened).toEqual([[`https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(lines.join(', '))}`, '_blank', 'noopener']]);
  await expect(details.locator('.navigate')).toHaveCount(0);

  await page.goBack();
  const closed = visits.find((v) => v.treatmentInstanceId === 'c1-ti-closed')!;
  await card(page, host, 'c1-ti-closed').locator('.info-active').click();
  const info = page.locator('page-treatment-info');
  await expect(info.locator('.list-header-title')).toHaveText('Details');
  await expect(info.locator('.description-text')).toHaveText(closed.description);
  await expect(info.locator('.notes-text')).toHaveText(closed.notes);
  // Tapping the info icon must not also count as a tap on the card, which would bring up the
  // treatment details.
  await expect(page.locator('page-treatment-details')).toHaveCount(0);
});

/**
 * Works only while the Today page is showing, since it opens the menu with that page's own button.
 */
async function openMenuEntry(page: Page, test: string): Promise<void> {
  await page.locator('page-today-treatment-instances ion-menu-button').click();
  await page.locator(`ion-menu [data-test="${test}"]`).click();
}

test('History lists the recorded actions newest first with the server text escaped', async ({ page }) => {
  const { visits } = await serverLists();
  const target = visits.find((v) => v.treatmentInstanceId === 'c1-ti-retrospective')!;
  // The names contain real tags, quotes and an ampersand. They must appear literally in the
  // sentence, and the count of b and i elements below proves none was turned into markup.
  target.patient.forenames = '<b>Frank</b> & "Co"';
  target.patient.surname = "O'Neil <i>";
  await control.setFixtures(USER, { treatmentInstances: visits });
  await signIn(page, USER);
  await expect(card(page, 'page-today-treatment-instances', 'c1-ti-retrospective')).toBeVisible({ timeout: 20_000 });
  await record(page, [
    ['c1-ti-retrospective', 'start'],
    ['c1-ti-retrospective', 'finish'],
  ]);

  await openMenuEntry(page, 'menu-audit');
  const rows = page.locator('page-audit .audit-sentence');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('finished.');
  await expect(rows.nth(1)).toContainText('started.');
  await expect(rows.nth(0).locator('strong')).toHaveText(`<b>Frank</b> & "Co" O'Neil <i>`);
  // Characters 11 to 16 of the start are its hours and minutes, so T09:30:00 gives 09:30. The
  // sentence shows the visit's start, not the time of the action.
  await expect(rows.nth(0).locator('em')).toHaveText(target.startDate.slice(11, 16));
  await expect(rows.locator('b, i')).toHaveCount(0);
  await expect(page.locator('page-audit .audit-time').first()).toContainText(/ago/);
  await shot(page, 'history');
});

test('History words the time since each action again while it stays open', async ({ page }) => {
  // The browser's clock (installed for every test) runs on as usual until the test moves it on.
  await signIn(page, USER);
  await expect(card(page, 'page-today-treatment-instances', 'c1-ti-retrospective')).toBeVisible({ timeout: 20_000 });
  await record(page, [['c1-ti-retrospective', 'start']]);
  await openMenuEntry(page, 'menu-audit');
  const time = page.locator('page-audit .audit-time');
  // Action times are kept to the minute, so the first wording depends on the second it was recorded in.
  await expect(time).toHaveText([/^(a few seconds|a minute) ago$/]);
  await page.clock.fastForward('10:00');
  // Dropping the seconds from an action time can make it look almost a minute older, so a
  // ten-minute jump may read as 10 or 11. The next jump brings the total to about 2 hours 10
  // minutes.
  await expect(time).toHaveText([/^1[01] minutes ago$/]);
  await page.clock.fastForward('02:00:00');
  await expect(time).toHaveText(['2 hours ago']);
});

test('History with thousands of entries stored in the earlier single list shows them all newest first, down to the oldest, and again after a restart', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const count = 3000;
  await signIn(page, USER);
  await expect(card(page, 'page-today-treatment-instances', 'c1-ti-retrospective')).toBeVisible({ timeout: 20_000 });
  // Stored as the history was stored before it was kept by day: one list under its key.
  await page.evaluate(
    async ({ count, now }) => {
      // The helpers are defined inside the callback because it is sent to the page as source and
      // cannot reach this file's functions; count and now are passed in for the same reason.
      const pad = (v: number) => String(v).padStart(2, '0');
      const wall = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
      const entries = Array.from({ length: count }, (_, i) => {
        // Entry i lies (i + 1) * 20 minutes back: Patient 0 is 20 minutes old and Patient 2999 is
        // 60,000 minutes, nearly 42 days. The list is thus newest first and spans many days.
        const at = new Date(now - (i + 1) * 20 * 60_000);
        return { action: 'AUDIT.TREATMENT_INSTANCE.START', data: { patient: `Patient ${i}`, date: wall(at) }, performed: wall(at) };
      });
      await (await (window as any).__syncTest.get('secureStorage')).set('_audits', entries);
      // Initialising again after the write makes the running history service pick up the stored
      // list.
      await (await (window as any).__syncTest.get('history')).initialize();
    },
    { count, now: runNow().getTime() },
  );
  const patients = page.locator('page-audit .audit-sentence strong');
  // Returns whatever is drawn at that moment without waiting, so callers first wait for a known
  // row or poll.
  const drawn = () => patients.allTextContents();

  const showsAll = async () => {
    await openMenuEntry(page, 'menu-audit');
    await expect(patients.first()).toHaveText('Patient 0');
    // Only the rows near the screen are drawn, in order.
    const first = await drawn();
    expect(first.length).toBeLessThan(100);
    expect(first).toEqual(first.map((_, i) => `Patient ${i}`));
    const scroller = await page.locator('page-audit ion-content').evaluateHandle((content: any) => content.getScrollElement());
    await expect
      .poll(
        async () => {
          // Scrolls to the end again on each poll, because the scroll height can change as further
          // rows are drawn.
          await scroller.evaluate((el: HTMLElement) => (el.scrollTop = el.scrollHeight));
          return (await drawn()).at(-1);
        },
        { timeout: 30_000 },
      )
      .toBe(`Patient ${count - 1}`);
    const last = await drawn();
    // The rows drawn at the end must be an unbroken run up to the oldest: with 20 drawn, Patient
    // 2980 to Patient 2999.
    expect(last).toEqual(last.map((_, i) => `Patient ${count - last.length + i}`));
    await page.locator('page-audit ion-back-button').click();
    await expect(page.locator('page-audit')).toHaveCount(0);
  };
  await showsAll();
  // Stored again by day meanwhile; a restart reads that form back whole.
  await expect.poll(() => page.evaluate(async () => Array.isArray(await (await (window as any).__syncTest.get('secureStorage')).get('_audits')))).toBe(false);
  await page.reload();
  await expect(card(page, 'page-today-treatment-instances', 'c1-ti-retrospective')).toBeVisible({ timeout: 20_000 });
  await showsAll();
});

test('the start page, the side menu and the title bars show the logo image; the refused-action badge is red everywhere', async ({ page }) => {
  await page.goto('/');
  const logo = page.locator('page-home h1.app-logo img');
  await expect(logo).toHaveAttribute('alt', 'Vistrel');
  // The alt text is present even when an image fails to load; a natural width above zero shows
  // that it really loaded.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('page-home .maker-logo')).toHaveCSS('opacity', '0.1');
  await shot(page, 'start-page');

  await control.setMobileConfig({ noEntryToSendDelayInMs: 300, errorDuringSendingDelayInMs: 100 });
  // The refusal is set up before signing in, so it is in place when the recorded start is sent.
  // That one refused action is what the badge counts as 1.
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'refuse', body: { translationKey: 'Visit already started', isDirty: false } }]);
  await signIn(page, USER);
  await expect(card(page, 'page-today-treatment-instances', 'c1-ti-retrospective')).toBeVisible({ timeout: 20_000 });
  await record(page, [['c1-ti-retrospective', 'start']]);
  const todayBadge = page.locator('page-today-treatment-instances .menu-badge');
  await expect(todayBadge).toHaveText('1', { timeout: 30_000 });
  await expect(todayBadge).toHaveCSS('background-color', 'rgb(224, 24, 45)');
  await shot(page, 'today-badge');
  await page.locator('page-today-treatment-instances ion-menu-button').click();
  const menuBadge = page.locator('ion-menu [data-test="menu-not-synched-badge"]');
  await expect(menuBadge).toHaveCSS('background-color', 'rgb(224, 24, 45)');
  await expect(page.locator('ion-menu ion-toolbar img.menu-logo')).toHaveAttribute('alt', 'Vistrel');
  await shot(page, 'menu-badge');
});
