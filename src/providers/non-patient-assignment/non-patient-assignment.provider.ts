import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, map } from 'rxjs';
import { splitDays } from '../query/day-split';
import { GetScheduledNonPatientAssignmentsQuery } from '../query/get-scheduled-non-patient-assignments.query';
import type { Identifier } from '../query/treatment-instance';
import { SecureStorage } from '../shared/secure-storage';
import { Puller } from '../synchronization/puller';
import { SynchronizationQueue } from '../synchronization/synchronization-queue';
import { SynchronizationSender } from '../synchronization/synchronization-sender';
import { UserService } from '../user/user.service';
import { dayjs, now, parseDateFromServer } from '../utils';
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
export class NonPatientAssignmentProvider {
  private readonly puller = inject(Puller);
  private readonly queue = inject(SynchronizationQueue);
  private readonly sender = inject(SynchronizationSender);
  private readonly storage = inject(SecureStorage);
  private readonly userService = inject(UserService);
  private readonly query = inject(GetScheduledNonPatientAssignmentsQuery);

  private _loaded = false;
  private readonly _serverDate = new BehaviorSubject<Dayjs | null>(null);
  private readonly _nonPatientAssignmentStateSubject = new BehaviorSubject<NonPatientAssignmentState>(new NonPatientAssignmentState());
  /** One reference, so the pull loop keeps one registration for this store. */
  private readonly _reload = (): Promise<void> => this.load(true);
  /** Settles once the stored queue is read back: the source rule asks it whether it is empty. */
  private _ready: Promise<void> = Promise.resolve();
  /** Every stop and every reset begins a new run; an answer of an older run changes nothing. */
  private _run = 0;

  get todayDate(): Observable<Dayjs | null> {
    return this._serverDate.asObservable();
  }

  get tomorrowDate(): Observable<Dayjs | null> {
    return this._serverDate.pipe(map((date) => (date == null ? null : dayjs(date).add(1, 'day'))));
  }

  get loaded(): boolean {
    return this._loaded;
  }

  initialize(): Promise<void> {
    if (!this._loaded) this._reset();
    const pull = this.puller.initialize(this._reload, this);
    const send = this.sender.initialize();
    this._ready = send.then(
      () => undefined,
      () => undefined,
    );
    return Promise.all([pull, send]).then(() => undefined);
  }

  /** Nothing of the clinician stays in memory once the services stop. */
  stop(): void {
    this._loaded = false;
    this._reset();
    this.puller.stop();
    this.sender.stop();
  }

  today(): Observable<NonPatientAssignment[]> {
    return this._nonPatientAssignmentStateSubject.pipe(map((state) => splitDays(state.state, this._serverDate.value).today));
  }

  tomorrow(): Observable<NonPatientAssignment[]> {
    return this._nonPatientAssignmentStateSubject.pipe(map((state) => splitDays(state.state, this._serverDate.value).tomorrow));
  }

  get(id: Identifier): Observable<NonPatientAssignment | undefined> {
    return this._nonPatientAssignmentStateSubject.pipe(map((state) => state.state.find((m) => m.nonPatientAssignmentId === id)));
  }

  async load(force = false): Promise<void> {
    const run = this._run;
    await this._ready;
    if (run !== this._run) return;
    if (force || !this._loaded) {
      await this._getState(run);
      if (run === this._run) this._loaded = true;
      return;
    }
    this._nonPatientAssignmentStateSubject.next(this._nonPatientAssignmentStateSubject.value);
  }

  store(): Promise<void> {
    const record: StoredState = {
      nonPatientAssignments: this._nonPatientAssignmentStateSubject.value.state,
      date: this._serverDate.value,
    };
    return this.storage.set(NON_PATIENT_ASSIGNMENTS_STORAGE_KEY, JSON.parse(JSON.stringify(record)));
  }

  /** While any visit action waits to be sent, meetings come from the stored copy. */
  private _reset(): void {
    this._run++;
    this._nonPatientAssignmentStateSubject.next(new NonPatientAssignmentState());
    this._serverDate.next(now());
  }

  private _getState(run: number): Promise<void> {
    return this.queue.empty ? this._publishStateFromServer(run) : this._publishStateFromStorage(run);
  }

  private async _publishStateFromServer(run: number): Promise<void> {
    const wasLoaded = this._loaded;
    let result;
    try {
      result = await this.query.find(this.userService.authorization);
    } catch (error) {
      if (run !== this._run) return;
      if (wasLoaded) throw error;
      return this._publishStateFromStorage(run);
    }
    if (run !== this._run) return;
    this._serverDate.next(result.serverDateTime);
    this._publishNextState(result.value);
  }

  private async _publishStateFromStorage(run: number): Promise<void> {
    const stored = await this.storage.get<StoredState>(NON_PATIENT_ASSIGNMENTS_STORAGE_KEY);
    if (run !== this._run) return;
    if (stored == null || (stored as unknown) === '') return;
    if (!Array.isArray(stored.nonPatientAssignments)) throw new Error('Stored meeting list is damaged');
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

