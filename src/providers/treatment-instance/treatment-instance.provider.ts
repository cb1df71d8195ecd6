import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, firstValueFrom, map } from 'rxjs';
import { AddActivityAuditData, AuditEntry, BaseAuditData } from '../audit/audit-entry';
import { AuditProvider } from '../audit/audit.provider';
import { sortByStart, startsBefore, tomorrowBound } from '../query/day-split';
import { GetScheduledTreatmentInstancesQuery } from '../query/get-scheduled-treatment-instances.query';
import { Activity, Identifier, TreatmentInstance, TreatmentInstanceDisplay, reviveTreatmentInstance } from '../query/treatment-instance';
import { TreatmentStatuses } from '../query/treatment-statuses';
import { CONFIRMATION } from '../shared/confirmation';
import { NotificationService } from '../shared/notification.service';
import { ServerClock } from '../shared/server-clock';
import type { BatchPart } from '../shared/secure-storage';
import { DayStore, StoreLifeCycle } from '../shared/store-life-cycle';
import { Puller } from '../synchronization/puller';
import { SynchronizationEntry } from '../synchronization/synchronization-entry';
import { SynchronizationQueue } from '../synchronization/synchronization-queue';
import { SynchronizationSender } from '../synchronization/synchronization-sender';
import { UserService } from '../user/user.service';
import { dayjs, now, parseDateFromServer } from '../utils';
import type { Dayjs } from '../utils';
import {
  AddActivityToTreatmentInstanceCommand,
  CompleteTreatmentInstanceActivityDto,
  CompleteTreatmentInstanceCommand,
  EditTreatmentInstanceActivityDto,
  EditTreatmentInstanceCommand,
  FinishTreatmentInstanceActivityDto,
  FinishTreatmentInstanceCommand,
  StartTreatmentInstanceCommand,
  TreatmentInstanceCommand,
  VisitActualTimeDto,
} from './treatment-instance-commands';
import {
  AddActivityToTreatmentInstanceData,
  CompleteTreatmentInstanceData,
  EditTreatmentInstanceData,
  FinishTreatmentInstanceData,
  StartTreatmentInstanceData,
} from './treatment-instance-data';
import { StoredState, StoredTreatments } from './stored-treatments';
import { CarriedChange, TreatmentInstanceState, UpdateState } from './treatment-instance-state';

export { TREATMENTS_STORAGE_KEY } from './stored-treatments';
export type { StoredState } from './stored-treatments';
/**
 * Tolerated in either direction and inclusive: 300 seconds passes, 301 brings the warning.
 */
export const AllowedDateTimeMismatchInSeconds = 300;
const START_BEFORE_PLANNED = 'TREATMENT_INSTANCE.VISIT_START_BEFORE_PLANNED';
const DATE_MISMATCH = 'DATE_MISMATCH';
const HOUR_MS = 3_600_000;

/** The clinician's visits of today and tomorrow: loading, merge with local changes, day lists, actions. */
@Injectable({ providedIn: 'root' })
export class TreatmentInstanceProvider extends DayStore {
  private readonly puller = inject(Puller);
  private readonly sender = inject(SynchronizationSender);
  private readonly queue = inject(SynchronizationQueue);
  private readonly stored = inject(StoredTreatments);
  private readonly userService = inject(UserService);
  private readonly query = inject(GetScheduledTreatmentInstancesQuery);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly audit = inject(AuditProvider);
  private readonly confirmation = inject(CONFIRMATION);
  private readonly serverClock = inject(ServerClock);

  private _dateMismatchedWarningShown = false;
  private readonly _treatmentInstanceStateSubject = new BehaviorSubject<TreatmentInstanceState>(this._newState());
  protected readonly life = new StoreLifeCycle(
    this,
    { puller: this.puller, sender: this.sender },
    {
      clear: () => this._treatmentInstanceStateSubject.next(this._newState()),
      read: (run, ready) => this._publishStateFromServer(run, ready),
      republish: () => this._publish(),
      restore: (run) => this._carryOverStoredChanges(run),
    },
  );
  private readonly _serverDate = this.life.serverDate;
  /**
   * Every write of the visit list takes the queue's and the history's unstored records with it: a
   * recorded action's entry, the order, the visit copy and the history land in one batch, and a
   * restart never shows an action that nothing stored will send.
   */
  private readonly recorded = (): BatchPart[] => [this.queue.part(), this.audit.part()];

