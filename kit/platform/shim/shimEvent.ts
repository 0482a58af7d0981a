/**
 * The extension host's event object as every endpoint sees it (`onMessage`, `onChanged`, ...): a
 * set of listeners, so adding one function twice keeps a single entry.
 */
export class ShimEvent<L extends (...args: never[]) => unknown> {
  readonly listeners = new Set<L>()

  addListener(listener: L): void {
    this.listeners.add(listener)
  }

  removeListener(listener: L): void {
    this.listeners.delete(listener)
  }

  hasListener(listener: L): boolean {
    return this.listeners.has(listener)
  }

  hasListeners(): boolean {
    return this.listeners.size > 0
  }

  /**
   * Calls every listener (over a copy, so a listener may remove itself), each guarded: a listener
   * that throws is logged under `label` and the others still run.
   */
  emit(label: string, ...args: Parameters<L>): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args)
      } catch (e) {
        console.error(label, e)
      }
    }
  }
}
