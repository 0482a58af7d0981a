/**
 * What the wallet paid a host lately, read from the device's spend ledger of the open account
 * (every spend a site was allowed, with its time; see the background's `spendLedger`). The live
 * runs of sites and mini-apps are capped by this figure.
 *
 * Decisions worth knowing:
 * - The page only reads. A ledger that does not exist yet is not created here: the open is
 *   aborted in its upgrade step, so the background still creates the database with its store.
 * - The ledger keys a site by its canonical host, which keeps a leading "www."; both forms of
 *   the host are read. A window over a month's end reads both months.
 * - Each read opens and closes its own connection, so the page never holds the database open
 *   against the background.
 * - Any failure rejects; the bus counts a failed read as no records.
 */
import {
  SPEND_LEDGER_INDEX,
  SPEND_LEDGER_STORE,
  spendLedgerName,
  sumLedgerRecords,
} from '../../../../background/permissions/guards/index.js'
import { getCurrentMonthYearUTC } from '../../../../background/permissions/monthlySpend.js'

/** Satoshis the wallet paid `host` since `since` (ms). */
export type PaymentRecords = (host: string, since: number, now: number) => Promise<number>

type Factory = Pick<IDBFactory, 'open'>

function openExisting(factory: Factory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name)
    request.onupgradeneeded = () => request.transaction?.abort()
    request.onsuccess = () => {
      const db = request.result
      db.onversionchange = () => db.close()
      resolve(db)
    }
    request.onerror = () => reject(request.error ?? new Error(`${name}: no spend ledger`))
    request.onblocked = () => reject(new Error(`${name}: open blocked`))
  })
}

function readAll(db: IDBDatabase, key: [string, string]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = db
      .transaction(SPEND_LEDGER_STORE, 'readonly')
      .objectStore(SPEND_LEDGER_STORE)
      .index(SPEND_LEDGER_INDEX)
      .getAll(key)
    request.onsuccess = () => resolve(request.result as unknown[])
    request.onerror = () => reject(request.error ?? new Error('spend ledger read failed'))
  })
}

const atOf = (row: unknown): number => {
  const at = (row as { at?: unknown } | null)?.at
  return typeof at === 'number' && Number.isFinite(at) ? at : Number.NaN
}

/** The payment records of the account `scope` (its identity address). */
export function spendLedgerPayments(
  scope: string,
  factory: Factory | null = globalThis.indexedDB ?? null,
): PaymentRecords {
  return async (host, since, now) => {
    if (factory === null) throw new Error('no IndexedDB in this page')
    const db = await openExisting(factory, spendLedgerName(scope))
    try {
      const months = [...new Set([since, now].map((t) => getCurrentMonthYearUTC(new Date(t))))]
      const sites = [host, `www.${host}`]
      const rows = (
        await Promise.all(sites.flatMap((site) => months.map((month) => readAll(db, [site, month]))))
      ).flat()
      return sumLedgerRecords(rows.filter((row) => atOf(row) >= since && atOf(row) <= now))
    } finally {
      db.close()
    }
  }
}