  /**
   * Looks at the visits of both days, and at the moment of the call; it doesn't notify when the
   * answer changes.
   */
  get hasAStartedVisit(): boolean {
    return this._state.state.some((visit) => visit.status === TreatmentStatuses.InProgress);
  }

  today(): Observable<TreatmentInstance[]> {
    return this._treatmentInstanceStateSubject.pipe(
      map((state) => {
        // Read per emission, because the server date can move between loads. A new date alone
        // doesn't redraw the lists, so the loaders set it before they publish.
        const bound = this._tomorrowDate();
        // The filter gives a new array, so sorting can't disturb the order of the state's own
        // list, which the stored copy matches to `updateStates` by position.
        return sortByStart(state.state.filter((visit) => startsBefore(visit.startDate, bound)));
      }),
    );
  }

  tomorrow(): Observable<TreatmentInstance[]> {
    return this._treatmentInstanceStateSubject.pipe(
      map((state) => {
        const bound = this._tomorrowDate();
        // The exact negation of the test in today(), so with the same bound a visit lands in one
        // of the two lists and not in both.
        return sortByStart(state.state.filter((visit) => !startsBefore(visit.startDate, bound)));
      }),
    );
  }

  /**
   * Actions change the visit in place, so successive emissions can carry the same object;
   * comparing references would miss a change.
   */
  get(id: Identifier): Observable<TreatmentInstance | undefined> {
    return this._treatmentInstanceStateSubject.pipe(map((state) => state.find(id)));
  }

  isTodayVisit(visit: TreatmentInstance): boolean {
    return startsBefore(visit.startDate, this._tomorrowDate());
  }

  /** Writes the visit list; `changed` names the visits changed in place since the last write, if that is all. */
  store(changed?: Identifier): Promise<void> {
    return this._store(changed === undefined ? undefined : [changed]);
  }

  private _store(changed?: readonly Identifier[]): Promise<void> {
    const state = this._state;
    const record: StoredState = {
      treatmentInstances: state.state,
      date: this._serverDate.value,
      updateStates: state.updateStates,
    };
    // Never ahead of the queue: a restart must not show an action that nothing will send.
    return this.stored.write(record, this.recorded, changed);
  }

  // ---- visit actions ----

  tryStartTreatment(data: StartTreatmentInstanceData): Promise<void> | undefined {
    const visit = this._find(data.id);
    if (!visit) return undefined;
    // Planned 10:00 and now 08:30 gives 1.5, so the question is asked. At 09:00 it is exactly 1
    // and the visit starts at once, as it does with the negative value of a late start.
    const hoursAhead = (dayjs(visit.startDate).valueOf() - now().valueOf()) / HOUR_MS;
    if (hoursAhead > 1) {
      // The caller gets undefined here just as for an unknown id; a start that follows the answer
      // runs on its own and can't be awaited through this call.
      this.openConfirmation(visit);
      return undefined;
    }
    return this.startTreatment(visit);
  }

  openConfirmation(visit: TreatmentInstance): void {
    void this._askStartBeforePlanned().then((confirmed) => {
      if (confirmed) void this.startTreatment(visit);
    });
  }

  startTreatment(visit: TreatmentInstance): Promise<void> {
    // The list may have been reloaded while the question was open: act on the record it holds now.
    const current = this._find(visit.treatmentInstanceId) ?? visit;
    // If the reloaded list no longer holds the visit, this works on the caller's object, and the
    // command is still queued.
    current.status = TreatmentStatuses.InProgress;
    current.statusOnlineMode = false;
    current.visitStarted = now();
    // Start, finish and complete address the visit by `assignmentId`, while adding an activity and
    // editing use `treatmentInstanceId`. The queue entry is keyed by `treatmentInstanceId` in all
    // five cases.
    const command = new StartTreatmentInstanceCommand(current.assignmentId, current.visitStarted);
    this._addToQueues(current, this._auditData(current), command);
    // Resolves without waiting for the stored write or the sending.
    return Promise.resolve();
  }

