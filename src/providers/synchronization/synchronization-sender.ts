import { Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EventNames } from '../constants';
import { ConfigurationService } from '../shared/configuration.service';
import { MobileConfiguration } from '../shared/initial-mobile-state';
import { ConnectionStatusService } from '../shared/connection-status.service';
import { EventBus } from '../shared/event-bus.service';
import { HttpError, HttpErrorResult, isHttpErrorResult } from '../shared/http-error';
import { HeldWrites } from '../shared/held-writes';
import { HttpService } from '../shared/http.service';
import { Logger } from '../shared/logger.service';
import { NotificationService } from '../shared/notification.service';
import { StoredTreatments } from '../treatment-instance/stored-treatments';
import { parseActionToTreatmentStatus } from '../utils';
import { InterruptedSendKey, RefusedEntryResender, SendPauseInMs, TimedOutSendKey } from './refused-entry-resender';
import { SynchronizationEntry } from './synchronization-entry';
import { SynchronizationEntryRequestCreator } from './synchronization-entry-request-creator';
import { SynchronizationQueue } from './synchronization-queue';
import { parseRejection, refusedActionMessage } from './server-refusal';
import { UnsuccessfullSynchronizationQueue } from './unsuccessfull-synchronization-queue';
import { LoopRun } from './loop-run';
import { UserService } from '../user/user.service';
import { belongsTo, currentClinician } from './current-clinician';

export { InterruptedSendKey, SendPauseInMs };
export const MaxCountedFailures = 3;

export class SynchronizationSenderConfiguration {
  constructor(
    public noConnectionSendingDelay = 5000,
    public noEntryToSendDelay = 10000,
    public errorDuringSendingDelay = 2000,
  ) {}
}

