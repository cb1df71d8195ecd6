/**
 * Runs storage operations one after another in call order, so an older write never lands last,
 * and folds repeated requests for the same snapshot write into one that has not started yet.
 * A named write that fails, and is not followed by a later one of its name, is kept to be tried
 * again by `writeHeld`.
 */
export class SerialWriter {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly pending = new Map<string, Promise<void>>();
  private readonly asked = new Map<string, number>();
  private readonly failed = new Map<string, () => Promise<void>>();

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** A write of a whole record, in call order; the last one of its name is tried again when it failed. */
  write(name: string, op: () => Promise<void>): Promise<void> {
    return this.remember(name, this.run(op), () => this.write(name, op));
  }

  /** A write of the state current when it starts; callers that ask before it starts share it. */
  coalesce(name: string, write: () => Promise<void>): Promise<void> {
    const waiting = this.pending.get(name);
    if (waiting) return waiting;
    const result = this.run(() => {
      this.pending.delete(name);
      return write();
    });
    this.pending.set(name, result);
    return this.remember(name, result, () => this.coalesce(name, write));
  }

  /** Resolves once everything asked for so far has run. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  /** Tries the failed writes again, then resolves once everything asked for has run; rejects while one still fails. */
  async writeHeld(): Promise<void> {
    const tried = await Promise.allSettled([...this.failed.values()].map((again) => again()));
    await this.idle();
    const failed = tried.find((t): t is PromiseRejectedResult => t.status === 'rejected');
    if (failed || this.failed.size > 0) throw failed?.reason ?? { message: '', data: 'held-write-failed' };
  }

  private remember(name: string, result: Promise<void>, again: () => Promise<void>): Promise<void> {
    const ask = (this.asked.get(name) ?? 0) + 1;
    this.asked.set(name, ask);
    const latest = () => this.asked.get(name) === ask;
    result.then(
      () => latest() && this.failed.delete(name),
      () => latest() && this.failed.set(name, again),
    );
    return result;
  }
}
