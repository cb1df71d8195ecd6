/*
 * Checks which record a merge keeps when a new visit list arrives: the local one or the arriving
 * one. A plain Set stands in for the command queue, and the state asks it through a callback, so
 * adding or clearing an identifier changes the next answer. Tests mark a visit, alter the Set,
 * merge a list of new records and then compare by object identity, because a kept local record and
 * an arriving one can have equal fields.
 */
import type { Identifier, TreatmentInstance } from '../query/treatment-instance';
import { TreatmentStatuses } from '../query/treatment-statuses';
import { TreatmentInstanceState } from './treatment-instance-state';

function visit(id: Identifier, status = TreatmentStatuses.ToDo): TreatmentInstance {
  return {
    treatmentInstanceId: id,
    patient: { forenames: 'Ann', surname: 'Lee' },
    startDate: null,
    endDate: null,
    status,
    assignmentId: `a-${id}`,
    activities: [],
    visitStarted: null,
    visitEnded: null,
  };
}

function stateWith(queued: Set<Identifier>, ...ids: Identifier[]) {
  // The callback reads the Set on each call, so later changes to `queued` reach the state without
  // building it again.
  const state = new TreatmentInstanceState((id) => queued.has(id));
  state.updateState(ids.map((id) => visit(id)));
  return state;
}

