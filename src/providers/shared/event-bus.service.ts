import { Injectable } from '@angular/core';
import { Observable, Subject, Subscription, filter, map } from 'rxjs';
import { EventNames } from '../constants';

/** What each topic carries: a publisher and a subscriber that disagree do not compile. */
export interface EventPayloads {
  [EventNames.SignIn]: [];
  [EventNames.SignOut]: [];
  [EventNames.Unathorized]: [];
  /** the refused list's new length */
  [EventNames.NotSynchronizedListChanged]: [count: number];
}

export type EventTopic = (typeof EventNames)[keyof typeof EventNames];

// Every topic has its payload, and the map names no other.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _everyTopicTyped: Exact<keyof EventPayloads, EventTopic> = true;

interface BusMessage {
  topic: EventTopic;
  args: unknown[];
}

/** Application event bus: publish and subscribe by topic text. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly messages = new Subject<BusMessage>();

  publish<T extends EventTopic>(topic: T, ...args: NoInfer<EventPayloads[T]>): void {
    this.messages.next({ topic, args });
  }

  on<T extends EventTopic>(topic: T): Observable<EventPayloads[T]> {
    return this.messages.pipe(
      filter((m) => m.topic === topic),
      map((m) => m.args as EventPayloads[T]),
    );
  }

  subscribe<T extends EventTopic>(topic: T, handler: (...args: NoInfer<EventPayloads[T]>) => void): Subscription {
    return this.on(topic).subscribe((args) => handler(...args));
  }
}
