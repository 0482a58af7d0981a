/**
 * The hub's two storage areas: `local`, kept in memory and persisted through a backend, and
 * `session`, kept in memory and mirrored into the tab's sessionStorage (without the pass key).
 * Every endpoint's "storage" message is answered from memory.
 *
 * Decisions worth knowing:
 * - Memory never runs ahead of the store for long: every changed `local` key is counted in
 *   `queued` while its write is under way, and when the last of its writes ends the key returns
 *   to `confirmed`, the last value known to be stored. A failed write is answered with its error
 *   and announced to nobody.
 * - Fresh keys (chosen by the start-up code) are read again from the backend before every
 *   operation that touches them, one operation at a time on `freshQueue`, so writes of another
 *   tab are seen before this page acts on them.
 * - After `fence()` (another tab owns the wallet) every write is refused; reads still answer.
 * - If the first load fails, every operation answers that error: writing keys into a store that
 *   could not be read would risk putting stale values over real ones.
 */
import { errorMessage } from '../../../engine/utils.js'
import type { StorageChange } from '../../../keys/platform/storageAreas.js'
import {
  announced,
  applyGet,
  applyRemove,
  applySet,
  jsonText,
  namedKeys,
  normaliseSet,
  removeKeys,
  type ChangeRecord,
} from './areaOps.js'
import type { HubArea, HubStorageOp } from './hubMessages.js'
import { LOCAL_KEY_PREFIX, type HubBackend } from './localStorageBackend.js'
import { pageSessionStorage, readSessionMirror, writeSessionMirror } from './sessionMirror.js'
import type { KeyStore } from './writeKeysAtomically.js'

export const FENCED = 'NimbraX is open in another tab'

export interface HubStorageOptions {
  /** Mirror the `session` area into the tab's sessionStorage (default true). */
  persistSession?: boolean
  /** True for the keys re-read from the backend before each use; needs `loadKeys`. */
  freshLocalKeys?: (key: string) => boolean
  /** Every fresh key name, so that whole-area operations refresh them too. */
  freshKeyNames?: readonly string[]
  /** Where the session mirror lives (default the tab's sessionStorage). */
  sessionStore?: KeyStore
}

export type StorageOutcome = { result?: unknown } | { error: string }

/** Hands "storageChanged" of an area to the endpoints that may see it. */
export type Announce = (area: HubArea, changes: Record<string, StorageChange>) => void

/** The text an error crosses the hub with in a storage answer: its message. */

const parseStored = (text: string | null | undefined): { value: unknown } | undefined => {
  if (typeof text !== 'string') return undefined
  try {
    return { value: JSON.parse(text) }
  } catch {
    return undefined
  }
}

const chain = (queue: Promise<void>, task: () => Promise<void>): [Promise<void>, Promise<void>] => {
  const run = queue.then(task)
  return [run, run.then(noop, noop)]
}
const noop = () => {}

export class HubStorage {
  readonly local = new Map<string, unknown>()
  readonly confirmed = new Map<string, unknown>()
  readonly queued = new Map<string, number>()
  readonly session: Map<string, unknown>
  readonly persistSession: boolean
  readonly freshLocalKeys?: (key: string) => boolean
  readonly freshKeyNames?: readonly string[]
  readonly storageReady: Promise<void>
  persistQueue: Promise<void> = Promise.resolve()
  freshQueue: Promise<void> = Promise.resolve()
  fenced = false
  storageBusy = 0
  storageIdleSince = 0
  private readonly sessionStore?: KeyStore

  constructor(
    private readonly backend: HubBackend,
    options: HubStorageOptions,
    private readonly announce: Announce,
  ) {
    this.persistSession = options.persistSession ?? true
    this.sessionStore = this.persistSession ? (options.sessionStore ?? pageSessionStorage()) : undefined
    this.session = this.persistSession ? readSessionMirror(this.sessionStore) : new Map()
    if (options.freshLocalKeys && typeof backend.loadKeys === 'function') {
      this.freshLocalKeys = options.freshLocalKeys
      this.freshKeyNames = options.freshKeyNames
    }
    this.markUnlocked()
    this.storageReady = this.load()
    this.storageReady.catch(noop)
  }

