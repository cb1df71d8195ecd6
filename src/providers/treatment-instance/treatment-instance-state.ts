import type { Identifier, TreatmentInstance } from '../query/treatment-instance';

/** The merge mark of one visit. */
export class UpdateState {
  constructor(
    public treatmentInstanceId: Identifier,
    public isChanged = false,
    public wasProcessing = false,
  ) {}
}

/** A local record carried over a restart, waiting for the first merge to decide whether it stays. */
export interface CarriedChange {
  treatmentInstance: TreatmentInstance;
  updateState: UpdateState;
}

/**
 * The visit list with one merge mark per visit. A merge keeps a changed local record instead of the
 * arriving one while its mark says so; the list order and the set of visits are always the arriving list's.
 */
export class TreatmentInstanceState {
  private _treatmentInstances: TreatmentInstance[] = [];
  private _updateStates: UpdateState[] = [];
  /** Visit identifier to its position in both lists (first occurrence). */
  private _index = new Map<Identifier, number>();
  /** Positions whose mark says changed, so a merge visits only those. */
  private _changed = new Set<number>();
  private _carried: Map<Identifier, CarriedChange> | null = null;
  /** For the merge under way: true keeps a local record whose actions left the queue after the list was asked. */
  private _leftSinceAsked: (treatmentInstanceId: Identifier) => boolean = () => false;

  constructor(
    private readonly _isProcessing: (treatmentInstanceId: Identifier) => boolean,
    treatmentInstances?: TreatmentInstance[] | null,
  ) {
    this._replace(
      (treatmentInstances ?? []).slice(),
      (treatmentInstances ?? []).map((visit) => new UpdateState(visit.treatmentInstanceId)),
    );
  }

  /** A new sequence of the current records (the state's own records) in list order. */
  get state(): TreatmentInstance[] {
    return this._treatmentInstances.slice();
  }

  /** Copies of the current marks, in list order. */
  get updateStates(): UpdateState[] {
    return this._updateStates.map((mark) => new UpdateState(mark.treatmentInstanceId, mark.isChanged, mark.wasProcessing));
  }

  /** The visits whose mark says changed: the records a merge kept instead of the arriving ones. */
  changedIds(): Identifier[] {
    return [...this._changed].map((position) => this._updateStates[position].treatmentInstanceId);
  }

  /** The first record with that identifier, or undefined. */
  find(treatmentInstanceId: Identifier): TreatmentInstance | undefined {
    const position = this._index.get(treatmentInstanceId);
    return position === undefined ? undefined : this._treatmentInstances[position];
  }

  /**
   * Local records saved before a restart. The next merge treats each as the current record of its
   * visit when the state holds none, by the same replace rule; then they are forgotten.
   */
  carryOver(changes: CarriedChange[]): void {
    const carried = new Map<Identifier, CarriedChange>();
    for (const change of changes) {
      if (change.updateState.isChanged && !carried.has(change.treatmentInstance.treatmentInstanceId)) {
        carried.set(change.treatmentInstance.treatmentInstanceId, change);
      }
    }
    this._carried = carried.size > 0 ? carried : null;
  }

  markAsChanged(treatmentInstanceId: Identifier, processing?: boolean): void {
    const position = this._index.get(treatmentInstanceId);
    if (position === undefined) return;
    const mark = this._updateStates[position];
    mark.isChanged = true;
    this._changed.add(position);
    mark.wasProcessing = processing === undefined ? this._isProcessing(treatmentInstanceId) : processing;
  }

  /**
   * Merges an arriving list. `leftSinceAsked` names the visits whose last action left the queue
   * after the list was asked for: the arriving copy may not show it yet, so their local record stays.
   */
  updateState(treatmentInstances: TreatmentInstance[], leftSinceAsked: (treatmentInstanceId: Identifier) => boolean = () => false): void {
    this._leftSinceAsked = leftSinceAsked;
    try {
      this._merge(treatmentInstances);
    } finally {
      this._leftSinceAsked = () => false;
    }
  }

