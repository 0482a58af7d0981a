/**
 * An in-process stand-in for the platform's named locks (`navigator.locks`): exclusive locks
 * granted in request order per name, shared by every pacer given the same object, as the tabs and
 * workers of one origin share theirs. `failing` makes the next requests reject before they wait; an
 * abort signal takes a waiting request out of the queue.
 */
export class FakeLocks {
  private readonly waiting = new Map<string, Array<() => void>>()
  private readonly held = new Set<string>()
  /** Every request in order, by name. */
  readonly requested: string[] = []
  failing = 0

  request<T = unknown>(name: string, callback: () => Promise<T> | T): Promise<T>
  request<T = unknown>(name: string, options: { signal?: AbortSignal }, callback: () => Promise<T> | T): Promise<T>
  request(
    name: string,
    second: { signal?: AbortSignal } | (() => unknown),
    third?: () => unknown,
  ): Promise<unknown> {
    const callback = typeof second === 'function' ? second : (third as () => unknown)
    const signal = typeof second === 'function' ? undefined : second.signal
    this.requested.push(name)
    if (this.failing > 0) {
      this.failing -= 1
      return Promise.reject(new Error('lock request refused'))
    }
    if (signal?.aborted === true) return Promise.reject(signal.reason)
    return new Promise((resolve, reject) => {
      let granted = false
      // As the platform does: an abort while waiting takes the request out of the queue.
      const onAbort = () => {
        if (granted) return
        const queue = this.waiting.get(name)
        const at = queue?.indexOf(run) ?? -1
        if (at >= 0) queue?.splice(at, 1)
        reject(signal?.reason)
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      const run = () => {
        granted = true
        signal?.removeEventListener('abort', onAbort)
        this.held.add(name)
        Promise.resolve()
          .then(callback)
          .then(resolve, reject)
          .finally(() => {
            this.held.delete(name)
            this.waiting.get(name)?.shift()?.()
          })
      }
      if (this.held.has(name)) {
        const queue = this.waiting.get(name) ?? []
        queue.push(run)
        this.waiting.set(name, queue)
      } else {
        run()
      }
    })
  }

  isHeld(name: string): boolean {
    return this.held.has(name)
  }
}