  markCompleted(treatmentInstanceId: Identifier, activityId: Identifier): Promise<void> {
    const activity = this._findActivity(treatmentInstanceId, activityId);
    if (activity) {
      activity.completed = true;
      activity.measuredDuration = null;
      activity.rejectionReason = null;
      // No command is queued for this decision; it stays local until finishTreatment() sends the
      // visit's activities. The same holds for markNotCompleted().
      this._update(treatmentInstanceId, true);
    }
    return Promise.resolve();
  }

  markNotCompleted(treatmentInstanceId: Identifier, activityId: Identifier, reason: string): Promise<void> {
    const activity = this._findActivity(treatmentInstanceId, activityId);
    if (activity) {
      activity.completed = false;
      activity.measuredDuration = null;
      activity.rejectionReason = reason;
      this._update(treatmentInstanceId, true);
    }
    return Promise.resolve();
  }

  addActivity(data: AddActivityToTreatmentInstanceData): Promise<void> {
    const visit = this._find(data.id);
    if (visit) {
      // Enters as completed with no measured duration, so completeTreatment() will include it
      // unless it is marked otherwise first.
      visit.activities.push(new Activity(data.activityId, data.name, data.duration, true, null));
      const command = new AddActivityToTreatmentInstanceCommand(visit.treatmentInstanceId, data.activityId);
      const audit = new AddActivityAuditData(TreatmentInstanceDisplay(visit), visit.startDate, data.name);
      this._addToQueues(visit, audit, command, true);
    }
    return Promise.resolve();
  }

  /** Not published; the stored copy follows so a reload before Finish keeps the code (a failed write is told). */
  addOutcomeCode(treatmentInstanceId: Identifier, outcomeCode: string): void {
    const visit = this._find(treatmentInstanceId);
    if (!visit) return;
    // The code that goes out is the one handed to finishTreatment(), not this field.
    visit.outcomeCode = outcomeCode;
    this.store(treatmentInstanceId).catch(() => undefined);
  }

  finishTreatment(data: FinishTreatmentInstanceData): Promise<void> {
    const visit = this._find(data.id);
    if (visit) {
      // Activities without a decision in `data` keep what was marked earlier, and decisions for
      // unknown activities are skipped. With three activities and one decision, the command still
      // carries all three.
      for (const decision of data.activities) {
        const activity = visit.activities.find((a) => a.activityId === decision.activityId);
        if (!activity) continue;
        activity.completed = decision.completed;
        activity.rejectionReason = decision.rejectionReason;
      }
      visit.status = TreatmentStatuses.Done;
      visit.statusOnlineMode = false;
      visit.visitEnded = now();
      const activities = visit.activities.map((a) => new FinishTreatmentInstanceActivityDto(a.activityId, a.completed, a.rejectionReason));
      const command = new FinishTreatmentInstanceCommand(visit.assignmentId, visit.visitEnded, activities, data.outcomeCode);
      this._addToQueues(visit, this._auditData(visit), command);
    }
    return Promise.resolve();
  }

  completeTreatment(data: CompleteTreatmentInstanceData): Promise<void> {
    const visit = this._find(data.id);
    if (visit) {
      for (const minutes of data.activities) {
        const activity = visit.activities.find((a) => a.activityId === minutes.activityId);
        if (activity) activity.measuredDuration = minutes.measuredDuration;
      }
      visit.visitStarted = data.visitStarted;
      visit.visitEnded = data.visitEnded;
      visit.status = TreatmentStatuses.Closed;
      visit.statusOnlineMode = false;
      // Rejected and undecided activities are left out: of one completed with 20 minutes and one
      // rejected, the command holds just the first.
      const activities = visit.activities
        .filter((a) => a.completed === true)
        .map((a) => new CompleteTreatmentInstanceActivityDto(a.activityId, a.measuredDuration));
      const command = new CompleteTreatmentInstanceCommand(visit.assignmentId, visit.visitStarted, visit.visitEnded, activities, data.outcomeCode);
      this._addToQueues(visit, this._auditData(visit), command);
    }
    return Promise.resolve();
  }

