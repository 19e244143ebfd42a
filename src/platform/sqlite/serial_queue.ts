// Runs tasks strictly one after the other in the order they were pushed. A
// connection's statements and transactions go through one queue, so that no
// two transactions ever interleave across an await, whatever the callers do.
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Queues `task` behind everything pushed before; its failure does not stop the queue. */
  push<T>(task: () => T | Promise<T>): Promise<T> {
    // The tail never fails (see below), so the task runs after the previous one
    // settled, whether that one succeeded or not.
    const run = this.tail.then(() => task());
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