  private async load(): Promise<void> {
    const entries = await this.backend.load()
    for (const [raw, text] of Object.entries(entries)) {
      if (!raw.startsWith(LOCAL_KEY_PREFIX)) continue
      const key = raw.slice(LOCAL_KEY_PREFIX.length)
      const stored = parseStored(text)
      if (stored === undefined) {
        // Left in the store untouched: a later write of the key replaces it.
        console.warn('[storage] a stored entry could not be read and is left out:', key)
        continue
      }
      this.local.set(key, stored.value)
      this.confirmed.set(key, stored.value)
    }
  }

  /** Sets the page's unlocked flag from the presence of the session pass key. */
  markUnlocked(): void {
    ;(globalThis as { __nmxUnlocked?: boolean }).__nmxUnlocked = this.session.has('passKey')
  }

  fence(): void {
    this.fenced = true
  }

  /** Resolves when every backend write queued so far has finished (failures ignored). */
  flush(): Promise<void> {
    return this.persistQueue
  }

  /** Counts one operation under way until the promise settles. */
  tracked<T>(promise: Promise<T>): Promise<T> {
    this.storageBusy += 1
    const done = () => {
      this.storageBusy -= 1
      this.storageIdleSince = Date.now()
    }
    promise.then(done, done)
    return promise
  }

  /**
   * Resolves when no operation is under way and none has ended in the last `idleMs`, or after
   * `maxMs`, whichever comes first.
   */
  quiet(idleMs: number, maxMs: number): Promise<void> {
    const start = Date.now()
    const step = Math.max(1, Math.min(idleMs, 50))
    return new Promise((resolve) => {
      const check = () => {
        const now = Date.now()
        const idle = this.storageBusy === 0 && now - this.storageIdleSince >= idleMs
        if (idle || now - start >= maxMs) resolve()
        else setTimeout(check, step)
      }
      check()
    })
  }

  /** Runs one "storage" message and hands its outcome to `reply`; never rejects. */
  async handle(area: HubArea, op: HubStorageOp, arg: unknown, reply: (outcome: StorageOutcome) => void) {
    try {
      await this.storageReady
    } catch (error) {
      reply({ error: errorMessage(error) })
      return
    }
    const refresh = area === 'local' ? this.freshTouched(op, arg) : undefined
    if (refresh === undefined) return this.run(area, op, arg, reply)
    const [run, settled] = chain(this.freshQueue, async () => {
      let changes: ChangeRecord
      try {
        changes = await this.refresh(await refresh())
      } catch (error) {
        reply({ error: errorMessage(error) })
        return
      }
      const record = announced(changes)
      if (record) this.announce('local', record)
      await this.run(area, op, arg, reply)
    })
    this.freshQueue = settled
    await run
  }

  /**
   * The fresh keys an operation on `local` must refresh first (as a function, since a whole-area
   * operation without the list of fresh names lists the store), or nothing when it touches none.
   */
  private freshTouched(op: HubStorageOp, arg: unknown): (() => Promise<string[]>) | undefined {
    const isFresh = this.freshLocalKeys
    if (!isFresh) return undefined
    const whole = op === 'clear' || (op === 'get' && (arg === undefined || arg === null))
    const named =
      op === 'clear' || arg === undefined || arg === null ? [...this.local.keys()] : namedKeys(arg)
    const touched = named.filter((key) => isFresh(key))
    if (!whole && touched.length === 0) return undefined
    if (!whole) return () => Promise.resolve(touched)
    return async () => {
      const more = this.freshKeyNames ?? (await this.storedKeys())
      return [...new Set([...touched, ...more.filter((key) => isFresh(key))])]
    }
  }

