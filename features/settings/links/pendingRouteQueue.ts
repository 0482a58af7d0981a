/**
 * A one-slot queue of an app route to follow (a path such as "/m/chat"): whoever queues writes the
 * slot and calls every listener; the sign-link router takes the route out, so it is followed once.
 */
export class PendingRouteQueue {
  #route: string | undefined
  readonly #listeners = new Set<() => void>()

  /** Writes the slot (a newer route replaces an older one), then tells every listener. */
  queue(route: string): void {
    this.#route = route
    for (const listener of [...this.#listeners]) listener()
  }

  take(): string | undefined {
    const route = this.#route
    this.#route = undefined
    return route
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener)
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener)
  }
}
