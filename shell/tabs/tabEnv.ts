/**
 * What a `TabOwner` needs of the page: locks, the ownership channel, localStorage and its events,
 * ids and the clock, and its timings. `createTabEnv` builds it from a window; tests build one of
 * their own.
 *
 * Decisions worth knowing:
 * - The release budget (the longest the release hook's own waits may take together) is the start-up
 *   code's; the waits that depend on it are derived here unless given.
 * - Where BroadcastChannel is missing, messages travel as JSON texts in one localStorage entry and
 *   arrive through the other tabs' "storage" events (a tab never hears its own writes).
 * - The free-space step is the start-up code's too (it knows which caches may go); without one
 *   nothing is freed.
 */
import { CHANNEL_STORAGE_KEY, OWNER_RECORD_KEY, OWNERSHIP_CHANNEL } from './ownershipNames.js'

export interface HeldLock {
  name?: string
  clientId?: string
}

export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; mode?: 'exclusive' | 'shared' },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>
  query?(): Promise<{ held?: HeldLock[] }>
}

/** The part of a BroadcastChannel a tab uses. */
export interface TabChannel {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
  close(): void
}

export interface TabStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface TabTimings {
  claimRetryMs: readonly number[]
  claimSettleMs: number
  takeoverWaitMs: number
  flushWaitMs: number
  stealWaitMs: number
  busyWaitMs: number
  releaseWaitMs: number
}

export interface TabEnv extends Partial<TabTimings> {
  locks?: TabLocks
  openChannel(): TabChannel | undefined
  storage?: TabStorage
  onStorageEvent(callback: (key: string | null) => void): void
  freeSpace(): number
  newId(): string
  now(): number
}

/**
 * The longest the start-up code's release hook waits in all: spends in flight to finish, then the
 * hub's storage to go quiet and flush.
 */
export const RELEASE_BUDGET_MS = 20_000

export function defaultTimings(releaseBudgetMs = RELEASE_BUDGET_MS): TabTimings {
  const flushWaitMs = 3000
  return {
    claimRetryMs: [100, 250, 500],
    claimSettleMs: 300,
    takeoverWaitMs: 3000,
    flushWaitMs,
    stealWaitMs: 10_000,
    busyWaitMs: releaseBudgetMs + 5000,
    releaseWaitMs: releaseBudgetMs + flushWaitMs,
  }
}

/** The env's timings, with the defaults for those it leaves out. */
export function timingsOf(env: TabEnv): TabTimings {
  const d = defaultTimings()
  return {
    claimRetryMs: env.claimRetryMs ?? d.claimRetryMs,
    claimSettleMs: env.claimSettleMs ?? d.claimSettleMs,
    takeoverWaitMs: env.takeoverWaitMs ?? d.takeoverWaitMs,
    flushWaitMs: env.flushWaitMs ?? d.flushWaitMs,
    stealWaitMs: env.stealWaitMs ?? d.stealWaitMs,
    busyWaitMs: env.busyWaitMs ?? d.busyWaitMs,
    releaseWaitMs: env.releaseWaitMs ?? d.releaseWaitMs,
  }
}

export interface TabEnvOptions extends Partial<TabTimings> {
  window?: Window
  releaseBudgetMs?: number
  freeSpace?: () => number
}

function usableStorage(win: Window): TabStorage | undefined {
  try {
    const storage = win.localStorage
    storage.getItem(OWNER_RECORD_KEY)
    return storage
  } catch {
    return undefined
  }
}

function newIdOf(win: Window): () => string {
  return () => {
    if (typeof win.crypto?.randomUUID === 'function') return win.crypto.randomUUID()
    return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  }
}

/** A channel over one localStorage entry and the other tabs' "storage" events. */
export function storageChannel(win: Window, storage: TabStorage): TabChannel {
  const listeners: Array<(event: { data: unknown }) => void> = []
  const onStorage = (event: StorageEvent) => {
    if (event.key !== CHANNEL_STORAGE_KEY || !event.newValue) return
    let data: unknown
    try {
      data = (JSON.parse(event.newValue) as { m?: unknown }).m
    } catch {
      return
    }
    for (const listener of listeners) listener({ data })
  }
  win.addEventListener('storage', onStorage)
  let serial = 0
  return {
    postMessage(message) {
      // The serial makes every post a change, so two equal messages in a row both arrive.
      storage.setItem(CHANNEL_STORAGE_KEY, JSON.stringify({ m: message, n: `${Date.now()}.${++serial}` }))
    },
    addEventListener(_type, listener) {
      listeners.push(listener)
    },
    close() {
      win.removeEventListener('storage', onStorage)
      listeners.length = 0
    },
  }
}

export function createTabEnv(options: TabEnvOptions = {}): TabEnv {
  const win = options.window ?? window
  const storage = usableStorage(win)
  const locks = (win.navigator as Navigator | undefined)?.locks as unknown as TabLocks | undefined
  const { window: _w, releaseBudgetMs, freeSpace, ...timings } = options
  return {
    ...defaultTimings(releaseBudgetMs),
    ...timings,
    ...(locks && typeof locks.request === 'function' ? { locks } : {}),
    ...(storage ? { storage } : {}),
    openChannel() {
      const Channel = (win as Window & { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel
      if (typeof Channel === 'function') return new Channel(OWNERSHIP_CHANNEL)
      return storage ? storageChannel(win, storage) : undefined
    },
    onStorageEvent(callback) {
      win.addEventListener('storage', (event: StorageEvent) => {
        // Events of another area (sessionStorage) are not ours; a full clear gives a null key.
        if (event.storageArea && event.storageArea !== storage) return
        callback(event.key)
      })
    },
    freeSpace: () => (storage && freeSpace ? freeSpace() : 0),
    newId: newIdOf(win),
    now: () => Date.now(),
  }
}
