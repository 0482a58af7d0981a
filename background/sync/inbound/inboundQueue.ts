/**
 * The inbound admission queue of a device store: the pulled coins and status claims the inbound
 * hooks held back, waiting for `admitInboundRows` to prove them, and the small notes of the
 * admission (when a coin was last refused, where the held-token recheck stopped).
 *
 * Decisions the next engineer needs:
 * - One IndexedDB database per device store, named by `inboundQueueName` after the store's storage
 *   identity key; version 2, object stores "items" and "notes", both keyed by the record's `key`.
 *   The accounts of the store share it; every record carries its account's identity key. Nothing
 *   shipped a version 1: an older database is upgraded by creating whichever store it lacks and
 *   keeping every record it has.
 * - Keys: an item is "<identity key>|coin|<txid>.<vout>" or "<identity key>|tx|<txid>" (txid in
 *   lower case), so the same coin or transaction of one account is one item. A coin names its
 *   output index: one without is refused, never taken as output 0 (a "tx" item's is 0). A note is
 *   "<identity key>|<name>". `list` and `notes` read the account's key range in one request.
 * - One connection per queue object (`sharedConnection`), opened on first use; a failed open is
 *   forgotten and the next call opens again. Every call is one transaction; a write resolves
 *   when its transaction has completed. `close` ends the connection (a later call reopens).
 * - What is read back is checked: a record that is not an item of this account (wrong key, kind,
 *   txid, vout or times) is left out of `list`. `add` and `put` refuse an item that is not one
 *   before anything is written, so the hooks never believe a change is queued when it is not.
 */
import type { DBSchema, IDBPDatabase } from 'idb'
import { sharedConnection } from '../../idbConnection.js'
import type { InboundItemKind, InboundQueue, InboundQueueDraft, InboundQueueItem } from './types.js'

const VERSION = 2
const ITEMS = 'items'
const NOTES = 'notes'
const TXID = /^[0-9a-f]{64}$/
export const QUEUE_BLOCKED = 'The inbound admission queue is blocked by another tab: close other wallet tabs'

interface NoteRecord {
  key: string
  identityKey: string
  name: string
  value: unknown
}

interface QueueSchema extends DBSchema {
  items: { key: string; value: InboundQueueItem }
  notes: { key: string; value: NoteRecord }
}

type Db = IDBPDatabase<QueueSchema>

export function inboundQueueName(storageIdentityKey: string): string {
  return `nmx-inbound-${storageIdentityKey}`
}

/** The queue's key of a coin or transaction of an account; a coin names its output index. */
export function inboundItemKey(
  identityKey: string,
  kind: InboundItemKind,
  txid: string,
  vout?: number,
): string {
  const id = txid.toLowerCase()
  if (kind !== 'coin') return `${identityKey}|tx|${id}`
  if (typeof vout !== 'number' || !Number.isSafeInteger(vout) || vout < 0)
    throw new Error(`not an output index: ${String(vout).slice(0, 20)}`)
  return `${identityKey}|coin|${id}.${vout}`
}

const noteKey = (identityKey: string, name: string): string => `${identityKey}|${name}`

