/**
 * The batch journal: what an open client-side batch has handed out, kept on the device before the
 * caller gets it. A staged noSend action lives only in the workspace's memory, while its signed
 * transaction is already the caller's (a payee may hold it); were the process to die, the store's
 * lease on its coins would lapse and the next payment would spend them again. So each staged action
 * the caller may hold is written here first (its signed bytes in the BEEF, its plan with the change
 * derivations, its inputs, which are the reservation), and a wallet that starts again commits what
 * it finds before it plans anything (`replayBatchJournal`).
 *
 * Layout: database "nimbra-action-batch-journal", version 1, one object store "staged" keyed by
 * "key" ("<scope>|<batchId>", the scope naming the identity and the active store). These names are
 * stored on users' devices: never rename them.
 *
 * Decisions the next engineer needs:
 * - One record per batch, replaced whole at each staging: the batch's staged actions, already in
 *   the form a settle commits them (each noSend, nothing sent), its legacy script map and the BEEF
 *   that holds their signed transactions and what they spend.
 * - `put` resolves once its transaction committed, so a record the caller relies on is on disk.
 * - Records are the device's own bytes, yet read back as data: a record that does not have the
 *   expected members is skipped by `list` (and left for a look by hand), never trusted.
 * - Without an IndexedDB factory there is no journal (`openBatchJournal` answers undefined); the
 *   coordinator then keeps what it hands out durable by committing it at once.
 */
import { WERR_INTERNAL } from '../../errors.js'
import type { ManifestAction } from '../../storage/provider/actionBatchManifest.js'
import type { BatchCapability } from './workspaceState.js'

export const BATCH_JOURNAL_DATABASE = 'nimbra-action-batch-journal'
export const BATCH_JOURNAL_STORE = 'staged'
const VERSION = 1

export interface BatchJournalRecord {
  key: string
  scope: string
  batchId: string
  capability: BatchCapability
  actions: ManifestAction[]
  /** Script digest and script hex of a legacy manifest. */
  lockingScripts: Array<[string, string]>
  /** The BEEF holding every staged signed transaction and the sources of its inputs. */
  beef: number[]
  savedAt: number
}

export interface BatchJournal {
  put(record: BatchJournalRecord): Promise<void>
  remove(key: string): Promise<void>
  /** The records of `scope`, oldest first. */
  list(scope: string): Promise<BatchJournalRecord[]>
}

export function journalKey(scope: string, batchId: string): string {
  return `${scope}|${batchId}`
}

function isRecord(value: unknown, scope: string): value is BatchJournalRecord {
  const r = value as Partial<BatchJournalRecord> | null
  return (
    typeof r === 'object' &&
    r !== null &&
    r.scope === scope &&
    typeof r.key === 'string' &&
    typeof r.batchId === 'string' &&
    typeof r.capability === 'object' &&
    r.capability !== null &&
    Array.isArray(r.actions) &&
    Array.isArray(r.lockingScripts) &&
    Array.isArray(r.beef) &&
    typeof r.savedAt === 'number'
  )
}

function failure(error: DOMException | null | undefined, what: string): Error {
  return error ?? new WERR_INTERNAL(what)
}

class IndexedDbBatchJournal implements BatchJournal {
  private db: Promise<IDBDatabase> | undefined

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(BATCH_JOURNAL_DATABASE, VERSION)
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(BATCH_JOURNAL_STORE)) {
          request.result.createObjectStore(BATCH_JOURNAL_STORE, { keyPath: 'key' })
        }
      }
      request.onsuccess = () => {
        const db = request.result
        // Another connection asking for a new version closes this one; the next call opens again.
        db.onversionchange = () => {
          db.close()
          this.db = undefined
        }
        resolve(db)
      }
      request.onerror = () => {
        this.db = undefined
        reject(failure(request.error, 'IDB open failed'))
      }
    })
    return this.db
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open()
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(BATCH_JOURNAL_STORE, mode)
      const request = work(tx.objectStore(BATCH_JOURNAL_STORE))
      tx.oncomplete = () => resolve(request.result)
      tx.onabort = () => reject(failure(tx.error, 'IDB transaction failed'))
      tx.onerror = () => reject(failure(tx.error, 'IDB transaction failed'))
    })
  }

  async put(record: BatchJournalRecord): Promise<void> {
    await this.run('readwrite', (store) => store.put(record))
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key))
  }

  async list(scope: string): Promise<BatchJournalRecord[]> {
    const all = (await this.run('readonly', (store) => store.getAll())) as unknown[]
    return all
      .filter((r): r is BatchJournalRecord => isRecord(r, scope))
      .sort((a, b) => a.savedAt - b.savedAt)
  }
}

/** The device's batch journal over `factory` (the platform's `indexedDB` when absent), or none. */
export function openBatchJournal(factory?: IDBFactory): BatchJournal | undefined {
  const idb = factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB
  return idb === undefined ? undefined : new IndexedDbBatchJournal(idb)
}
