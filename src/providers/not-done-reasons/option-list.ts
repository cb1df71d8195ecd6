import { toErrorRecord } from '../error-record';
import { inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { AuthorizationToken } from '../shared/http.service';
import { COPY_SERVES, SCREEN_WAITS, answerOrCopy } from '../shared/screen-waits';
import { SecureStorage } from '../shared/secure-storage';
import type { QueryResult } from '../query/query-result';
import { UserService } from '../user/user.service';

/** A list of option names; a list once handed out is never changed by a later update. */
export class OptionListState {
  private _state: readonly string[];

  constructor(list?: string[] | null) {
    this._state = (list ?? []).slice();
  }

  get state(): string[] {
    return this._state.slice();
  }

  updateState(list: string[]): void {
    this._state = list.slice();
  }
}

/**
 * A server list of option names kept with an encrypted copy: the server is asked at the first load
 * after each start, the copy at every later load; the dialogs hand newer lists in through refreshState.
 */
export abstract class OptionListProvider<S extends OptionListState> {
  protected readonly storage = inject(SecureStorage);
  protected readonly userService = inject(UserService);
  private readonly waits = inject(SCREEN_WAITS);
  protected _loaded = false;
  protected _subject: BehaviorSubject<S> | null = null;
  /** Every stop and every reset begins a new run; an answer of an older run changes nothing. */
  private _run = 0;

  protected abstract readonly storageKey: string;
  protected abstract readonly storedField: string;
  protected abstract createState(): S;
  protected abstract fetch(authorization: AuthorizationToken | null | undefined): Promise<QueryResult<string[]>>;

  get all(): string[] {
    return this._subject?.value.state ?? [];
  }

  get loaded(): boolean {
    return this._loaded;
  }

  initialize(): Promise<void> {
    if (!this._loaded) {
      this._run++;
      this._subject = new BehaviorSubject(this.createState());
    }
    return this.load(true);
  }

  /** Nothing of the clinician stays in memory once the services stop. */
  stop(): void {
    this._run++;
    this._loaded = false;
    this._subject?.next(this.createState());
  }

  async load(force = false): Promise<void> {
    const run = this._run;
    if (force || !this._loaded) {
      await this._getState(run);
      if (run === this._run) this._loaded = true;
      return;
    }
    this._republish();
  }

  store(): Promise<void> {
    return this.storage.set(this.storageKey, { [this.storedField]: this.all });
  }

  refreshState(list: string[]): void {
    this._publishNextState(list);
  }

  private _getState(run: number): Promise<void> {
    return this._loaded ? this._publishStateFromStorage(run) : this._publishStateFromServer(run);
  }

  private async _publishStateFromServer(run: number): Promise<void> {
    let result: QueryResult<string[]> | typeof COPY_SERVES;
    try {
      result = await answerOrCopy(
        this.fetch(this.userService.authorization),
        () => this._publishStateFromStorageWithCheck(run),
        (late) => {
          if (run === this._run) this._publishNextState(late.value);
        },
        this.waits,
      );
    } catch (serverError) {
      if (run !== this._run) return;
      if (!(await this._publishStateFromStorageWithCheck(run))) throw serverError;
      return;
    }
    if (result !== COPY_SERVES && run === this._run) this._publishNextState(result.value);
  }

  private async _publishStateFromStorage(run: number): Promise<void> {
    await this._publishStateFromStorageWithCheck(run);
  }

  /** True when a stored copy was found and published (or the run is over, so nothing is to be done). */
  private async _publishStateFromStorageWithCheck(run: number): Promise<boolean> {
    const stored = await this.storage.get<Record<string, unknown>>(this.storageKey);
    if (run !== this._run) return true;
    if (stored == null || (stored as unknown) === '') return false;
    const list = stored[this.storedField];
    if (!Array.isArray(list)) throw toErrorRecord(`Stored list under ${this.storageKey} is damaged`);
    this._publishNextState(list as string[]);
    return true;
  }

  private _publishNextState(list: string[]): void {
    if (!this._subject) this._subject = new BehaviorSubject(this.createState());
    const state = this._subject.value;
    state.updateState(list);
    this._subject.next(state);
    this.store().catch(() => undefined);
  }

  private _republish(): void {
    if (this._subject) this._subject.next(this._subject.value);
  }
}