/** The range of keys of one account: every key that starts with "<identity key>|". */
function accountRange(identityKey: string): IDBKeyRange {
  return IDBKeyRange.bound(`${identityKey}|`, `${identityKey}|\uffff`)
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

function checkedDraft(draft: InboundQueueDraft): {
  kind: InboundItemKind
  txid: string
  vout: number
  claim?: string
} {
  const kind = draft?.kind
  const txid = typeof draft?.txid === 'string' ? draft.txid.trim().toLowerCase() : ''
  const vout = kind === 'coin' ? draft.vout : 0
  if ((kind !== 'coin' && kind !== 'tx') || !TXID.test(txid))
    throw new Error(`not an admission item: ${String(kind)} ${String(draft?.txid).slice(0, 80)}`)
  if (typeof vout !== 'number' || !Number.isSafeInteger(vout) || vout < 0)
    throw new Error(`not an output index: ${String(vout).slice(0, 20)}`)
  if (kind === 'tx' && (typeof draft.claim !== 'string' || draft.claim === ''))
    throw new Error('a transaction item names the status it claims')
  return kind === 'tx' ? { kind, txid, vout, claim: draft.claim } : { kind, txid, vout }
}

/** The item as stored, or nothing when the record is not an item of `identityKey`. */
export function readItem(record: unknown, identityKey: string): InboundQueueItem | undefined {
  if (record === null || typeof record !== 'object') return undefined
  const item = record as Partial<InboundQueueItem>
  if (typeof identityKey !== 'string' || identityKey === '') return undefined
  if (item.identityKey !== identityKey || (item.kind !== 'coin' && item.kind !== 'tx')) return undefined
  if (typeof item.txid !== 'string' || !TXID.test(item.txid)) return undefined
  if (typeof item.vout !== 'number' || !Number.isSafeInteger(item.vout) || item.vout < 0) return undefined
  if (item.key !== inboundItemKey(identityKey, item.kind, item.txid, item.vout)) return undefined
  if (!isTime(item.firstAt) || !isTime(item.nextAt)) return undefined
  if (typeof item.tries !== 'number' || !Number.isSafeInteger(item.tries) || item.tries < 0) return undefined
  if (item.kind === 'tx' && typeof item.claim !== 'string') return undefined
  const read: InboundQueueItem = {
    key: item.key,
    identityKey,
    kind: item.kind,
    txid: item.txid,
    vout: item.vout,
    firstAt: item.firstAt,
    nextAt: item.nextAt,
    tries: item.tries,
  }
  if (typeof item.claim === 'string') read.claim = item.claim
  if (item.waitingFor === 'row' || item.waitingFor === 'other') read.waitingFor = item.waitingFor
  if (isTime(item.spentAt)) read.spentAt = item.spentAt
  return read
}

/** The item `add` stores for `draft` at `now`, given what the queue already holds under its key. */
function mergedItem(
  existing: InboundQueueItem | undefined,
  identityKey: string,
  draft: ReturnType<typeof checkedDraft>,
  now: number,
  delayMs: number,
): InboundQueueItem {
  if (existing === undefined) {
    const item: InboundQueueItem = {
      key: inboundItemKey(identityKey, draft.kind, draft.txid, draft.vout),
      identityKey,
      kind: draft.kind,
      txid: draft.txid,
      vout: draft.vout,
      firstAt: now,
      nextAt: now + Math.max(0, delayMs),
      tries: 0,
    }
    if (draft.claim !== undefined) item.claim = draft.claim
    return item
  }
  const item: InboundQueueItem = { ...existing }
  if (item.kind === 'tx' && draft.claim !== undefined) item.claim = draft.claim
  // An item that waits for its row (or has not been tried) comes forward at once: the page that
  // queues it again may be bringing that row. One waiting on the chain keeps its back-off.
  if (item.waitingFor === undefined || item.waitingFor === 'row') {
    item.tries = 0
    item.nextAt = Math.min(item.nextAt, now)
  }
  return item
}

function checkedItem(item: InboundQueueItem): InboundQueueItem {
  const read = readItem(item, item?.identityKey)
  if (read === undefined) throw new Error(`not an admission item: ${String(item?.key).slice(0, 160)}`)
  return read
}

export interface OpenedInboundQueue extends InboundQueue {
  close(): void
}

export function openInboundQueue(name: string): OpenedInboundQueue {
  const connection = sharedConnection<QueueSchema>({
    name,
    version: VERSION,
    upgrade(db) {
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS, { keyPath: 'key' })
      if (!db.objectStoreNames.contains(NOTES)) db.createObjectStore(NOTES, { keyPath: 'key' })
    },
    blockedMessage: QUEUE_BLOCKED,
  })
  const open = (): Promise<Db> => connection.get()

  return {
    async add(identityKey, items, now, options = {}) {
      const drafts = items.map(checkedDraft)
      if (drafts.length === 0) return
      const delayMs = isTime(options.delayMs) ? options.delayMs : 0
      const db = await open()
      const tx = db.transaction(ITEMS, 'readwrite')
      const keys = [...new Set(drafts.map((d) => inboundItemKey(identityKey, d.kind, d.txid, d.vout)))]
      const found = await Promise.all(keys.map((key) => tx.store.get(key)))
      const held = new Map<string, InboundQueueItem>()
      keys.forEach((key, at) => {
        const item = readItem(found[at], identityKey)
        if (item !== undefined) held.set(key, item)
      })
      for (const draft of drafts) {
        const key = inboundItemKey(identityKey, draft.kind, draft.txid, draft.vout)
        held.set(key, mergedItem(held.get(key), identityKey, draft, now, delayMs))
      }
      await Promise.all([...keys.map((key) => tx.store.put(held.get(key) as InboundQueueItem)), tx.done])
    },

    async list(identityKey) {
      const db = await open()
      const records = await db.getAll(ITEMS, accountRange(identityKey))
      return records.flatMap((record) => {
        const item = readItem(record, identityKey)
        return item === undefined ? [] : [item]
      })
    },

    async put(item) {
      const checked = checkedItem(item)
      const db = await open()
      const tx = db.transaction(ITEMS, 'readwrite')
      await Promise.all([tx.store.put(checked), tx.done])
    },

    async remove(key) {
      const db = await open()
      const tx = db.transaction(ITEMS, 'readwrite')
      await Promise.all([tx.store.delete(key), tx.done])
    },

    async notes(identityKey) {
      const db = await open()
      const records = await db.getAll(NOTES, accountRange(identityKey))
      const notes = new Map<string, unknown>()
      for (const record of records) {
        if (record?.identityKey !== identityKey || typeof record.name !== 'string') continue
        if (record.key !== noteKey(identityKey, record.name)) continue
        notes.set(record.name, record.value)
      }
      return notes
    },

    async setNote(identityKey, name, value) {
      const db = await open()
      const tx = db.transaction(NOTES, 'readwrite')
      const key = noteKey(identityKey, name)
      const write =
        value === undefined ? tx.store.delete(key) : tx.store.put({ key, identityKey, name, value })
      await Promise.all([write, tx.done])
    },

    close: () => connection.close(),
  }
}
