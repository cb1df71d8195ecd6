import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** Whether the day list of visits and meetings is the screen in front. */
@Injectable({ providedIn: 'root' })
export class DailyActivityProvider {
  private _focus: BehaviorSubject<boolean> | null = null;
  private _loaded = false;

  /** A fresh focus stream holding true at every start of the data services. */
  initialize(): void {
    this._focus?.complete();
    this._focus = new BehaviorSubject<boolean>(true);
    this._loaded = true;
  }

  /** Before the first start the day list counts as in front. */
  isInFocus(): boolean {
    return this._focus?.value ?? true;
  }

  changeDailyActivityFocus(isInFocus: boolean): void {
    this._focus?.next(isInFocus);
  }

  loaded(): boolean {
    return this._loaded;
  }

  /** The focus flag as a stream; empty before the first start. */
  get focus(): Observable<boolean> {
    return this._focus ? this._focus.asObservable() : new Observable<boolean>();
  }
}
