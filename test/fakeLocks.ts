/**
 * An in-process stand-in for the platform's named locks (`navigator.locks`): exclusive locks
 * granted in request order per name, shared by every pacer given the same object, as the tabs and
 * workers of one origin share theirs. `failing` makes the next requests reject before they wait.
 */
export class FakeLocks {
  private readonly waiting = new Map<string, Array<() => void>>()
  private readonly held = new Set<string>()
  /** Every request in order, by name. */
  readonly requested: string[] = []
  failing = 0

  request(name: string, callback: () => Promise<unknown> | unknown): Promise<unknown> {
    this.requested.push(name)
    if (this.failing > 0) {
      this.failing -= 1
      return Promise.reject(new Error('lock request refused'))
    }
    return new Promise((resolve, reject) => {
      const run = () => {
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
