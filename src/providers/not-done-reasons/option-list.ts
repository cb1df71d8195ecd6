import { inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { AuthorizationToken } from '../shared/http.service';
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
  protected _loaded = false;
  protected _subject: BehaviorSubject<S> | null = null;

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
    if (!this._loaded) this._subject = new BehaviorSubject(this.createState());
    return this.load(true);
  }

  stop(): void {
    this._loaded = false;
  }

  async load(force = false): Promise<void> {
    if (force || !this._loaded) {
      await this._getState();
      this._loaded = true;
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

  private _getState(): Promise<void> {
    return this._loaded ? this._publishStateFromStorage() : this._publishStateFromServer();
  }

  private async _publishStateFromServer(): Promise<void> {
    let result: QueryResult<string[]>;
    try {
      result = await this.fetch(this.userService.authorization);
    } catch (serverError) {
      if (!(await this._publishStateFromStorageWithCheck())) throw serverError;
      return;
    }
    this._publishNextState(result.value);
  }

  private async _publishStateFromStorage(): Promise<void> {
    await this._publishStateFromStorageWithCheck();
  }

  /** True when a stored copy was found and published. */
  private async _publishStateFromStorageWithCheck(): Promise<boolean> {
    const stored = await this.storage.get<Record<string, unknown>>(this.storageKey);
    if (stored == null || (stored as unknown) === '') return false;
    const list = stored[this.storedField];
    if (!Array.isArray(list)) throw new Error(`Stored list under ${this.storageKey} is damaged`);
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
