/**
 * The lock lists the storage manager orders access to its active store with.
 *
 * There are four lists: reader, writer, sync and storage provider. Each kind of access takes a
 * prefix of that order, always in that order and released in reverse, so no two callers can
 * ever wait on each other in a cycle:
 *   reader            reader (shared)
 *   writer            reader (exclusive), writer
 *   sync              reader (exclusive), writer, sync
 *   storage provider  reader (exclusive), writer, sync, storage provider
 *
 * Decisions the next engineer needs:
 * - Only the reader list is shared: readers run side by side, and every other kind waits until
 *   the readers it found have finished (and keeps new readers out while it runs). The other three
 *   lists are plain exclusive locks.
 * - Every list serves its waiters first come, first served. A reader that arrives while a writer
 *   waits queues behind the writer, so a steady stream of readers cannot starve writers.
 * - The locks are not re-entrant. A callback that holds any of them and asks the manager for
 *   another locked access waits for itself for ever; code that already holds the sync locks
 *   passes its store to `runAsSync` explicitly, which takes no lock.
 */

export type LockMode = 'shared' | 'exclusive'

interface Waiter {
  mode: LockMode
  grant: () => void
}

/** One lock list: holders in one mode at a time, waiters in arrival order. */
export class LockList {
  private sharedHolders = 0
  private exclusiveHeld = false
  private readonly waiters: Waiter[] = []

  /** Resolves once the caller holds the lock in `mode`. */
  acquire(mode: LockMode): Promise<void> {
    if (this.waiters.length === 0 && this.compatible(mode)) {
      this.take(mode)
      return Promise.resolve()
    }
    return new Promise<void>((resolve) => {
      this.waiters.push({ mode, grant: resolve })
    })
  }

  release(mode: LockMode): void {
    if (mode === 'shared') {
      if (this.sharedHolders <= 0) throw new Error('lock list released in shared mode without a holder')
      this.sharedHolders--
    } else {
      if (!this.exclusiveHeld) throw new Error('lock list released in exclusive mode without a holder')
      this.exclusiveHeld = false
    }
    this.grantWaiting()
  }

  private compatible(mode: LockMode): boolean {
    if (this.exclusiveHeld) return false
    return mode === 'shared' || this.sharedHolders === 0
  }

  private take(mode: LockMode): void {
    if (mode === 'shared') this.sharedHolders++
    else this.exclusiveHeld = true
  }

  /** Grants the head of the queue while it fits: a run of readers goes together. */
  private grantWaiting(): void {
    for (;;) {
      const next = this.waiters[0]
      if (next === undefined || !this.compatible(next.mode)) return
      this.waiters.shift()
      this.take(next.mode)
      next.grant()
    }
  }
}

export type AccessKind = 'reader' | 'writer' | 'sync' | 'storageProvider'

/** The four lists of one manager, and the prefix each kind of access takes. */
export class ManagerLocks {
  readonly readerLocks = new LockList()
  readonly writerLocks = new LockList()
  readonly syncLocks = new LockList()
  readonly spLocks = new LockList()

  private plan(kind: AccessKind): Array<[LockList, LockMode]> {
    const readerMode: LockMode = kind === 'reader' ? 'shared' : 'exclusive'
    const all: Array<[LockList, LockMode]> = [
      [this.readerLocks, readerMode],
      [this.writerLocks, 'exclusive'],
      [this.syncLocks, 'exclusive'],
      [this.spLocks, 'exclusive'],
    ]
    const length = { reader: 1, writer: 2, sync: 3, storageProvider: 4 }[kind]
    return all.slice(0, length)
  }

  /** Takes the locks of `kind` in order; the answer releases them in reverse order, once. */
  async acquire(kind: AccessKind): Promise<() => void> {
    const plan = this.plan(kind)
    for (const [list, mode] of plan) await list.acquire(mode)
    let released = false
    return () => {
      if (released) return
      released = true
      for (const [list, mode] of plan.slice().reverse()) list.release(mode)
    }
  }

  /** Runs `fn` holding the locks of `kind`; they are released when it settles, also on failure. */
  async run<T>(kind: AccessKind, fn: () => Promise<T>): Promise<T> {
    const release = await this.acquire(kind)
    try {
      return await fn()
    } finally {
      release()
    }
  }
}
