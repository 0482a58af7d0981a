/**
 * The page's count of the background's wallet spends in flight, as the worker reports it. The
 * tab hand-over waits on `idle` before another tab may take the wallet over, so a payment is never
 * cut off halfway.
 */
export interface SpendTimers {
  setTimeout(handler: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export class SpendCounter {
  #count = 0
  readonly #waiters = new Set<() => void>()

  constructor(private readonly timers: SpendTimers = globalThis) {}

  get count(): number {
    return this.#count
  }

  /** The new count: a finite number above 0, else 0; at 0 every idle waiter is woken. */
  set(n: number): void {
    this.#count = Number.isFinite(n) && n > 0 ? n : 0
    if (this.#count !== 0) return
    for (const wake of [...this.#waiters]) wake()
  }

  /** True once no spend is in flight; false when `timeoutMs` passes first. */
  idle(timeoutMs: number): Promise<boolean> {
    if (this.#count === 0) return Promise.resolve(true)
    return new Promise((resolve) => {
      const finish = (idle: boolean) => {
        this.#waiters.delete(wake)
        this.timers.clearTimeout(timer)
        resolve(idle)
      }
      const wake = () => finish(true)
      this.#waiters.add(wake)
      const timer = this.timers.setTimeout(() => finish(false), timeoutMs)
    })
  }
}
