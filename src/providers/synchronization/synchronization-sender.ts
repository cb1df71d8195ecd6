import { Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { EventNames } from '../constants';
import { ConfigurationService } from '../shared/configuration.service';
import { MobileConfiguration } from '../shared/initial-mobile-state';
import { ConnectionStatusService } from '../shared/connection-status.service';
import { EventBus } from '../shared/event-bus.service';
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { HttpService } from '../shared/http.service';
import { Logger } from '../shared/logger.service';
import { NotificationService } from '../shared/notification.service';
import { SecureStorage } from '../shared/secure-storage';
import { now, parseActionToTreatmentStatus } from '../utils';
import { SynchronizationEntry } from './synchronization-entry';
import { SynchronizationEntryRequestCreator } from './synchronization-entry-request-creator';
import { SynchronizationQueue } from './synchronization-queue';
import { UnsuccessfullSynchronizationQueue } from './unsuccessfull-synchronization-queue';
import { LoopRun } from './loop-run';

export const TreatmentsKey = '_treatments';
export const SendPauseInMs = 200;
export const MaxCountedFailures = 3;

export class SynchronizationSenderConfiguration {
  constructor(
    public noConnectionSendingDelay = 5000,
    public noEntryToSendDelay = 10000,
    public errorDuringSendingDelay = 2000,
  ) {}
}

/** The server's 400 reply body. */
export interface RejectionRecord {
  translationKey: string;
  isDirty?: boolean;
}

/** The rejection record in a 400 reply body, or null when the body is not one. */
export function parseRejection(body: unknown): RejectionRecord | null {
  if (typeof body !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const record = parsed as Record<string, unknown>;
      if (typeof record['translationKey'] === 'string') {
        return { translationKey: record['translationKey'], isDirty: record['isDirty'] === true };
      }
    }
  } catch {
    // not JSON: no rejection record
  }
  return null;
}

function isHttpFailure(failure: unknown): failure is HttpErrorResult {
  return failure != null && typeof failure === 'object' && typeof (failure as HttpErrorResult).error === 'number';
}

function delayOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function kindName(failure: unknown): string {
  return isHttpFailure(failure) ? (HttpError[failure.error] ?? String(failure.error)) : 'unexpected';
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
  private readonly storage = inject(SecureStorage);
  private readonly translate = inject(TranslateService);
  private readonly eventBus = inject(EventBus);
  private readonly logger = inject(Logger);

  private _configuration = new SynchronizationSenderConfiguration();
  private starting: Promise<void> | null = null;
  /** Every start and stop begins a new run; work of an older run stops at its next step. */
  private readonly loop = new LoopRun();
  private armedSinceStart = false;
  private _timesSend = 0;
  private _subscription: Subscription | null = null;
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
      delayOf(configuration.noConnectionSendingDelayInMs, 5000),
      delayOf(configuration.noEntryToSendDelayInMs, 10000),
      delayOf(configuration.errorDuringSendingDelayInMs, 2000),
    );
    if (!this._subscription) {
      this._subscription = this.connectionStatus.hasNetworkConnection.subscribe((connected) => {
        if (connected && this.loop.running && this.armedSinceStart) this.sendUnsynchronizedQueue();
      });
    }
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
    this.settleInterruptedSend();
    void this._sendingLoop(run);
  }

  stop(): void {
    this.loop.stop();
    this.armedSinceStart = false;
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  ngOnDestroy(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
    this.loop.clear();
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
        if (entry.isDirty || !this.unsuccessful.contains(entry)) continue;
        if (!this.requestCreator.create(entry)) {
          void this.unsuccessful.removeEntry(entry);
          return;
        }
        if (!this.unsuccessful.claim(entry)) continue;
        try {
          await wait(SendPauseInMs);
          // Discarded, sent by the screen, or signed out during the pause: nothing goes out.
          if (!this.loop.isLive(run) || !this.unsuccessful.contains(entry)) continue;
          const request = this.requestCreator.create(entry);
          if (!request) continue;
          await this.http.command(request.url, request.options);
          this._log('entry sent', entry.treatmentInstanceId, entry.data?.action);
          void this.unsuccessful.removeEntry(entry);
        } catch (failure) {
          this._log('error occured during entry sending', kindName(failure));
          for (let i = rest.length - 1; i >= 0; i--) {
            if (rest[i].treatmentInstanceId === entry.treatmentInstanceId) rest.splice(i, 1);
          }
        } finally {
          this.unsuccessful.release(entry);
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
    if (isHttpFailure(failure) && failure.error === HttpError.BadRequest) {
      const rejection = parseRejection(failure.message);
      if (!rejection) return this.translate.instant('NOT_SYNCHED.SEND_FAILED') as string;
      return rejection.isDirty
        ? `${rejection.translationKey}. ${this.translate.instant('NOT_SYNCHED.DISCARD_MANUALLY') as string}`
        : rejection.translationKey;
    }
    return this.translate.instant('ERRORS.OFFLINE_MESSAGE_FAILEDREQUEST') as string;
  }

  private async _sendingLoop(run: number): Promise<void> {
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
    await this._sendEntry(head, run);
  }

  private async _sendEntry(entry: SynchronizationEntry, run: number): Promise<void> {
    if (!this.requestCreator.create(entry)) {
      this.queue.remove(entry);
      void this._sendingLoop(run);
      return;
    }
    if (entry.requestStarted) return;
    entry.requestStarted = true;
    try {
      // The mark must be stored before the post leaves: a reload then knows the outcome is unknown.
      await Promise.all([this.queue.markInFlight(entry), wait(SendPauseInMs)]);
    } catch (failure) {
      entry.requestStarted = false;
      this.queue.clearInFlight(entry);
      this._log('error occured during entry sending', kindName(failure));
      this._schedule(this._configuration.errorDuringSendingDelay, run);
      return;
    }
    const request = this.loop.isLive(run) ? this.requestCreator.create(entry) : null;
    if (!request) {
      entry.requestStarted = false;
      this.queue.clearInFlight(entry);
      if (this.loop.isLive(run)) void this._sendingLoop(run);
      return;
    }
    try {
      await this.http.command(request.url, request.options);
    } catch (failure) {
      entry.requestStarted = false;
      this._onSendFailure(entry, failure, request.options.authorization, run);
      return;
    }
    entry.requestStarted = false;
    this._log('entry sent', entry.treatmentInstanceId, entry.data?.action);
    this._timesSend = 0;
    this.queue.remove(entry);
    void this._sendingLoop(run);
  }

  private _onSendFailure(entry: SynchronizationEntry, failure: unknown, token: { value?: string | null } | null, run: number): void {
    this._log('error occured during entry sending', kindName(failure));
    const kind = isHttpFailure(failure) ? failure.error : null;
    if (kind === HttpError.ServerError || kind === HttpError.BadRequest) this._timesSend++;
    if (this._timesSend >= MaxCountedFailures) {
      this._cancelSendingAndArchiveEntry(entry, failure as HttpErrorResult, run);
      return;
    }
    this.queue.clearInFlight(entry);
    // Refused without a request for want of a token (after an offline start): ask for a renewal.
    if (kind === HttpError.Unauthorized && token && !token.value && this.loop.isLive(run)) {
      this.eventBus.publish(EventNames.Unathorized);
    }
    this._schedule(this._configuration.errorDuringSendingDelay, run);
  }

  private _cancelSendingAndArchiveEntry(entry: SynchronizationEntry, failure: HttpErrorResult, run: number): void {
    const rejected = failure.error === HttpError.BadRequest;
    const dirty = rejected ? (parseRejection(failure.message)?.isDirty ?? false) : false;
    const message = this._createErrorMessage(failure);
    this._timesSend = 0;
    entry.isDirty = dirty;
    entry.errorDescription = message;
    const archived = this.unsuccessful.enqueue(entry);
    this.queue.remove(entry, archived);
    void this._changeOnlineStatusOfTreatmentInstance(entry, rejected);
    if (this.loop.isLive(run)) void this._sendingLoop(run);
    this.notification.openToast(message);
  }

  /**
   * Rewrites the stored copy of the visit so a fallback to it shows the refused status. The store
   * runs calls on one key in call order, and the new value is built only when the write runs, right
   * after the read: a write of the visit store's made meanwhile lands after this one, never before.
   */
  private async _changeOnlineStatusOfTreatmentInstance(entry: SynchronizationEntry, online: boolean): Promise<void> {
    const status = parseActionToTreatmentStatus(entry.data?.action ?? '');
    if (status === null) return;
    let read: { value: unknown } | null = null;
    const reading = this.storage.get(TreatmentsKey).then((value) => (read = { value }));
    const rewrite = {
      toJSON: () => {
        if (read === null) throw { message: 'stored visits not read', data: null };
        const stored = read.value as { treatmentInstances?: unknown; date?: unknown } | null;
        if (stored == null || typeof stored !== 'object' || !Array.isArray(stored.treatmentInstances)) return stored;
        const visit = (stored.treatmentInstances as Record<string, unknown>[]).find(
          (t) => t != null && t['treatmentInstanceId'] === entry.treatmentInstanceId,
        );
        if (!visit) return stored;
        visit['status'] = status;
        visit['statusOnlineMode'] = online;
        return { ...stored, date: now() };
      },
    };
    const [r, w] = await Promise.allSettled([reading, this.storage.set(TreatmentsKey, rewrite)]);
    if (r.status === 'rejected' || w.status === 'rejected') this._log('failed rewriting the stored visit');
  }

  /** A post cut off by the app closing may have reached the server: the clinician decides. */
  private settleInterruptedSend(): void {
    const entry = this.queue.takeInterrupted();
    if (!entry) return;
    this._log('send interrupted by a restart', entry.treatmentInstanceId, entry.data?.action);
    entry.isDirty = true;
    entry.errorDescription = this.translate.instant('NOT_SYNCHED.INTERRUPTED_SEND') as string;
    const archived = this.unsuccessful.enqueue(entry);
    this.queue.remove(entry, archived);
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
