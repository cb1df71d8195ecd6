/**
 * Runs storage operations one after another in call order, so an older write never lands last,
 * and folds repeated requests for the same snapshot write into one that has not started yet.
 */
export class SerialWriter {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly pending = new Map<string, Promise<void>>();

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = result.catch(() => undefined);
    return result;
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
    return result;
  }

  /** Resolves once everything asked for so far has run. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
