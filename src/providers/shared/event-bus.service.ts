import { Injectable } from '@angular/core';
import { Observable, Subject, Subscription, filter, map } from 'rxjs';

interface BusMessage {
  topic: string;
  args: unknown[];
}

/** Application event bus: publish and subscribe by topic text. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly messages = new Subject<BusMessage>();

  publish(topic: string, ...args: unknown[]): void {
    this.messages.next({ topic, args });
  }

  on(topic: string): Observable<unknown[]> {
    return this.messages.pipe(
      filter((m) => m.topic === topic),
      map((m) => m.args),
    );
  }

  subscribe(topic: string, handler: (...args: unknown[]) => void): Subscription {
    return this.on(topic).subscribe((args) => handler(...args));
  }
}