function kindName(failure: unknown): string {
  return isHttpErrorResult(failure) ? (HttpError[failure.error] ?? String(failure.error)) : 'unexpected';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Delivers the command queue oldest first, one request at a time, and sends the refused actions again
 * after a start and at every reconnection.
 */
@Injectable({ providedIn: 'root' })
export class SynchronizationSender implements OnDestroy {
  private readonly http = inject(HttpService);
  private readonly configurationService = inject(ConfigurationService);
  private readonly connectionStatus = inject(ConnectionStatusService);
  private readonly queue = inject(SynchronizationQueue);
  private readonly unsuccessful = inject(UnsuccessfullSynchronizationQueue);
  private readonly requestCreator = inject(SynchronizationEntryRequestCreator);
  private readonly notification = inject(NotificationService);
  private readonly storedTreatments = inject(StoredTreatments);
  private readonly resender = inject(RefusedEntryResender);
  private readonly translate = inject(TranslateService);
  private readonly eventBus = inject(EventBus);
  private readonly logger = inject(Logger);
  private readonly userService = inject(UserService);
  /** A hand-over to another tab waits for each send and give-up under way, and what they write. */
  private readonly held = inject(HeldWrites);

  private _configuration = new SynchronizationSenderConfiguration();
  private starting: Promise<void> | null = null;
  /** Every start and stop begins a new run; work of an older run stops at its next step. */
  private readonly loop = new LoopRun();
  private armedSinceStart = false;
  private _timesSend = 0;
  /** The entry the failure count belongs to; another head starts from zero. */
  private _countedId: string | null = null;
  private passRunning = false;
  private passAgain = false;

  initialize(): Promise<void> {
    let configuration: MobileConfiguration;
    try {
      configuration = this.configurationService.configuration;
    } catch (e) {
      return Promise.reject(e);
    }
    this._configuration = new SynchronizationSenderConfiguration(
      configuration.noConnectionSendingDelayInMs,
      configuration.noEntryToSendDelayInMs,
      configuration.errorDuringSendingDelayInMs,
    );
    this.loop.follow(() =>
      this.connectionStatus.hasNetworkConnection.subscribe((connected) => {
        if (connected && this.loop.running && this.armedSinceStart) this.sendUnsynchronizedQueue();
      }),
    );
    if (this.loop.running) return this.starting ?? Promise.resolve();
    const run = this.loop.start();
    const starting = this.start(run);
    this.starting = starting;
    void starting.then(
      () => this.starting === starting && (this.starting = null),
      () => this.starting === starting && (this.starting = null),
    );
    return starting;
  }

  private async start(run: number): Promise<void> {
    try {
      await this.queue.initialize();
      await this.unsuccessful.initialize();
    } catch (e) {
      this.loop.abort(run);
      throw e;
    }
    if (!this.loop.isLive(run)) return;
    // A give-up cut off between its two writes: the refused list's copy stands.
    this.queue.dropListedElsewhere((id) => this.unsuccessful.holds(id));
    void this._sendingLoop(run);
  }

  stop(): void {
    this.loop.stop();
    this.armedSinceStart = false;
  }

  ngOnDestroy(): void {
    this.loop.dispose();
  }

  sendUnsynchronizedQueue(): void {
    void this.sendUnsynchronizedEntries(this.unsuccessful.getSortedEntries());
  }

  /** One pass at a time; a pass asked for meanwhile runs afterwards over a fresh list. */
  async sendUnsynchronizedEntries(entries: SynchronizationEntry[]): Promise<void> {
    if (this.passRunning) {
      this.passAgain = true;
      return;
    }
    this.passRunning = true;
    const run = this.loop.token;
    try {
      const rest = [...entries];
      while (rest.length > 0 && this.loop.isLive(run)) {
        const entry = rest.shift()!;
        // A dirty entry, or one that may already have reached the server, waits for the clinician.
        if (entry.isDirty || entry.maybeDelivered) continue;
        const outcome = await this.resender.resend(entry, () => this.loop.isLive(run));
        if (outcome.kind === 'no-request') {
          void this.unsuccessful.removeEntry(entry);
          return;
        }
        if (outcome.kind === 'sent') this._log('entry sent', entry.treatmentInstanceId, entry.data?.action);
        if (outcome.kind === 'failed') {
          this._log('error occured during entry sending', kindName(outcome.failure));
          for (let i = rest.length - 1; i >= 0; i--) {
            if (rest[i].treatmentInstanceId === entry.treatmentInstanceId) rest.splice(i, 1);
          }
        }
      }
    } finally {
      this.passRunning = false;
      if (this.passAgain) {
        this.passAgain = false;
        if (this.loop.isLive(run)) this.sendUnsynchronizedQueue();
      }
    }
  }

  /** The refused-action message for a failed send. */
  _createErrorMessage(failure: unknown): string {
    return refusedActionMessage(failure, this.translate);
  }

  private async _sendingLoop(run: number): Promise<void> {
    if (!this.loop.isLive(run)) return;
    if (this.queue.interruptedEntry && !(await this.held.track(this.settleInterruptedSend()))) {
      this._schedule(this._configuration.errorDuringSendingDelay, run);
      return;
    }
    if (!this.loop.isLive(run)) return;
    const head = this.queue.peek();
    if (!head) {
      if (!this.armedSinceStart) this.sendUnsynchronizedQueue();
      this._schedule(this._configuration.noEntryToSendDelay, run);
      return;
    }
    const available = await this.http.isApiAvailable().catch(() => false);
    if (!this.loop.isLive(run)) return;
    if (!available) {
      this._schedule(this._configuration.noConnectionSendingDelay, run);
      return;
    }
    await this.held.track(this._sendEntry(head, run));
  }

  private async _sendEntry(entry: SynchronizationEntry, run: number): Promise<void> {
    if (!this.requestCreator.create(entry)) {
      this.queue.remove(entry);
      void this._sendingLoop(run);
      return;
    }
    // Asked by id: a copy read back from the store after a switch of clinician knows nothing of a post.
    const underWay = this.queue.postUnderWay(entry);
    if (entry.requestStarted || underWay) {
      // Sent by the loop of an earlier start of this page: its answer settles the entry.
      await (underWay ?? wait(SendPauseInMs));
      if (this.loop.isLive(run)) void this._sendingLoop(run);
      return;
    }
    entry.requestStarted = true;
    await wait(SendPauseInMs);
    const request = this.loop.isLive(run) ? this.requestCreator.create(entry) : null;
    if (!request) {
      entry.requestStarted = false;
      if (this.loop.isLive(run)) void this._sendingLoop(run);
      return;
    }
    try {
      // Stored only now that the post really leaves: a restart before it sends the entry normally,
      // a restart after it leaves the outcome to the clinician.
      await this.queue.markInFlight(entry);
    } catch (failure) {
      entry.requestStarted = false;
      this._log('error occured during entry sending', kindName(failure));
      this._schedule(this._configuration.errorDuringSendingDelay, run);
      return;
    }
    // Checked as the post leaves: the clinician may have changed while the mark was written.
    const leaving = this.loop.isLive(run) && belongsTo(entry.clinician, currentClinician(this.userService)) ? this.requestCreator.create(entry) : null;
    if (!leaving) {
      entry.requestStarted = false;
      this.queue.clearInFlight(entry);
      this._schedule(this._configuration.errorDuringSendingDelay, run);
      return;
    }
    const post = this.http.command(leaving.url, leaving.options);
    this.queue.trackPost(entry, post);
    try {
      await post;
    } catch (failure) {
      entry.requestStarted = false;
      this._onSendFailure(entry, failure, leaving.options.authorization, run);
      return;
    }
    entry.requestStarted = false;
    this._log('entry sent', entry.treatmentInstanceId, entry.data?.action);
    this._timesSend = 0;
    this._countedId = null;
    this.queue.remove(entry);
    void this._sendingLoop(run);
  }

  private _onSendFailure(entry: SynchronizationEntry, failure: unknown, token: { value?: string | null } | null, run: number): void {
    this._log('error occured during entry sending', kindName(failure));
    const kind = isHttpErrorResult(failure) ? failure.error : null;
    if (isHttpErrorResult(failure) && failure.mayHaveReachedServer) {
      // Timed out after it left: never posted again by itself; the loop leaves it to the clinician.
      entry.errorDescription = this.translate.instant(TimedOutSendKey) as string;
      this.queue.leaveToClinician(entry);
      if (this.loop.isLive(run)) void this._sendingLoop(run);
      return;
    }
    if (this._countedId !== (entry.id ?? null)) {
      this._countedId = entry.id ?? null;
      this._timesSend = 0;
    }
    if (kind === HttpError.ServerError || kind === HttpError.BadRequest) this._timesSend++;
    if (this._timesSend >= MaxCountedFailures) {
      void this.held.track(this._cancelSendingAndArchiveEntry(entry, failure as HttpErrorResult, run));
      return;
    }
    this.queue.clearInFlight(entry);
    // Refused without a request for want of a token (after an offline start): ask for a renewal.
    if (kind === HttpError.Unauthorized && token && !token.value && this.loop.isLive(run)) {
      this.eventBus.publish(EventNames.Unathorized);
    }
    this._schedule(this._configuration.errorDuringSendingDelay, run);
  }

  /** The entry leaves the command queue only once the refused list holding it has been stored. */
  private async _cancelSendingAndArchiveEntry(entry: SynchronizationEntry, failure: HttpErrorResult, run: number): Promise<void> {
    const rejected = failure.error === HttpError.BadRequest;
    const dirty = rejected ? (parseRejection(failure.message)?.isDirty ?? false) : false;
    const message = this._createErrorMessage(failure);
    entry.isDirty = dirty;
    entry.errorDescription = message;
    try {
      // The refused list holding it and the queue without it land together.
      await this.unsuccessful.enqueue(entry, () => [this.queue.partWithout(entry)]);
    } catch {
      // Not stored as refused: it stays queued, and the next counted failure gives up again.
      entry.isDirty = false;
      entry.errorDescription = null;
      this._timesSend = MaxCountedFailures - 1;
      this.queue.clearInFlight(entry);
      this._schedule(this._configuration.errorDuringSendingDelay, run);
      return;
    }
    this._timesSend = 0;
    this._countedId = null;
    void this._changeOnlineStatusOfTreatmentInstance(entry, rejected);
    if (this.loop.isLive(run)) void this._sendingLoop(run);
    void this.notification.openToast(message);
  }

  /** Rewrites the stored copy of the visit so a fallback to it shows the refused status. */
  private async _changeOnlineStatusOfTreatmentInstance(entry: SynchronizationEntry, online: boolean): Promise<void> {
    const status = parseActionToTreatmentStatus(entry.data?.action ?? '');
    if (status === null) return;
    await this.storedTreatments.rewriteStatus(entry.treatmentInstanceId, status, online).catch(() => this._log('failed rewriting the stored visit'));
  }

  /**
   * A post cut off by the app closing, or timed out after it left, may have reached the server: the entry waits on the refused
   * list, marked so, for the clinician's tap. False when that could not be stored; it then stays
   * queued and is not posted.
   */
  private async settleInterruptedSend(): Promise<boolean> {
    const entry = this.queue.interruptedEntry;
    if (!entry) return true;
    this._log('send left to the clinician', entry.treatmentInstanceId, entry.data?.action);
    entry.maybeDelivered = true;
    entry.errorDescription ??= this.translate.instant(InterruptedSendKey) as string;
    try {
      await this.unsuccessful.enqueue(entry, () => [this.queue.partWithout(entry)]);
    } catch {
      // Still queued and still in flight: the next cycle tries again, with the same description.
      entry.maybeDelivered = false;
      return false;
    }
    return true;
  }

  private _schedule(delay: number, run: number): void {
    if (!this.loop.isLive(run)) return;
    this.armedSinceStart = true;
    this.loop.schedule(delay, run, () => void this._sendingLoop(run));
  }

  private _log(message: string, ...details: unknown[]): void {
    this.logger.debug(`SENDER -> ${message}`, ...details);
  }
}
