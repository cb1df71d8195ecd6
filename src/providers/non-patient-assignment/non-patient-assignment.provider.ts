import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, map } from 'rxjs';
import { splitDays } from '../query/day-split';
import { GetScheduledNonPatientAssignmentsQuery } from '../query/get-scheduled-non-patient-assignments.query';
import type { Identifier } from '../query/treatment-instance';
import { SecureStorage } from '../shared/secure-storage';
import { DayStore, StoreLifeCycle } from '../shared/store-life-cycle';
import { Puller } from '../synchronization/puller';
import { SynchronizationQueue } from '../synchronization/synchronization-queue';
import { SynchronizationSender } from '../synchronization/synchronization-sender';
import { UserService } from '../user/user.service';
import { parseDateFromServer } from '../utils';
import type { Dayjs } from '../utils';
import { NonPatientAssignment, parseNonPatientAssignment } from './non-patient-assignment';
import { NonPatientAssignmentState } from './non-patient-assignment-state';

export const NON_PATIENT_ASSIGNMENTS_STORAGE_KEY = '_non_patient_assignments';

export interface StoredState {
  nonPatientAssignments: NonPatientAssignment[];
  date: Dayjs | string | null;
}

/** The clinician's meetings of the server's two-day window, split by the server's date. */
@Injectable({ providedIn: 'root' })
export class NonPatientAssignmentProvider extends DayStore {
  private readonly puller = inject(Puller);
  private readonly queue = inject(SynchronizationQueue);
  private readonly sender = inject(SynchronizationSender);
  private readonly storage = inject(SecureStorage);
  private readonly userService = inject(UserService);
  private readonly query = inject(GetScheduledNonPatientAssignmentsQuery);

  private readonly _nonPatientAssignmentStateSubject = new BehaviorSubject<NonPatientAssignmentState>(new NonPatientAssignmentState());
  protected readonly life = new StoreLifeCycle(
    this,
    { puller: this.puller, sender: this.sender },
    {
      clear: () => this._nonPatientAssignmentStateSubject.next(new NonPatientAssignmentState()),
      // Which source to read depends on the queue read back.
      read: (ticket, ready) => ready.then(() => this._getState(ticket)),
      republish: () => this._nonPatientAssignmentStateSubject.next(this._nonPatientAssignmentStateSubject.value),
    },
  );
  private readonly _serverDate = this.life.serverDate;

  today(): Observable<NonPatientAssignment[]> {
    return this._nonPatientAssignmentStateSubject.pipe(map((state) => splitDays(state.state, this._serverDate.value).today));
  }

  tomorrow(): Observable<NonPatientAssignment[]> {
    return this._nonPatientAssignmentStateSubject.pipe(map((state) => splitDays(state.state, this._serverDate.value).tomorrow));
  }

  get(id: Identifier): Observable<NonPatientAssignment | undefined> {
    return this._nonPatientAssignmentStateSubject.pipe(map((state) => state.state.find((m) => m.nonPatientAssignmentId === id)));
  }

  store(): Promise<void> {
    const record: StoredState = {
      nonPatientAssignments: this._nonPatientAssignmentStateSubject.value.state,
      date: this._serverDate.value,
    };
    return this.storage.set(NON_PATIENT_ASSIGNMENTS_STORAGE_KEY, JSON.parse(JSON.stringify(record)));
  }

  /** While any visit action waits to be sent, meetings come from the stored copy. */
  private _getState(run: number): Promise<void> {
    return this.queue.empty ? this._publishStateFromServer(run) : this._publishStateFromStorage(run);
  }

  private async _publishStateFromServer(run: number): Promise<void> {
    const wasLoaded = this.life.isLoaded;
    let result;
    try {
      result = await this.query.find(this.userService.authorization);
    } catch (error) {
      if (!this.life.isCurrent(run)) return;
      if (wasLoaded) throw error;
      return this._publishStateFromStorage(run);
    }
    if (!this.life.accept(run)) return;
    this._serverDate.next(result.serverDateTime);
    this._publishNextState(result.value);
  }

  private async _publishStateFromStorage(run: number): Promise<void> {
    const stored = await this.storage.get<StoredState>(NON_PATIENT_ASSIGNMENTS_STORAGE_KEY);
    if (!this.life.isCurrent(run)) return;
    if (stored == null || (stored as unknown) === '') return;
    if (!Array.isArray(stored.nonPatientAssignments)) throw new Error('Stored meeting list is damaged');
    this.life.accept(run);
    this._serverDate.next(parseDateFromServer(stored.date as string | null));
    this._publishNextState(stored.nonPatientAssignments.map(parseNonPatientAssignment));
  }

  private _publishNextState(list: NonPatientAssignment[]): void {
    const state = this._nonPatientAssignmentStateSubject.value;
    state.updateState(list);
    this._nonPatientAssignmentStateSubject.next(state);
    this.store().catch(() => undefined);
  }
}