describe('TreatmentInstanceState merge', () => {
  // isChanged / wasProcessing / queued -> which record the merge takes
  it.each([
    { name: 'untouched', mark: null, queued: false, keeps: false },
    { name: 'queued action still queued', mark: undefined, queued: true, keeps: true },
    { name: 'queued action has left the queue', mark: undefined, queued: false, keeps: false },
    { name: 'tick, nothing queued', mark: false, queued: false, keeps: true },
    { name: 'tick, another entry queued', mark: false, queued: true, keeps: true },
  ])('$name: keeps local record = $keeps', ({ mark, queued, keeps }) => {
    const queue = new Set<Identifier>();
    const state = stateWith(queue, 1);
    const local = state.find(1)!;
    local.status = TreatmentStatuses.InProgress;
    // `null` means no mark at all, `undefined` lets the state ask the queue, and `false` is the
    // mark of a tick, which no queue entry will release.
    if (mark !== null) {
      // The identifier must be queued before the mark is set, or the mark would record
      // `wasProcessing` as false and the record would never be released.
      if (mark === undefined) queue.add(1);
      state.markAsChanged(1, mark);
    }
    if (queued) queue.add(1);
    else queue.delete(1);
    const arriving = visit(1);
    state.updateState([arriving]);
    // Example: marked while queued gives wasProcessing true; once the identifier is gone, the
    // arriving record wins. With wasProcessing false the local one stays, queued or not.
    expect(state.find(1)).toBe(keeps ? local : arriving);
    expect(state.updateStates).toHaveLength(1);
  });

  it('the mark set without processing asks the queue at that moment', () => {
    const queue = new Set<Identifier>([1]);
    const state = stateWith(queue, 1);
    state.markAsChanged(1);
    expect(state.updateStates[0]).toMatchObject({ isChanged: true, wasProcessing: true });
    queue.clear();
    state.markAsChanged(1);
    expect(state.updateStates[0]).toMatchObject({ isChanged: true, wasProcessing: false });
  });

  it('a tick after a start keeps the record after the start has been sent', () => {
    const queue = new Set<Identifier>([1]);
    const state = stateWith(queue, 1);
    const local = state.find(1)!;
    state.markAsChanged(1); // start queued
    // Overwrites wasProcessing with false, so the start leaving the queue no longer releases the
    // record.
    state.markAsChanged(1, false); // tick
    queue.clear(); // start sent
    state.updateState([visit(1)]);
    expect(state.find(1)).toBe(local);
    // a later finish queued and sent releases it
    queue.add(1);
    // Marking again while queued turns wasProcessing back to true, which lets the next merge take
    // the server's record.
    state.markAsChanged(1);
    queue.clear();
    const server = visit(1, TreatmentStatuses.Done);
    state.updateState([server]);
    expect(state.find(1)).toBe(server);
    expect(state.updateStates[0]).toMatchObject({ isChanged: false, wasProcessing: false });
  });

  it('takes the order and membership of the arriving list; missing visits leave with their changes', () => {
    const queue = new Set<Identifier>([2]);
    const state = stateWith(queue, 1, 2, 3);
    const changed = state.find(2)!;
    state.markAsChanged(2);
    state.markAsChanged(3, false);
    // Visit 2 stays because it is still queued; visit 3 goes despite its tick, since it is not in
    // the arriving list.
    state.updateState([visit(4), visit(2), visit(1)]);
    expect(state.state.map((v) => v.treatmentInstanceId)).toEqual([4, 2, 1]);
    expect(state.find(2)).toBe(changed);
    expect(state.find(3)).toBeUndefined();
    state.updateState([]);
    expect(state.state).toEqual([]);
    expect(state.updateStates).toEqual([]);
  });

  it('merges of the same list in the same order keep the index right for later changes and reorders', () => {
    const state = stateWith(new Set(), 1, 2, 3);
    // Same identifiers in the same order, so this merge takes the short path that leaves the index
    // as it was.
    state.updateState([visit(1), visit(2), visit(3)]);
    const local = state.find(2)!;
    state.markAsChanged(2, false);
    state.updateState([visit(1), visit(2), visit(3)]);
    expect(state.find(2)).toBe(local);
    const fresh3 = visit(3);
    // The reversed order forces the full merge, which must rebuild the index: visit 3 moves from
    // position 2 to 0.
    state.updateState([fresh3, visit(2), visit(1)]);
    expect(state.find(2)).toBe(local);
    expect(state.find(3)).toBe(fresh3);
    state.markAsChanged(3, false);
    expect(state.updateStates.map((m) => [m.treatmentInstanceId, m.isChanged])).toEqual([
      [3, true],
      [2, true],
      [1, false],
    ]);
  });

  it('a repeated identifier keeps one record and one mark', () => {
    const state = stateWith(new Set(), 1);
    state.markAsChanged(1, false);
    const local = state.find(1)!;
    // Three arriving visits against one held also means the full merge, where the second visit 1
    // is skipped.
    state.updateState([visit(1), visit(2), visit(1)]);
    expect(state.state).toEqual([local, expect.objectContaining({ treatmentInstanceId: 2 })]);
    expect(state.updateStates.map((m) => m.treatmentInstanceId)).toEqual([1, 2]);
  });

  it('markAsChanged of an unknown visit and sorting the handed-out list change nothing', () => {
    const state = stateWith(new Set(), 2, 1);
    state.markAsChanged(9);
    // Sorts the copy the getter returned; the state's own order stays 2, 1.
    state.state.sort((a, b) => Number(a.treatmentInstanceId) - Number(b.treatmentInstanceId));
    expect(state.state.map((v) => v.treatmentInstanceId)).toEqual([2, 1]);
    expect(state.updateStates.every((m) => !m.isChanged)).toBe(true);
  });

  it('a carried-over change is used by the next merge only, by the same rule', () => {
    const queue = new Set<Identifier>([1]);
    const state = new TreatmentInstanceState((id) => queue.has(id));
    const started = { ...visit(1, TreatmentStatuses.InProgress), statusOnlineMode: false };
    const ticked = visit(2);
    const released = visit(3, TreatmentStatuses.Done);
    // Visit 1 is still queued and visit 2 is a tick, so both stay; visit 3 was queued but no
    // longer is, so the server's record replaces it.
    state.carryOver([
      { treatmentInstance: started, updateState: { treatmentInstanceId: 1, isChanged: true, wasProcessing: true } },
      { treatmentInstance: ticked, updateState: { treatmentInstanceId: 2, isChanged: true, wasProcessing: false } },
      { treatmentInstance: released, updateState: { treatmentInstanceId: 3, isChanged: true, wasProcessing: true } },
    ]);
    const server3 = visit(3);
    state.updateState([visit(1), visit(2), server3]);
    expect(state.state).toEqual([started, ticked, server3]);
    expect(state.find(1)).toBe(started);
    // forgotten after that merge: a visit that comes back later arrives fresh
    state.updateState([]);
    // The empty merge dropped visit 2, so only a leftover carried change could bring the ticked
    // record back.
    const again = visit(2);
    state.updateState([again]);
    expect(state.find(2)).toBe(again);
  });
});
