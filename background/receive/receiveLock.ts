/**
 * The runtime's receive lock: one take-in at a time, whoever asks (the address sync, the receive
 * watcher, the receive guard). Callers are served in the order they asked; a failing holder
 * releases the lock like any other.
 */
export type ReceiveLock = <T>(work: () => Promise<T>) => Promise<T>

export function createReceiveLock(): ReceiveLock {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work)
    tail = run.catch(() => undefined)
    return run
  }
}

/** A lock that holds nothing, for callers given none. */
export const noLock: ReceiveLock = (work) => work()
