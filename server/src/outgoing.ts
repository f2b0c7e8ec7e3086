/**
 * Work that an answer must not wait for (building and sending mails), run one job at a time after
 * the answer that queued it. An answer then takes the same time whatever the job will find.
 */
export class WorkQueue {
  private tail: Promise<void> = Promise.resolve()
  private waiting = 0
  /** Jobs waiting per group (the client network that asked for them). */
  private readonly groups = new Map<string, number>()

  constructor(
    private readonly failed: (err: unknown) => void,
    private readonly limit = 1000,
    /** The most jobs one group may have waiting, so that no group can fill the queue. */
    private readonly perGroup = limit,
  ) {}

  /** Queues a job; false when the queue or the group's share of it is full, so the caller can refuse for now. */
  add(job: () => Promise<void>, group = ''): boolean {
    const held = this.groups.get(group) ?? 0
    if (this.waiting >= this.limit || held >= this.perGroup) return false
    this.waiting++
    this.groups.set(group, held + 1)
    this.tail = this.tail
      // The answer of the request that queued the job goes out first.
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(job)
      .catch(this.failed)
      .finally(() => {
        this.waiting--
        const left = (this.groups.get(group) ?? 1) - 1
        if (left > 0) this.groups.set(group, left)
        else this.groups.delete(group)
      })
    return true
  }

  /** Settles when every job queued so far has run. */
  idle(): Promise<void> {
    return this.tail
  }
}
