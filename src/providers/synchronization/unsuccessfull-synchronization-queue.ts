import { Injectable, inject } from '@angular/core';
import { EventNames } from '../constants';
import { ConfigurationService } from '../shared/configuration.service';
import { EventBus } from '../shared/event-bus.service';
import { Logger } from '../shared/logger.service';
import { SecureStorage } from '../shared/secure-storage';
import { UserService } from '../user/user.service';
import { Dayjs, dayjs, now } from '../utils';
import { belongsTo, currentClinician } from './current-clinician';
import { SerialWriter } from './serial-writer';
import { SynchronizationEntry, TreatmentInstanceId } from './synchronization-entry';

export const UnsuccessfullSynchronizationQueueKey = '_unsuccessfull-synchronization-queue';

const defaultWindowInDays = 1;

/** A stored text is local time; both forms compare by whole minutes. */
function minuteOf(date: Dayjs | string | null | undefined): number {
  const value = dayjs(date as Dayjs | string);
  return value.isValid() ? value.second(0).millisecond(0).valueOf() : Number.NaN;
}

/**
 * The visit actions the sender gave up on. Counted, listed and sent again only inside the day window;
 * never purged. Every change writes the whole list and announces the windowed count.
 */
@Injectable({ providedIn: 'root' })
export class UnsuccessfullSynchronizationQueue {
  private readonly storage = inject(SecureStorage);
  private readonly configurationService = inject(ConfigurationService);
  private readonly eventBus = inject(EventBus);
  private readonly userService = inject(UserService);
  private readonly logger = inject(Logger);
  private readonly writer = new SerialWriter();

  private list: SynchronizationEntry[] = [];
  /** Entries a resend has posted and not yet heard back about. */
  private readonly sending = new Set<SynchronizationEntry>();

  initialize(): Promise<void> {
    return this.writer.run(async () => {
      const stored = await this.storage.get(UnsuccessfullSynchronizationQueueKey);
      if (stored == null) return;
      if (!Array.isArray(stored)) throw { message: 'Stored list of refused actions is damaged', data: null };
      this.list = stored.map((s) => SynchronizationEntry.fromStored(s));
      this.publish();
    });
  }

  /** Appends the entry; the result is the stored write, which the caller need not wait for. */
  enqueue(entry: SynchronizationEntry): Promise<void> {
    if (entry.clinician == null) entry.clinician = currentClinician(this.userService);
    this.list.push(entry);
    const written = this.write();
    this.publish();
    return written;
  }

  /** Removes every entry whose JSON text equals the given entry's (an identical twin goes with it). */
  removeEntry(entry: SynchronizationEntry): Promise<void> {
    const text = JSON.stringify(entry);
    this.list = this.list.filter((e) => e !== entry && JSON.stringify(e) !== text);
    const written = this.write();
    this.publish();
    return written;
  }

  /** True while the entry, or its identical twin, is still in the list (not sent, not discarded). */
  contains(entry: SynchronizationEntry): boolean {
    if (this.list.includes(entry)) return true;
    const text = JSON.stringify(entry);
    return this.list.some((e) => JSON.stringify(e) === text);
  }

  /** Claims the entry for one post; false while another resend has it in flight. */
  claim(entry: SynchronizationEntry): boolean {
    if (this.sending.has(entry) || !this.contains(entry)) return false;
    this.sending.add(entry);
    return true;
  }

  release(entry: SynchronizationEntry): void {
    this.sending.delete(entry);
  }

  get lengthOfUnsynchronizedEntries(): number {
    if (this.list.length === 0) return 0;
    return this.inWindow().length;
  }

  getSortedEntries(): SynchronizationEntry[] {
    return this.sort(this.inWindow());
  }

  getGroupedEntries(): Map<string, SynchronizationEntry[]> {
    const mine = this.mine();
    const cutOff = minuteOf(this.getMinimumDateToFilterBy());
    const numeric: string[] = [];
    const others: string[] = [];
    for (const e of mine) {
      const id = String(e.treatmentInstanceId);
      if (!(minuteOf(e.dateOfCommand) >= cutOff) || numeric.includes(id) || others.includes(id)) continue;
      (/^\d+$/.test(id) ? numeric : others).push(id);
    }
    numeric.sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
    const groups = new Map<string, SynchronizationEntry[]>();
    for (const id of [...numeric, ...others]) {
      groups.set(id, this.sort(mine.filter((e) => String(e.treatmentInstanceId) === id)));
    }
    return groups;
  }

  comparatorOfEntries(a: SynchronizationEntry, b: SynchronizationEntry): number {
    const x = minuteOf(a.dateOfCommand);
    const y = minuteOf(b.dateOfCommand);
    return x > y ? 1 : x < y ? -1 : 0;
  }

  getMinimumDateToFilterBy(): Dayjs {
    const days = this.configurationService.configuration.mobileNotSynchronizedRequestsInDays;
    return now().subtract(typeof days === 'number' && Number.isFinite(days) ? days : defaultWindowInDays, 'day');
  }

  peek(): SynchronizationEntry | undefined {
    return this.mine()[0];
  }

  dequeue(): SynchronizationEntry | undefined {
    const head = this.mine()[0];
    if (head) this.list.splice(this.list.indexOf(head), 1);
    void this.write();
    this.publish();
    return head;
  }

  isEnqueued(treatmentInstanceId: TreatmentInstanceId): boolean {
    return this.mine().some((e) => e.treatmentInstanceId === treatmentInstanceId);
  }

  get empty(): boolean {
    return this.peek() === undefined;
  }

  store(): Promise<void> {
    return this.write();
  }

  private write(): Promise<void> {
    const written = this.writer.coalesce('list', () => this.storage.set(UnsuccessfullSynchronizationQueueKey, this.list));
    written.catch((e) => this.logger.error('REFUSED -> failed writing the list', (e as { message?: string } | null)?.message ?? ''));
    return written;
  }

  private publish(): void {
    this.eventBus.publish(EventNames.NotSynchronizedListChanged, this.lengthOfUnsynchronizedEntries);
  }

  /** The signed-in clinician's entries, in arrival order. */
  private mine(): SynchronizationEntry[] {
    const clinician = currentClinician(this.userService);
    return this.list.filter((e) => belongsTo(e.clinician, clinician));
  }

  private inWindow(): SynchronizationEntry[] {
    const cutOff = minuteOf(this.getMinimumDateToFilterBy());
    return this.mine().filter((e) => minuteOf(e.dateOfCommand) >= cutOff);
  }

  /** Oldest first by whole minutes; within a minute the order of arrival stays (the sort is stable). */
  private sort(entries: SynchronizationEntry[]): SynchronizationEntry[] {
    return [...entries].sort((a, b) => this.comparatorOfEntries(a, b));
  }
}