  private _merge(treatmentInstances: TreatmentInstance[]): void {
    if (this._inSameOrder(treatmentInstances)) {
      // The usual pull: the same visits in the same order, so the positions and the index carry over
      // and no visit is new (a carried change applies to new visits only). An unchanged mark is the
      // same as a fresh one, so only the changed positions need a decision.
      const records = treatmentInstances.slice();
      const updateStates = this._updateStates.slice();
      const changed = new Set<number>();
      for (const position of this._changed) {
        if (this._canReplace(updateStates[position])) {
          updateStates[position] = new UpdateState(records[position].treatmentInstanceId);
        } else {
          records[position] = this._treatmentInstances[position];
          changed.add(position);
        }
      }
      this._carried = null;
      this._treatmentInstances = records;
      this._updateStates = updateStates;
      this._changed = changed;
      return;
    }
    const result: TreatmentInstance[] = [];
    const marks: UpdateState[] = [];
    const index = new Map<Identifier, number>();
    for (const arriving of treatmentInstances) {
      const id = arriving.treatmentInstanceId;
      // A repeated identifier would give one visit two marks: the first occurrence stands.
      if (index.has(id)) continue;
      index.set(id, result.length);
      const position = this._index.get(id);
      if (position !== undefined) {
        this._mergeKnown(arriving, position, result, marks);
        continue;
      }
      const carried = this._carried?.get(id);
      if (carried && !this._canReplace(carried.updateState)) {
        result.push(carried.treatmentInstance);
        marks.push(carried.updateState);
      } else {
        result.push(arriving);
        marks.push(new UpdateState(id));
      }
    }
    this._carried = null;
    this._treatmentInstances = result;
    this._updateStates = marks;
    this._index = index;
    this._changed = changedPositions(marks);
  }

  /** The same identifiers at the same positions; the current list never repeats one, so neither does this. */
  private _inSameOrder(treatmentInstances: TreatmentInstance[]): boolean {
    const current = this._treatmentInstances;
    if (treatmentInstances.length !== current.length) return false;
    for (let i = 0; i < current.length; i++) {
      if (treatmentInstances[i].treatmentInstanceId !== current[i].treatmentInstanceId) return false;
    }
    return true;
  }

  /** The arriving record of a visit the state holds at `position`, or the local one its mark keeps. */
  private _mergeKnown(arriving: TreatmentInstance, position: number, result: TreatmentInstance[], marks: UpdateState[]): void {
    const mark = this._updateStates[position];
    if (!mark.isChanged) {
      // An unchanged mark is the same as a fresh one: keep it rather than allocate.
      result.push(arriving);
      marks.push(mark);
    } else if (this._canReplace(mark)) {
      result.push(arriving);
      marks.push(new UpdateState(arriving.treatmentInstanceId));
    } else {
      result.push(this._treatmentInstances[position]);
      marks.push(mark);
    }
  }

  private _canReplace(mark: UpdateState): boolean {
    const id = mark.treatmentInstanceId;
    return !mark.isChanged || (mark.wasProcessing && !this._isProcessing(id) && !this._leftSinceAsked(id));
  }

  private _replace(treatmentInstances: TreatmentInstance[], marks: UpdateState[]): void {
    this._treatmentInstances = treatmentInstances;
    this._updateStates = marks;
    this._changed = changedPositions(marks);
    this._index = new Map();
    treatmentInstances.forEach((visit, position) => {
      if (!this._index.has(visit.treatmentInstanceId)) this._index.set(visit.treatmentInstanceId, position);
    });
  }
}

function changedPositions(marks: UpdateState[]): Set<number> {
  const changed = new Set<number>();
  marks.forEach((mark, position) => {
    if (mark.isChanged) changed.add(position);
  });
  return changed;
}
