import { setImmediate } from 'node:timers/promises'

/** Settles after what the event loop has waiting (answers, requests read): long work yields here. */
export function nextTurn(): Promise<void> {
  return setImmediate()
}

/**
 * Work of many owners (users), at most `width` of one owner's running at a time: the rest waits
 * in that owner's own line, in the order it came, so one owner's burst holds up nobody else. A
 * work that waited starts on a later turn of the event loop than the one that ended before it,
 * so the requests read meanwhile, other owners', go first: an owner's line never runs two of its
 * works back to back while others wait.
 */
export class Turns {
  private readonly lines = new Map<number, { running: number; waiting: (() => void)[] }>()

  constructor(private readonly width: number) {}

  async run<T>(owner: number, work: () => Promise<T>): Promise<T> {
    let line = this.lines.get(owner)
    if (!line) {
      line = { running: 0, waiting: [] }
      this.lines.set(owner, line)
    }
    if (line.running < this.width) line.running++
    else {
      await new Promise<void>((go) => line.waiting.push(go))
      await nextTurn()
    }
    try {
      return await work()
    } finally {
      // A work that ends hands its place to the next one waiting.
      const next = line.waiting.shift()
      if (next) next()
      else if (--line.running === 0) this.lines.delete(owner)
    }
  }

  /** How many of the owner's works wait for their turn. */
  waiting(owner: number): number {
    return this.lines.get(owner)?.waiting.length ?? 0
  }
}
