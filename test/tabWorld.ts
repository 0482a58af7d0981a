/**
 * Tabs of one browser profile in one process, for the tab-ownership tests: named locks with
 * `ifAvailable`, `steal` and a listing of holders by client id, one localStorage with "storage"
 * events to the other tabs only, and a broadcast channel that delivers to the other tabs only.
 */
import { vi } from 'vitest'
import type { HeldLock, TabChannel, TabEnv, TabLocks, TabStorage } from '../shell/tabs/tabEnv.js'

interface Holder {
  client: string
  abort: (error: Error) => void
}

export class WorldLocks {
  readonly holders = new Map<string, Holder>()
  private readonly queues = new Map<string, Array<() => void>>()
  /** Listing entries shown in place of the real ones, to play browsers that list oddly. */
  listing: ((held: HeldLock[]) => HeldLock[]) | undefined

  manager(client: string, options: { query?: boolean } = {}): TabLocks {
    const manager: TabLocks = {
      request: (name, opts, callback) => this.request(client, name, opts, callback),
    }
    if (options.query !== false) manager.query = async () => this.query()
    return manager
  }

  query(): { held: HeldLock[] } {
    const held = [...this.holders].map(([name, h]) => ({ name, clientId: h.client }))
    return { held: this.listing ? this.listing(held) : held }
  }

  /** A closed tab: every lock it holds ends. */
  closeClient(client: string): void {
    for (const [name, h] of [...this.holders]) if (h.client === client) this.end(name, h)
  }

  private end(name: string, holder: Holder): void {
    if (this.holders.get(name) !== holder) return
    this.holders.delete(name)
    this.queues.get(name)?.shift()?.()
  }

  private request(
    client: string,
    name: string,
    opts: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        const holder: Holder = {
          client,
          abort: (error) => {
            this.holders.delete(name)
            reject(error)
          },
        }
        this.holders.set(name, holder)
        Promise.resolve()
          .then(() => callback({ name }))
          .then(
            (value) => {
              if (this.holders.get(name) !== holder) return
              this.end(name, holder)
              resolve(value)
            },
            (error) => {
              if (this.holders.get(name) !== holder) return
              this.end(name, holder)
              reject(error)
            },
          )
      }
      const current = this.holders.get(name)
      if (opts.steal) {
        const error = new Error('The lock was stolen')
        error.name = 'AbortError'
        current?.abort(error)
        grant()
      } else if (!current) {
        grant()
      } else if (opts.ifAvailable) {
        Promise.resolve()
          .then(() => callback(null))
          .then(resolve, reject)
      } else {
        const queue = this.queues.get(name) ?? []
        queue.push(grant)
        this.queues.set(name, queue)
      }
    })
  }
}

export interface TabView {
  env: TabEnv
  storage: TabStorage & {
    /** Makes reads throw (blocked storage). */
    unreadable: boolean
    /** Makes writes of these keys throw a quota error. */
    full: Set<string>
    /** Keys whose writes by other tabs this tab does not see (a lagging store). */
    stale: Set<string>
  }
  close(): void
}

export class TabWorld {
  readonly items = new Map<string, string>()
  readonly locks = new WorldLocks()
  private readonly storageListeners = new Map<number, (key: string | null) => void>()
  private readonly channels = new Map<number, Set<(data: unknown) => void>>()
  private tabs = 0

  tab(
    options: Partial<Omit<TabEnv, 'locks'>> & { locks?: boolean; query?: boolean; channel?: boolean } = {},
  ): TabView {
    const n = ++this.tabs
    const client = `client-${n}`
    const items = this.items
    const seen = new Map<string, string | null>()
    const quota = () =>
      Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' })
    const storage = {
      unreadable: false,
      full: new Set<string>(),
      stale: new Set<string>(),
      getItem(key: string): string | null {
        if (storage.unreadable) throw new Error('SecurityError: storage is blocked')
        if (storage.stale.has(key)) return seen.get(key) ?? null
        return items.get(key) ?? null
      },
      setItem: (key: string, value: string) => {
        if (storage.full.has(key)) throw quota()
        items.set(key, value)
        seen.set(key, value)
        this.notify(n, key)
      },
      removeItem: (key: string) => {
        items.delete(key)
        seen.set(key, null)
        this.notify(n, key)
      },
    }
    const listeners = new Set<(data: unknown) => void>()
    const { locks: withLocks, query, channel, ...rest } = options
    const env: TabEnv = {
      ...(withLocks === false ? {} : { locks: this.locks.manager(client, { query }) }),
      storage,
      openChannel: (): TabChannel | undefined => {
        if (channel === false) return undefined
        this.channels.set(n, listeners)
        return {
          postMessage: (message) => this.broadcast(n, structuredClone(message)),
          addEventListener: (_type, listener) => listeners.add((data) => listener({ data })),
          close: () => this.channels.delete(n),
        }
      },
      onStorageEvent: (callback) => this.storageListeners.set(n, callback),
      freeSpace: () => 0,
      newId: () => `tab-${n}`,
      now: () => Date.now(),
      ...rest,
    }
    return {
      env,
      storage,
      close: () => {
        this.locks.closeClient(client)
        this.channels.delete(n)
        this.storageListeners.delete(n)
      },
    }
  }

  private notify(from: number, key: string | null): void {
    for (const [n, listener] of this.storageListeners) if (n !== from) queueMicrotask(() => listener(key))
  }

  private broadcast(from: number, data: unknown): void {
    for (const [n, listeners] of this.channels) {
      if (n !== from) for (const listener of listeners) queueMicrotask(() => listener(data))
    }
  }

  /** A message on the ownership channel from a tab outside the world (a forger). */
  inject(data: unknown): void {
    this.broadcast(0, data)
  }
}

/** Settles a promise while the fake clock runs, so its waits pass. */
export async function run<T>(promise: Promise<T>, ms = 60_000): Promise<T> {
  let done = false
  let value: T | undefined
  void promise.then((v) => {
    done = true
    value = v
  })
  for (let t = 0; t < ms && !done; t += 10) await vi.advanceTimersByTimeAsync(10)
  if (!done) throw new Error('still waiting')
  return value as T
}