  editTreatment(data: EditTreatmentInstanceData): Promise<void> {
    const visit = this._find(data.id);
    if (visit) {
      for (const corrected of data.activities) {
        const activity = visit.activities.find((a) => a.activityId === corrected.activityId);
        if (!activity) {
          // An activity the visit lacks is added with the corrected values already in place, hence
          // the `continue` past the assignments below.
          visit.activities.push(
            new Activity(
              corrected.activityId,
              corrected.name,
              corrected.duration,
              corrected.isCompleted,
              corrected.measuredDuration,
              corrected.rejectionReason,
            ),
          );
          continue;
        }
        activity.measuredDuration = corrected.measuredDuration;
        activity.rejectionReason = corrected.rejectionReason;
        activity.completed = corrected.isCompleted;
      }
      visit.visitStarted = data.visitStarted;
      visit.visitEnded = data.visitEnded;
      // Unlike completing, an edit sends the rejected activities too, with their reasons. It
      // leaves the visit's status as it is.
      const activities = visit.activities.map((a) => new EditTreatmentInstanceActivityDto(a.activityId, a.completed, a.rejectionReason, a.measuredDuration));
      const command = new EditTreatmentInstanceCommand(visit.treatmentInstanceId, new VisitActualTimeDto(visit.visitStarted, visit.visitEnded), activities);
      this._addToQueues(visit, this._auditData(visit), command);
    }
    return Promise.resolve();
  }

  // ---- internals ----

  private get _state(): TreatmentInstanceState {
    return this._treatmentInstanceStateSubject.value;
  }

  private _newState(): TreatmentInstanceState {
    // The arrow function asks the queue at the time of the call, so the state sees entries added
    // after it was built.
    return new TreatmentInstanceState((id) => this.queue.isEnqueued(id));
  }

  private _publish(): void {
    // Emits the same object again; BehaviorSubject doesn't compare values, so the day lists are
    // recomputed.
    this._treatmentInstanceStateSubject.next(this._state);
  }

  private _tomorrowDate(): Dayjs | null {
    return tomorrowBound(this._serverDate.value);
  }

  /** The request goes out at once; the answer merges once the stored queue and changes are read back. */
  private async _publishStateFromServer(run: number, ready: Promise<void>): Promise<void> {
    // An action that leaves the queue while the list is on its way may not show in it yet.
    const asked = this.queue.departureStamp;
    try {
      const result = await this.query.find(this.userService.authorization);
      // Nothing else holds the answer's records yet, so their stored copies can be taken ahead.
      await this.stored.prepare(result.value);
      await ready;
      if (!this.life.accept(run)) return;
      this.serverClock.observe(result.serverDateTime);
      this._serverDate.next(result.serverDateTime);
      this._validateDateTime(result.serverDateTime);
      this._publishNextState(result.value, (id) => this.queue.leftSince(id, asked), true);
    } catch (serverError) {
      await ready;
      if (!this.life.isCurrent(run) || (await this._publishStateFromStorageWithCheck(run))) return;
      throw serverError;
    }
  }

  /** True when a stored copy was found and published (or the run is over, so nothing is to be done). */
  private async _publishStateFromStorageWithCheck(run: number): Promise<boolean> {
    const stored = await this._readStored();
    if (!this.life.isCurrent(run)) return true;
    if (!stored) return false;
    this.life.accept(run);
    this._serverDate.next(parseDateFromServer(stored.date as string | null));
    this._publishNextState(stored.treatmentInstances.map(reviveTreatmentInstance));
    return true;
  }

  private _readStored(): Promise<StoredState | null> {
    return this.stored.read();
  }

