/* eslint-disable @typescript-eslint/no-explicit-any -- page-side calls reach the app's services untyped */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { controlClient, type RecordedCommand } from '../servers/control-client';
import { signIn } from '../sign-in';

const control = controlClient();
const USER = 'clinician-1';

type Step = 'start' | 'add' | 'finish' | 'complete' | 'edit';

/** Visit commands the server received from the clinician (heartbeats left out). */
async function visitCommands(): Promise<RecordedCommand[]> {
  return (await control.commands()).filter((c) => c.user === USER && c.name !== 'ClinicianHeartbeat');
}

async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __syncTest?: unknown }).__syncTest !== undefined);
}

/** Today's visits that offer the whole workflow. */
async function workableVisits(page: Page): Promise<string[]> {
  await hookReady(page);
  return page.evaluate(async () => {
    const hook = (window as any).__syncTest;
    const store = await hook.get('visits');
    const list: any[] = await new Promise((resolve) => {
      const s = store.today().subscribe((v: any[]) => {
        resolve(v);
        setTimeout(() => s.unsubscribe());
      });
    });
    return list
      .filter((v) => v.status === 0 && !v.isReadonlyAssignment && !v.isBundled && !v.isAddedRetrospectively && v.activities?.length > 0)
      .map((v) => String(v.treatmentInstanceId));
  });
}

/** Records visit actions through the visit store, as the details screens would. */
async function record(page: Page, steps: [string, Step][]): Promise<void> {
  await page.evaluate(async (plan) => {
    const hook = (window as any).__syncTest;
    const store = await hook.get('visits');
    const visitOf = (id: string): Promise<any> =>
      new Promise((resolve) => {
        const s = store.get(id).subscribe((v: any) => {
          resolve(v);
          setTimeout(() => s.unsubscribe());
        });
      });
    for (const [id, step] of plan) {
      const visit = await visitOf(id);
      const acts = visit.activities as any[];
      if (step === 'start') await store.startTreatment(visit);
      if (step === 'add') await store.addActivity({ id, activityId: 'act-obs', duration: 15, name: 'Observations' });
      if (step === 'finish')
        await store.finishTreatment({ id, activities: acts.map((a) => ({ activityId: a.activityId, completed: true, rejectionReason: null })), outcomeCode: null });
      if (step === 'complete')
        await store.completeTreatment({
          id,
          visitStarted: visit.visitStarted,
          visitEnded: visit.visitEnded,
          activities: acts.filter((a) => a.completed).map((a) => ({ activityId: a.activityId, measuredDuration: 10 })),
          outcomeCode: null,
        });
      if (step === 'edit')
        await store.editTreatment({
          id,
          visitStarted: visit.visitStarted,
          visitEnded: visit.visitEnded,
          activities: acts.map((a) => ({ activityId: a.activityId, duration: a.duration, name: a.name, rejectionReason: null, isCompleted: true, measuredDuration: 12 })),
        });
    }
  }, steps);
}

const recorded = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as any).__syncTest.recorded]);

async function queueEmpty(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await (window as any).__syncTest.get('queue')).empty);
}

async function refusedCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await (window as any).__syncTest.get('refused')).lengthOfUnsynchronizedEntries);
}

async function refusedEntries(page: Page): Promise<{ isDirty: boolean; errorDescription: string | null; data: string }[]> {
  return page.evaluate(async () =>
    ((await (window as any).__syncTest.get('refused')).getSortedEntries() as any[]).map((e) => ({
      isDirty: e.isDirty,
      errorDescription: e.errorDescription,
      data: JSON.stringify(e.data),
    })),
  );
}

async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
}

async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
}

test.beforeEach(async () => {
  await control.reset();
  await control.setMobileConfig({ noEntryToSendDelayInMs: 1000, errorDuringSendingDelayInMs: 400, noConnectionSendingDelayInMs: 800, pullingDelayInMs: 4000 });
});

test('ten actions recorded offline on three visits reach the server in order, each once, as recorded', async ({ page }) => {
  await signIn(page);
  const [v1, v2, v3] = await workableVisits(page);
  expect(v3).toBeDefined();
  await control.clearRequests();
  await goOffline(page);
  await record(page, [
    [v1, 'start'],
    [v2, 'start'],
    [v3, 'start'],
    [v1, 'add'],
    [v1, 'finish'],
    [v2, 'finish'],
    [v3, 'finish'],
    [v1, 'complete'],
    [v2, 'complete'],
    [v1, 'edit'],
  ]);
  await page.waitForTimeout(2000);
  expect(await visitCommands()).toEqual([]);
  await goOnline(page);
  await expect.poll(() => queueEmpty(page), { timeout: 30_000 }).toBe(true);
  const delivered = await visitCommands();
  expect(delivered.map((c) => c.body)).toEqual(await recorded(page));
  expect(delivered.map((c) => c.name)).toEqual([
    'StartAssignedTreatmentInstance',
    'StartAssignedTreatmentInstance',
    'StartAssignedTreatmentInstance',
    'AddActivityToTreatmentInstance',
    'FinishAssignedTreatmentInstance',
    'FinishAssignedTreatmentInstance',
    'FinishAssignedTreatmentInstance',
    'CompleteAssignedTreatmentInstance',
    'CompleteAssignedTreatmentInstance',
    'EditTreatmentVisit',
  ]);
  expect(await refusedCount(page)).toBe(0);
});
