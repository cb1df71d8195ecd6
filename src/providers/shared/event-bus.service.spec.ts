import { EventNames } from '../constants';
import { EventBus } from './event-bus.service';

describe('EventBus', () => {
  it('hands each subscriber of a topic what was published on it, and nothing from other topics', () => {
    const bus = new EventBus();
    const counts: number[] = [];
    let signIns = 0;
    bus.subscribe(EventNames.NotSynchronizedListChanged, (count) => counts.push(count));
    bus.subscribe(EventNames.SignIn, () => signIns++);
    bus.publish(EventNames.NotSynchronizedListChanged, 3);
    bus.publish(EventNames.SignOut);
    bus.publish(EventNames.NotSynchronizedListChanged, 0);
    expect(counts).toEqual([3, 0]);
    expect(signIns).toBe(0);
  });

  it('does not compile a publisher or subscriber that disagrees with the topic', () => {
    const bus = new EventBus();
    // @ts-expect-error the count is a number
    bus.publish(EventNames.NotSynchronizedListChanged, '3');
    // @ts-expect-error the count must be given
    bus.publish(EventNames.NotSynchronizedListChanged);
    // @ts-expect-error sign-in carries nothing
    bus.publish(EventNames.SignIn, 1);
    // @ts-expect-error no such topic
    bus.publish('user:signedin');
    // @ts-expect-error the handler takes the count as a number
    bus.subscribe(EventNames.NotSynchronizedListChanged, (count: string) => count);
    expect(true).toBe(true);
  });
});