  private async storedKeys(): Promise<string[]> {
    const entries = await this.backend.load()
    return Object.keys(entries)
      .filter((raw) => raw.startsWith(LOCAL_KEY_PREFIX))
      .map((raw) => raw.slice(LOCAL_KEY_PREFIX.length))
  }

  /** Reads the given keys again from the backend into `local` and `confirmed`; the changes seen. */
  private async refresh(keys: readonly string[]): Promise<ChangeRecord> {
    const changes: ChangeRecord = new Map()
    if (keys.length === 0 || !this.backend.loadKeys) return changes
    const texts = await this.backend.loadKeys(keys.map((key) => LOCAL_KEY_PREFIX + key))
    for (const key of keys) {
      const stored = parseStored(texts[LOCAL_KEY_PREFIX + key])
      const had = this.local.has(key)
      const old = this.local.get(key)
      if (stored === undefined) {
        this.confirmed.delete(key)
        if (had) changes.set(key, { oldValue: old })
        this.local.delete(key)
        continue
      }
      this.confirmed.set(key, stored.value)
      if (had && jsonText(old) === jsonText(stored.value)) continue
      changes.set(key, had ? { oldValue: old, newValue: stored.value } : { newValue: stored.value })
      this.local.set(key, stored.value)
    }
    return changes
  }

  private async run(area: HubArea, op: HubStorageOp, arg: unknown, reply: (outcome: StorageOutcome) => void) {
    let changes: ChangeRecord | undefined
    let result: unknown
    try {
      if (this.fenced && op !== 'get') throw new Error(FENCED)
      const map = area === 'local' ? this.local : this.session
      const state = area === 'local' ? { confirmed: this.confirmed, queued: this.queued } : undefined
      if (op === 'get') result = applyGet(map, arg)
      else if (op === 'set') changes = applySet(map, normaliseSet(arg), state)
      else changes = applyRemove(map, op === 'clear' ? undefined : removeKeys(arg), state)
      if (changes && area === 'local' && changes.size > 0) await this.persist(changes)
      if (changes && area === 'session') this.mirrorSession()
    } catch (error) {
      reply({ error: errorMessage(error) })
      return
    }
    reply(op === 'get' ? { result } : {})
    const record = changes && announced(changes)
    if (record) this.announce(area, record)
  }

  /** The session mirror, then the unlocked flag, which follows memory even when the mirror fails. */
  private mirrorSession(): void {
    try {
      if (this.persistSession) writeSessionMirror(this.sessionStore, this.session)
    } finally {
      this.markUnlocked()
    }
  }

  /** Writes the changed keys through the backend, in order, and puts memory back to what is stored. */
  private async persist(changes: ChangeRecord): Promise<void> {
    const sets: Record<string, string> = Object.create(null)
    const removes: string[] = []
    for (const [key, change] of changes) {
      this.queued.set(key, (this.queued.get(key) ?? 0) + 1)
      if (change.newValue !== undefined) sets[LOCAL_KEY_PREFIX + key] = JSON.stringify(change.newValue)
      else removes.push(LOCAL_KEY_PREFIX + key)
    }
    const [write, settled] = chain(this.persistQueue, () => this.backend.apply(sets, removes))
    this.persistQueue = settled
    let failure: { error: unknown } | undefined
    try {
      await write
    } catch (error) {
      failure = { error }
    }
    for (const [key, change] of changes) {
      if (!failure) {
        if (change.newValue !== undefined) this.confirmed.set(key, change.newValue)
        else this.confirmed.delete(key)
      }
      const left = (this.queued.get(key) ?? 1) - 1
      if (left > 0) {
        this.queued.set(key, left)
        continue
      }
      this.queued.delete(key)
      if (this.confirmed.has(key)) this.local.set(key, this.confirmed.get(key))
      else this.local.delete(key)
    }
    if (failure) throw failure.error
  }
}
