// Recording and draining the command queue against the local scheduling server, and the time spent
// writing the queue to the encrypted store per action.
// Run: node --require ./bench/stubs/register.cjs --import tsx bench/sync.bench.ts
import '@angular/compiler';
import '../src/providers/install-local-date-json';
import { Injector, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { BehaviorSubject } from 'rxjs';
import { ConfigurationService } from '../src/providers/shared/configuration.service';
import { ConnectionStatusService } from '../src/providers/shared/connection-status.service';
import { EventBus } from '../src/providers/shared/event-bus.service';
import { HttpError, HttpErrorResult } from '../src/providers/shared/http-error';
import { HttpService, PostOptions } from '../src/providers/shared/http.service';
import { MobileConfiguration } from '../src/providers/shared/initial-mobile-state';
import { LOG_LEVEL, LogLevel, Logger } from '../src/providers/shared/logger.service';
import { NotificationService } from '../src/providers/shared/notification.service';
import { SecureStorage } from '../src/providers/shared/secure-storage';
import { sealEnvelope } from '../src/providers/shared/secure-envelope';
import { LocalWriteFailures } from '../src/providers/synchronization/local-write-failures';
import { RefusedEntryResender } from '../src/providers/synchronization/refused-entry-resender';
import { StoredTreatments } from '../src/providers/treatment-instance/stored-treatments';
import { SynchronizationCommand, SynchronizationEntry } from '../src/providers/synchronization/synchronization-entry';
import { SynchronizationEntryRequestCreator } from '../src/providers/synchronization/synchronization-entry-request-creator';
import { SynchronizationQueue } from '../src/providers/synchronization/synchronization-queue';
import { SynchronizationSender } from '../src/providers/synchronization/synchronization-sender';
import { UnsuccessfullSynchronizationQueue } from '../src/providers/synchronization/unsuccessfull-synchronization-queue';
import { TreatmentInstanceActionNames } from '../src/providers/treatment-instance/treatment-instance-action-names';
import { UserToken } from '../src/providers/user/user-token';
import { UserService } from '../src/providers/user/user.service';
import { now } from '../src/providers/utils';

const port = 8121;
const api = `http://127.0.0.1:${port}`;
const token = new UserToken('Bearer', 'test:clinician-1');
const passphrase = 'bench-passphrase';
/**
 * A value such as 10,100 becomes the numbers 10 and 100, and each gets its own queue and its own
 * line of output. A part that is not a number becomes NaN, which records no entries and prints NaN
 * per action.
 */
const sizes = (process.env['SYNC_BENCH_SIZES'] ?? '10,100,500').split(',').map(Number);

/** The encrypted store's work (JSON text and envelope) on an in-memory key-value store, timed. */
class TimedStorage {
  /**
   * Holds the envelopes as a store would; reads do not use them.
   */
  private readonly sealed = new Map<string, string>();
  /**
   * The same values as JSON text, so a read needs no decryption and the figures cover writing
   * alone.
   */
  private readonly plain = new Map<string, string>();
  /**
   * Running total of milliseconds spent in set. The main loop reads it after recording and sets it
   * to zero before draining, to keep the two phases apart.
   */
  writeMs = 0;

  async get(key: string): Promise<unknown> {
    // Parsing on each read hands the caller a fresh object, so changing it does not alter the
    // stored value. A missing key gives null.
    const text = this.plain.get(key);
    return text === undefined ? null : JSON.parse(text);
  }

  async set(key: string, value: unknown): Promise<void> {
    const start = performance.now();
    // JSON.stringify gives undefined for undefined, so such a value is turned into null first and
    // is read back as null.
    const text = JSON.stringify(value ?? null);
    this.sealed.set(key, await sealEnvelope(text, passphrase));
    this.writeMs += performance.now() - start;
    // Stored after the clock stops and after sealing ends, so a read made while a write is still
    // sealing gets the previous value.
    this.plain.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.sealed.delete(key);
    this.plain.delete(key);
  }
}

/** The gateway's part the sender uses, over fetch to the local server. */
class FetchHttp {
  /**
   * A refused connection counts as unavailable instead of throwing, which lets startServer call
   * this repeatedly while the server is still coming up.
   */
  async isApiAvailable(): Promise<boolean> {
    try {
      return (await fetch(`${api}/Diagnostics/Canary`)).status === 200;
    } catch {
      return false;
    }
  }

  /**
   * Turns fetch results into the errors of the app's HTTP layer. No reply at all becomes Offline,
   * status 400 becomes BadRequest with the reply text, and any other failing status, such as 503,
   * becomes ServerError with its text. Success returns the body as text.
   */
  async command(name: string, options?: PostOptions | null): Promise<string> {
    const reply = await fetch(`${api}/v1/command/${name}`, {
      method: 'POST',
      headers: { Authorization: options?.authorization?.value ?? '', 'Content-Type': 'application/json' },
      body: JSON.stringify(options?.data ?? null),
    }).catch(() => null);
    if (!reply) throw new HttpErrorResult(HttpError.Offline);
    const text = await reply.text();
    if (reply.ok) return text;
    throw new HttpErrorResult(reply.status === 400 ? HttpError.BadRequest : HttpError.ServerError, text);
  }
}

/**
 * Starts the server as a child process and returns the function that ends it. The script path is
 * relative, so the bench must be run from the repository root.
 */
async function startServer(): Promise<() => void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/servers/scheduling-server.ts'], {
    stdio: 'ignore',
    env: { ...process.env, SCHEDULING_PORT: String(port), ACCEPT_TEST_TOKENS: '1' },
  });
  // Tries up to 100 times with 100 ms between tries, so it waits about 10 s plus the time of the
  // requests.
  for (let i = 0; i < 100; i++) {
    if (await new FetchHttp().isApiAvailable()) return () => child.kill();
    await new Promise((r) => setTimeout(r, 100));
  }
  // The child is ended before the throw, because the caller has not yet received a function to
  // stop it.
  child.kill();
  throw new Error('the local scheduling server did not start');
}

