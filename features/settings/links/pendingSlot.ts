/** One pending value (a browse target, a sign-in link) with change listeners; taking empties it. */
export interface PendingSlot<T> {
  set: (value: T) => void
  peek: () => T | undefined
  take: () => T | undefined
  subscribe: (listener: () => void) => () => void
}

export function createPendingSlot<T>(): PendingSlot<T> {
  let value: T | undefined
  const listeners = new Set<() => void>()
  const tell = () => {
    for (const listener of [...listeners]) listener()
  }
  return {
    set(next) {
      value = next
      tell()
    },
    peek: () => value,
    take() {
      const taken = value
      value = undefined
      if (taken !== undefined) tell()
      return taken
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
