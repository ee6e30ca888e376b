/** A small gate: at most `limit` tasks at once, `queue` more waiting, the rest turned away by `busy`. */
export class Gate {
  private active = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly limit: number,
    readonly queue: number,
    private readonly busy: () => Error,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
      if (this.waiting.length >= this.queue) throw this.busy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.active += 1
    }
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      // The slot passes straight to the next in line, after pending I/O has had its turn: a queue of
      // synchronous database work would otherwise keep every other request waiting until it drains.
      if (next) setImmediate(next)
      else this.active -= 1
    }
  }
}