/**
 * Makes a new injector for each queue size, so entries and stored text from one size do not reach
 * the next. The storage object returned is the very one injected as SecureStorage, which is how
 * the main loop can read its write time.
 */
function world() {
  const storage = new TimedStorage();
  const configuration = Object.assign(new MobileConfiguration(), { secretPassphrase: passphrase, noEntryToSendDelayInMs: 60000 });
  const injector = Injector.create({
    providers: [
      { provide: LOG_LEVEL, useValue: LogLevel.Off },
      { provide: Logger, useClass: Logger },
      { provide: EventBus, useClass: EventBus },
      { provide: SecureStorage, useValue: storage },
      { provide: HttpService, useValue: new FetchHttp() },
      { provide: UserService, useValue: { authorization: token, user: { email: 'alex.morgan@example.org' } } },
      { provide: ConfigurationService, useValue: { configuration } },
      { provide: ConnectionStatusService, useValue: { hasNetworkConnection: new BehaviorSubject(true) } },
      { provide: NotificationService, useValue: { openToast: () => undefined } },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
      { provide: SynchronizationQueue, useClass: SynchronizationQueue },
      { provide: UnsuccessfullSynchronizationQueue, useClass: UnsuccessfullSynchronizationQueue },
      { provide: SynchronizationEntryRequestCreator, useClass: SynchronizationEntryRequestCreator },
      { provide: SynchronizationSender, useClass: SynchronizationSender },
      { provide: RefusedEntryResender, useClass: RefusedEntryResender },
      { provide: LocalWriteFailures, useClass: LocalWriteFailures },
      { provide: StoredTreatments, useClass: StoredTreatments },
    ],
  });
  return runInInjectionContext(injector, () => ({
    storage,
    queue: injector.get(SynchronizationQueue),
    sender: injector.get(SynchronizationSender),
  }));
}

/**
 * Takes the first visit still to do from the server's list, since the bench records start actions
 * for it. The server's data must hold at least one.
 */
async function aVisit(): Promise<Record<string, unknown>> {
  const reply = await fetch(`${api}/v1/query/GetTwoDaysAssignmentsForCurrentUser`, { headers: { Authorization: token.value! } });
  const visits = (JSON.parse(await reply.text()) as { assignedTreatmentInstances: Record<string, unknown>[] }).assignedTreatmentInstances;
  return visits.find((v) => v['status'] === 'ToDo')!;
}

/**
 * Two decimals below 10 and none from there on, padded to eight characters: 9.876 prints as 9.88
 * and 12.3 as 12.
 */
const ms = (value: number) => value.toFixed(value < 10 ? 2 : 0).padStart(8);

async function main(): Promise<void> {
  // Stays outside the try block because a failed start has already ended its own child.
  const stop = await startServer();
  try {
    const visit = await aVisit();
    console.log(`sync bench: queue of N start actions for one visit (entry ~${JSON.stringify(visit).length} bytes of visit record)`);
    console.log('     N | record ms | settle ms | drain s | per send ms (floor 200) | write ms/action rec | write ms/action drain | whole-list write ms');
    for (const n of sizes) {
      const { storage, queue, sender } = world();
      const entries: SynchronizationEntry[] = [];
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        const data = { assignmentId: visit['assignmentId'], startDateTime: now(), action: TreatmentInstanceActionNames.Start };
        const entry = new SynchronizationEntry(visit['treatmentInstanceId'] as string, visit, data as SynchronizationCommand, now());
        entries.push(entry);
        // The enqueue result is not awaited, so the record time covers only what runs before
        // control returns; the writes still pending are covered by the settle time, which is
        // counted from the same start.
        queue.enqueue(entry);
      }
      const t1 = performance.now();
      await queue.settled();
      const t2 = performance.now();
      // Read once the queue has settled, so it includes the writes that enqueueing set off.
      const recordWrite = storage.writeMs;

      // What one rewrite of the whole list would cost at this length (the cost per action it avoids).
      const whole = performance.now();
      // Calls the envelope function directly and not the storage, so this trial does not add to
      // writeMs.
      await sealEnvelope(JSON.stringify(entries), passphrase);
      const wholeMs = performance.now() - whole;

      storage.writeMs = 0;
      const t3 = performance.now();
      await sender.initialize();
      // The timer gives the event loop back to the sender between checks. The drain time can run a
      // few milliseconds over; 100 entries drained in 20 s show as 200 ms per send.
      while (!queue.empty) await new Promise((r) => setTimeout(r, 5));
      const t4 = performance.now();
      // Waits for writes still under way after the last entry has left, so they count in the
      // drain's write time but not in its duration.
      await queue.settled();
      sender.stop();
      console.log(
        `${String(n).padStart(6)} | ${ms(t1 - t0)}  | ${ms(t2 - t0)}  | ${((t4 - t3) / 1000).toFixed(1).padStart(7)} | ${ms((t4 - t3) / n).padStart(23)} | ${ms(recordWrite / n).padStart(19)} | ${ms(storage.writeMs / n).padStart(21)} | ${ms(wholeMs).padStart(19)}`,
      );
    }
  } finally {
    stop();
  }
}

// Exits explicitly on both paths, so timers or connections still open can't keep the process
// alive. A failure is printed and gives exit code 1.
void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
