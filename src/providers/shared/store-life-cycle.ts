import { BehaviorSubject, Observable, map } from 'rxjs';
import { dayjs, now } from '../utils';
import type { Dayjs } from '../utils';

/** What a day store asks of the pull loop and the sending loop. */
interface Loops {
  puller: { initialize(pull: () => Promise<void>, owner?: object): Promise<void>; stop(): void };
  sender: { initialize(): Promise<void>; stop(): void };
}

interface StoreHooks {
  /** Empties the store's list (a new run has begun). */
  clear(): void;
  /**
   * Reads the list from the server or the stored copy, as request `ticket`. Nothing may merge
   * before `ready` settles; a request may go out before it.
   */
  read(ticket: number, ready: Promise<void>): Promise<void>;
  /** Hands the list held now to its listeners again. */
  republish(): void;
  /** Read back after a reset, before any load may merge (the visit store's own stored changes). */
  restore?(ticket: number): Promise<void>;
}

/**
 * The life-cycle the visit store and the meeting store share: the run token (every stop and every
 * reset begins a new run, and an answer of an older run changes nothing), the request tickets (an
 * answer is merged only while no newer request's answer has been), the ready point a load waits
 * for, `load(force)`, `stop()` and the server's day.
 */
export class StoreLifeCycle {
  private loaded = false;
  private run = 0;
  /** Tickets count up across runs: the first of a run is its reset's, the latest merged is `merged`. */
  private tickets = 0;
  private runStart = 0;
  private merged = 0;
  /** Settles once what the start reads back (the stored queue, the store's own changes) is in. */
  private ready: Promise<void> = Promise.resolve();
  /** The read under way in a run: a load that does not force joins it instead of asking again. */
  private reading: { run: number; done: Promise<void> } | null = null;
  private firstLoadDone!: () => void;
  /** Settles once a load has finished for the first time, whatever its outcome. */
  readonly firstLoad = new Promise<void>((resolve) => (this.firstLoadDone = resolve));
  /**
   * One reference, so the pull loop keeps one registration for the store. A reload joins the read
   * under way: a slow list is never asked for again on top of itself.
   */
  private readonly reload = (): Promise<void> => (this.reading?.run === this.run ? this.reading.done : this.load(true));
  /** The server's date-time of the latest list (the device's now after a reset). */
  readonly serverDate = new BehaviorSubject<Dayjs | null>(null);

  constructor(
    private readonly owner: object,
    private readonly loops: Loops,
    private readonly hooks: StoreHooks,
  ) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  get todayDate(): Observable<Dayjs | null> {
    return this.serverDate.asObservable();
  }

  get tomorrowDate(): Observable<Dayjs | null> {
    return this.serverDate.pipe(map((date) => (date == null ? null : dayjs(date).add(1, 'day'))));
  }

  /** Whether the answer of request `ticket` may still change the store: its run goes on, and nothing newer was merged. */
  isCurrent(ticket: number): boolean {
    return ticket >= this.runStart && ticket >= this.merged;
  }

  /** Claims the merge for request `ticket` when it may still change the store; older answers then may not. */
  accept(ticket: number): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.merged = ticket;
    return true;
  }

  initialize(): Promise<void> {
    let restore: Promise<void> = Promise.resolve();
    if (!this.loaded) {
      this.reset();
      if (this.hooks.restore) restore = this.hooks.restore(this.runStart);
    }
    const pull = this.loops.puller.initialize(this.reload, this.owner);
    const send = this.loops.sender.initialize();
    // A merge must not run before the queue it asks about has been read back.
    this.ready = Promise.allSettled([restore, send]).then(() => undefined);
    return Promise.all([pull, send, restore]).then(() => undefined);
  }

  /** Nothing of the clinician stays in memory once the services stop. */
  stop(): void {
    this.loaded = false;
    this.reset();
    this.loops.puller.stop();
    this.loops.sender.stop();
  }

  async load(force = false): Promise<void> {
    const run = this.run;
    if (!force && this.reading?.run === run) return this.reading.done;
    if (force || !this.loaded) {
      const done = this.read(run);
      this.reading = { run, done };
      try {
        await done;
      } finally {
        if (this.reading?.done === done) this.reading = null;
      }
      return;
    }
    await this.ready;
    if (run === this.run) this.hooks.republish();
  }

  private async read(run: number): Promise<void> {
    try {
      await this.hooks.read(++this.tickets, this.ready);
    } finally {
      this.firstLoadDone();
    }
    if (run === this.run) this.loaded = true;
  }

  private reset(): void {
    this.run++;
    this.runStart = ++this.tickets;
    this.hooks.clear();
    this.serverDate.next(now());
  }
}

/** What a day store shows of its life-cycle: the server's day, whether it has loaded, start, stop, load. */
export abstract class DayStore {
  protected abstract readonly life: StoreLifeCycle;

  get todayDate(): Observable<Dayjs | null> {
    return this.life.todayDate;
  }

  get tomorrowDate(): Observable<Dayjs | null> {
    return this.life.tomorrowDate;
  }

  get loaded(): boolean {
    return this.life.isLoaded;
  }

  /** Settles once a load has finished for the first time, whatever its outcome. */
  get firstLoad(): Promise<void> {
    return this.life.firstLoad;
  }

  initialize(): Promise<void> {
    return this.life.initialize();
  }

  /** Nothing of the clinician stays in memory once the services stop. */
  stop(): void {
    this.life.stop();
  }

  load(force = false): Promise<void> {
    return this.life.load(force);
  }
}
