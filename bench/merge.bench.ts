// Merge and day-list time of the visit store for growing lists, 10% of the visits changed locally.
// Run: npm run bench (or node --import tsx bench/merge.bench.ts)
import { performance } from 'node:perf_hooks';
import { goal } from './goal.mjs';
import { splitDays } from '../src/providers/query/day-split';
import { Activity, TreatmentInstance } from '../src/providers/query/treatment-instance';
import { TreatmentStatuses } from '../src/providers/query/treatment-statuses';
import { TreatmentInstanceState } from '../src/providers/treatment-instance/treatment-instance-state';
import { dayjs } from '../src/providers/utils';

const serverDate = dayjs('2026-03-10T09:00:00');

function serverList(n: number): TreatmentInstance[] {
  const list: TreatmentInstance[] = [];
  for (let i = 0; i < n; i++) {
    list.push({
      treatmentInstanceId: `v${i}`,
      patient: { forenames: 'P', surname: String(i) },
      // spread over two days and a bit, in no particular order
      startDate: serverDate.add(((i * 7919) % (n * 3)) * Math.ceil((60 * 48) / (n * 3)), 'minute'),
      endDate: null,
      status: TreatmentStatuses.ToDo,
      assignmentId: `a${i}`,
      activities: [new Activity('x', 'Wash', 10, null), new Activity('y', 'Dress', 10, null)],
      visitStarted: null,
      visitEnded: null,
    });
  }
  return list;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function run(n: number) {
  const queued = new Map<string, number>();
  const state = new TreatmentInstanceState((id) => (queued.get(String(id)) ?? 0) > 0);
  state.updateState(serverList(n));
  // 10% changed: half with a queued action still waiting, half with a tick
  for (let i = 0; i < n; i += 10) {
    const id = `v${i}`;
    if ((i / 10) % 2 === 0) {
      queued.set(id, 1);
      state.markAsChanged(id);
    } else {
      state.markAsChanged(id, false);
    }
  }
  const rounds = n >= 50000 ? 5 : n >= 5000 ? 15 : 60;
  const merge: number[] = [];
  const days: number[] = [];
  // Arriving lists are built before timing, so their allocation is not charged to the merge.
  const arrivals = Array.from({ length: rounds }, () => serverList(n));
  (globalThis as { gc?: () => void }).gc?.();
  for (const arriving of arrivals) {
    let t = performance.now();
    state.updateState(arriving);
    merge.push(performance.now() - t);
    t = performance.now();
    const { today, tomorrow } = splitDays(state.state, serverDate);
    days.push(performance.now() - t);
    if (today.length + tomorrow.length !== n) throw new Error('lists lost visits');
  }
  const kept = state.state.filter((v, i) => v !== undefined && state.updateStates[i].isChanged).length;
  return { n, merge: median(merge), days: median(days), kept };
}

run(500); // warm-up
run(5000);
// 50000 as well, to show the per-visit cost levels off: a scan per visit would grow it tenfold each step.
const results = [50, 500, 5000, 50000].map(run);
console.log('visit merge and day lists (median ms; 10% of visits changed locally)');
for (const r of results) {
  console.log(
    `  ${String(r.n).padStart(5)} visits: merge ${r.merge.toFixed(3)} ms (${((r.merge / r.n) * 1000).toFixed(2)} µs/visit), ` +
      `day lists ${r.days.toFixed(3)} ms (${((r.days / r.n) * 1000).toFixed(2)} µs/visit), local records kept ${r.kept}`,
  );
}
for (let i = 1; i < results.length; i++) {
  const [a, b] = [results[i - 1], results[i]];
  console.log(`  growth ${a.n} -> ${b.n} (x10 visits): merge x${(b.merge / a.merge).toFixed(1)}, day lists x${(b.days / a.days).toFixed(1)}`);
}
const at5000 = results.find((r) => r.n === 5000)!;
const at500 = results.find((r) => r.n === 500)!;
console.log(goal('5000 visits, merge + day lists', at5000.merge + at5000.days, 5, 'ms', 2));
console.log(goal('merge growth 500 -> 5000 visits', at5000.merge / at500.merge, 11, '×'));
