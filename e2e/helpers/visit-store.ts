/* eslint-disable @typescript-eslint/no-explicit-any -- page-side calls reach the app's services untyped */
import type { Page } from '@playwright/test';

// The app's test hook (`window.__syncTest`, in builds other than production) hands out its stores;
// these read and drive them from the page, as the screens would.

export type VisitStep = 'start' | 'add' | 'finish' | 'complete' | 'edit';

/** Today's visit as the store lists it: whether it offers the whole workflow (writable, with activities). */
export interface TodayVisit {
  id: string;
  status: number;
  workable: boolean;
}

/** Waits until the app runs in the page and its test hook is there. */
export async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__syncTest !== undefined, undefined, { timeout: 30_000 });
}

/** Today's visits as the page's visit store holds them now. */
export async function todayVisits(page: Page): Promise<TodayVisit[]> {
  await hookReady(page);
  return page.evaluate(async () => {
    const store = await (window as any).__syncTest.get('visits');
    return new Promise<TodayVisit[]>((resolve) => {
      const s = store.today().subscribe((list: any[]) => {
        resolve(list.map((v) => ({ id: String(v.treatmentInstanceId), status: v.status, workable: !v.isReadonlyAssignment && v.activities?.length > 0 })));
        setTimeout(() => s.unsubscribe());
      });
    });
  });
}

/** Records visit actions through the page's visit store, as the details screens do. */
export async function record(page: Page, steps: [string, VisitStep][]): Promise<void> {
  await hookReady(page);
  await page.evaluate(async (plan) => {
    const store = await (window as any).__syncTest.get('visits');
    // After a reload the list may still be loading: wait for the visit to be there.
    const visitOf = (id: string): Promise<any> =>
      new Promise((resolve) => {
        const s = store.get(id).subscribe((v: any) => {
          if (!v) return;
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
        await store.finishTreatment({
          id,
          activities: acts.map((a) => ({ activityId: a.activityId, completed: true, rejectionReason: null })),
          outcomeCode: null,
        });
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
          activities: acts.map((a) => ({
            activityId: a.activityId,
            duration: a.duration,
            name: a.name,
            rejectionReason: null,
            isCompleted: true,
            measuredDuration: 12,
          })),
        });
    }
  }, steps);
}

/** The command texts the page's queue has recorded, in order. */
export const recorded = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as any).__syncTest.recorded]);

/** Whether the page's queue has nothing left to send. */
export const queueEmpty = (page: Page): Promise<boolean> => page.evaluate(async () => (await (window as any).__syncTest.get('queue')).empty);

/** Every entry of the app's key-value store. */
export function storedRecords(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('Vistrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('vistrel')) return resolve({});
          const store = db.transaction('vistrel', 'readonly').objectStore('vistrel');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, unknown> = {};
            keys.result.forEach((k, i) => (out[String(k)] = values.result[i]));
            db.close();
            resolve(out);
          };
        };
      }),
  );
}
