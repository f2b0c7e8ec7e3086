/**
 * Work that an answer must not wait for (building and sending mails), run one job at a time after
 * the answer that queued it. An answer then takes the same time whatever the job will find.
 */
export class WorkQueue {
  private tail: Promise<void> = Promise.resolve()
  private waiting = 0

  constructor(
    private readonly failed: (err: unknown) => void,
    private readonly limit = 1000,
  ) {}

  /** Queues a job; false when the queue is full, so the caller can refuse for now. */
  add(job: () => Promise<void>): boolean {
    if (this.waiting >= this.limit) return false
    this.waiting++
    this.tail = this.tail
      // The answer of the request that queued the job goes out first.
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(job)
      .catch(this.failed)
      .finally(() => {
        this.waiting--
      })
    return true
  }

  /** Settles when every job queued so far has run. */
  idle(): Promise<void> {
    return this.tail
  }
}