  /**
   * Hands the local records that were still changed to the new state's first merge: those the stored
   * copy marks, and, for a visit with a queued action the copy does not mark (it is missing,
   * unreadable, or older than the action), the record as its newest queued action left it.
   */
  private async _carryOverStoredChanges(run: number): Promise<void> {
    let stored: StoredState | null = null;
    try {
      stored = await this._readStored();
    } catch {
      // An unreadable copy fails the next load with its own error; the queue still tells what changed.
    }
    if (!this.life.isCurrent(run)) return;
    const changes: CarriedChange[] = [];
    const marks = Array.isArray(stored?.updateStates) ? stored.updateStates : [];
    for (let i = 0; stored && i < stored.treatmentInstances.length && i < marks.length; i++) {
      const mark = marks[i];
      const visit = stored.treatmentInstances[i];
      if (!mark?.isChanged || visit?.treatmentInstanceId !== mark.treatmentInstanceId) continue;
      changes.push({
        treatmentInstance: reviveTreatmentInstance(visit),
        updateState: new UpdateState(mark.treatmentInstanceId, true, mark.wasProcessing === true),
      });
    }
    const carried = new Set(changes.map((c) => c.updateState.treatmentInstanceId));
    for (const [id, record] of this.queue.queuedVisits()) {
      if (carried.has(id) || record == null || typeof record !== 'object') continue;
      changes.push({ treatmentInstance: reviveTreatmentInstance(record as TreatmentInstance), updateState: new UpdateState(id, true, true) });
    }
    this._state.carryOver(changes);
  }

  /**
   * `prepared`: the list's copies were taken ahead, so the write copies only the local records the
   * merge kept (the rest of the new state is the list's own records).
   */
  private _publishNextState(list: TreatmentInstance[], leftSinceAsked?: (id: Identifier) => boolean, prepared = false): void {
    this._state.updateState(list, leftSinceAsked);
    this._publish();
    this._store(prepared ? this._state.changedIds() : undefined).catch(() => undefined);
  }

  private _validateDateTime(serverDateTime: Dayjs | null): void {
    if (serverDateTime == null || !dayjs(serverDateTime).isValid()) return;
    // Positive when the device clock is ahead. Truncation drops the fraction, so 300.9 seconds
    // counts as 300 and gives no warning.
    const seconds = Math.trunc((now().valueOf() - dayjs(serverDateTime).valueOf()) / 1000);
    if (this._dateMismatchedWarningShown || Math.abs(seconds) <= AllowedDateTimeMismatchInSeconds) return;
    // Set before the text is fetched, so a second load can't open another toast meanwhile; if the
    // translation fails, the warning isn't tried again.
    this._dateMismatchedWarningShown = true;
    firstValueFrom(this.translate.get(DATE_MISMATCH))
      .then((text: string) => this.notifications.openConfirmToast(text))
      .catch(() => undefined);
  }

  private _find(id: Identifier): TreatmentInstance | undefined {
    return this._state.find(id);
  }

  private _findActivity(treatmentInstanceId: Identifier, activityId: Identifier): Activity | undefined {
    return this._find(treatmentInstanceId)?.activities.find((a) => a.activityId === activityId);
  }

  private _auditData(visit: TreatmentInstance): BaseAuditData {
    return new BaseAuditData(TreatmentInstanceDisplay(visit), visit.startDate);
  }

  /** Marks the visit and publishes; the stored copy follows so a restart keeps the change. */
  private _update(id: Identifier, softChange?: boolean): void {
    // The flag is inverted on the way: a soft change passes false, and leaving it out passes
    // undefined so that markAsChanged() applies its own default.
    this._state.markAsChanged(id, softChange === undefined ? undefined : !softChange);
    this._publish();
    this.store(id).catch(() => undefined);
  }

  private _addToQueues(visit: TreatmentInstance, audit: BaseAuditData, command: TreatmentInstanceCommand, softChange?: boolean): void {
    this.queue.record(new SynchronizationEntry(visit.treatmentInstanceId, visit, command, now(), false, null, false));
    this.audit.add(new AuditEntry(command.action, audit));
    this._update(visit.treatmentInstanceId, softChange);
  }

  /** The early-start question; true only after OK. */
  private async _askStartBeforePlanned(): Promise<boolean> {
    const message = (await firstValueFrom(this.translate.get(START_BEFORE_PLANNED))) as string;
    return this.confirmation.ask({ message, shouldHideCancelBtn: false });
  }
}
