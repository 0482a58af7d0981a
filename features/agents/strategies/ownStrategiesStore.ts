/**
 * The user's own strategies (published here or bought), kept on this device in IndexedDB
 * ("nimbrax-strategies", store "own") until the market's list of strategies takes over.
 *
 * Decisions worth knowing:
 * - What is read back is outside data again (another tab, an older build): a record whose
 *   strategy fails `parseStrategyFile`, or whose published envelope does not read, is skipped.
 * - A record holds the plain strategy and, once published, the content key: both are secrets
 *   of the seller, never logged and never sent anywhere by this store.
 * - A write resolves when its transaction completes; every write tells the page's listeners
 *   ("nimbrax:own-strategies") so every open card shows the new list.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { parseStrategyFile, type StrategyFile } from '../strategyFile.js'
import type { PublishedStrategy } from './publishStrategy.js'
import { readStrategyEnvelope } from './strategyEnvelope.js'

export const OWN_STRATEGIES_DB = 'nimbrax-strategies'
export const OWN_STRATEGIES_EVENT = 'nimbrax:own-strategies'
const STORE = 'own'
const MAX_READ = 200

export interface OwnStrategy {
  id: string
  strategy: StrategyFile
  savedAt: number
  published?: PublishedStrategy
}

interface OwnSchema extends DBSchema {
  own: { key: string; value: OwnStrategy }
}

export interface OwnStrategyStore {
  list(): Promise<OwnStrategy[]>
  put(record: OwnStrategy): Promise<void>
  /** Calls `listener` after every write of this page; returns the unsubscribe. */
  subscribe(listener: () => void): () => void
}

function readOwnStrategy(value: unknown): OwnStrategy | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const raw = value as Record<string, unknown>
  if (typeof raw.id !== 'string' || raw.id.length > 200) return undefined
  if (typeof raw.savedAt !== 'number' || !Number.isFinite(raw.savedAt)) return undefined
  const parsed = parseStrategyFile(raw.strategy)
  if (!parsed.ok) return undefined
  const record: OwnStrategy = { id: raw.id, strategy: parsed.strategy, savedAt: raw.savedAt }
  if (raw.published !== undefined) {
    const p = raw.published as Record<string, unknown> | null
    const envelope = readStrategyEnvelope(p?.envelope)
    if (!p || !envelope || typeof p.outpoint !== 'string' || typeof p.key !== 'string') return undefined
    if (typeof p.publishedAt !== 'number') return undefined
    record.published = {
      outpoint: p.outpoint.slice(0, 80),
      envelope,
      key: p.key.slice(0, 64),
      publishedAt: p.publishedAt,
    }
  }
  return record
}

export function ownStrategyStore(
  options: { dbName?: string; events?: EventTarget; indexedDB?: IDBFactory } = {},
): OwnStrategyStore {
  const name = options.dbName ?? OWN_STRATEGIES_DB
  const events = options.events ?? (typeof window === 'undefined' ? new EventTarget() : window)
  let opening: Promise<IDBPDatabase<OwnSchema>> | undefined
  const db = () =>
    (opening ??= openDB<OwnSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore(STORE, { keyPath: 'id' })
      },
      blocking(_current, _next, event) {
        // Another context upgrades: close so it can go on, and open again on the next call.
        ;(event.target as IDBDatabase).close()
        opening = undefined
      },
      terminated() {
        opening = undefined
      },
    }))
  return {
    async list() {
      const rows = await (await db()).getAll(STORE)
      return rows
        .slice(0, MAX_READ)
        .map(readOwnStrategy)
        .filter((r): r is OwnStrategy => r !== undefined)
        .sort((a, b) => b.savedAt - a.savedAt)
    },
    async put(record) {
      const checked = readOwnStrategy(record)
      if (!checked) throw new Error('Not a strategy record')
      const tx = (await db()).transaction(STORE, 'readwrite', { durability: 'strict' })
      await Promise.all([tx.store.put(checked), tx.done])
      events.dispatchEvent(new Event(OWN_STRATEGIES_EVENT))
    },
    subscribe(listener) {
      events.addEventListener(OWN_STRATEGIES_EVENT, listener)
      return () => events.removeEventListener(OWN_STRATEGIES_EVENT, listener)
    },
  }
}

/** The id a published strategy is kept under: one record per copy. */
export const ownStrategyId = (strategy: StrategyFile, published?: PublishedStrategy): string =>
  published ? `published:${published.outpoint}` : `saved:${strategy.name}@${strategy.version}`
