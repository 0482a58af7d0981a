/**
 * The device's own record of what sites were allowed to spend, per site and calendar month: the
 * wallet's storage reports a site's month from its labelled actions, and that figure can lag or be
 * lost (a remote store not caught up, a store switch, an action the wallet aborted after signing).
 * `guardSpendLedger` makes the allowance check use the larger of the two.
 *
 * Layout: IndexedDB database `SPEND_LEDGER_DATABASE` followed by ":" and the scope (the account's
 * identity address); version 1; one object store `SPEND_LEDGER_STORE` with generated keys and the
 * index `SPEND_LEDGER_INDEX` on ["originator", "month"]. A record is {originator (canonical),
 * month (the month key of `getCurrentMonthYearUTC`), satoshis, at (ms)} and, when the approval
 * named its action, `reference`; a record with `cancelled` true (and 0 satoshis) says that the
 * action of its reference was aborted before the wallet ever signed it.
 *
 * Decisions the next engineer needs:
 * - Records are never deleted; a month starts from zero because totals are read per month key.
 *   An approved spend whose action was aborted unsigned took nothing from the wallet: a later
 *   cancelling record of its reference (same site and month) makes it count 0.
 * - One approval is one record, in its own read-write transaction with strict durability; the
 *   call resolves when the transaction commits and rejects when it fails or aborts.
 * - One action checked twice (an asset payment is asked as a whole, then for what the site asked
 *   for) counts once in a total, at its larger amount: records that share a reference are one
 *   spend. Records without a reference each count.
 * - A total reads the site's month with one `getAll` on the index; a stored amount that is not a
 *   finite number above 0 counts 0 (the database's word is checked, never trusted).
 * - One connection per ledger, opened by `openSpendLedger`; it closes itself when another
 *   connection asks for a version change, and the next call opens again. An open blocked by
 *   another connection fails instead of waiting.
 */
import type { DBSchema, IDBPDatabase } from 'idb'
import { sharedConnection, type SharedConnection } from '../../idbConnection.js'
import { canonicalOriginator } from '../canonicalOriginator.js'

export const SPEND_LEDGER_DATABASE = 'nimbra-spend-ledger'
export const SPEND_LEDGER_STORE = 'spends'
export const SPEND_LEDGER_INDEX = 'originator-month'
const VERSION = 1

export interface SpendLedgerRecord {
  originator: string
  month: string
  satoshis: number
  at: number
  reference?: string
  cancelled?: true
}

interface LedgerSchema extends DBSchema {
  spends: {
    key: number
    value: SpendLedgerRecord
    indexes: { 'originator-month': [string, string] }
  }
}

type Db = IDBPDatabase<LedgerSchema>

export interface SpendLedger {
  readonly name: string
  /** Adds one record of an approved spend; nothing unless `satoshis` is more than 0. */
  record(originator: string, month: string, satoshis: number, reference?: string): Promise<void>
  /**
   * What the site was allowed to spend in `month`; `skip` leaves out the spends of the actions
   * it names (those the caller counts another way).
   */
  total(originator: string, month: string, skip?: (reference: string) => boolean): Promise<number>
  /** Notes that the action of `reference` was aborted before it was ever signed. */
  cancel(originator: string, month: string, reference: string): Promise<void>
  close(): void
}

export function spendLedgerName(scope: string): string {
  return `${SPEND_LEDGER_DATABASE}:${scope}`
}

/** A stored amount as a spend: a finite number above 0, else nothing. */
function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

interface ReadRecord {
  satoshis?: unknown
  reference?: unknown
  cancelled?: unknown
}

const referenceOf = (record: ReadRecord): string | undefined =>
  typeof record.reference === 'string' && record.reference !== '' ? record.reference : undefined

/**
 * The sum of a site's month: each reference once, at its largest amount, nothing for a cancelled
 * reference or one `skip` names.
 */
export function sumLedgerRecords(records: readonly unknown[], skip?: (reference: string) => boolean): number {
  const rows = records.filter((r): r is ReadRecord => r !== null && typeof r === 'object')
  const cancelled = new Set<string>()
  for (const row of rows) {
    const reference = referenceOf(row)
    if (reference !== undefined && row.cancelled === true) cancelled.add(reference)
  }
  let total = 0
  const byReference = new Map<string, number>()
  for (const row of rows) {
    const amount = amountOf(row.satoshis)
    const reference = referenceOf(row)
    if (reference === undefined) total += amount
    else if (!cancelled.has(reference) && skip?.(reference) !== true)
      byReference.set(reference, Math.max(byReference.get(reference) ?? 0, amount))
  }
  for (const amount of byReference.values()) total += amount
  return total
}

class IdbSpendLedger implements SpendLedger {
  private readonly connection: SharedConnection<LedgerSchema>

  constructor(
    readonly name: string,
    private readonly now: () => number,
  ) {
    this.connection = sharedConnection<LedgerSchema>({
      name,
      version: VERSION,
      upgrade(db) {
        const store = db.createObjectStore(SPEND_LEDGER_STORE, { autoIncrement: true })
        store.createIndex(SPEND_LEDGER_INDEX, ['originator', 'month'], { unique: false })
      },
      blockedMessage: `IDB open of ${name} is blocked by another connection`,
    })
  }

  open(): Promise<Db> {
    return this.connection.get()
  }

  async record(originator: string, month: string, satoshis: number, reference?: string): Promise<void> {
    const amount = amountOf(satoshis)
    if (amount === 0) return
    const row: SpendLedgerRecord = {
      originator: canonicalOriginator(originator),
      month,
      satoshis: amount,
      at: this.now(),
    }
    if (typeof reference === 'string' && reference !== '') row.reference = reference
    await this.add(row)
  }

  async cancel(originator: string, month: string, reference: string): Promise<void> {
    if (typeof reference !== 'string' || reference === '') return
    const row: SpendLedgerRecord = {
      originator: canonicalOriginator(originator),
      month,
      satoshis: 0,
      at: this.now(),
      reference,
      cancelled: true,
    }
    await this.add(row)
  }

  /** One record in its own transaction; resolves once it committed. */
  private async add(row: SpendLedgerRecord): Promise<void> {
    const db = await this.open()
    const tx = db.transaction(SPEND_LEDGER_STORE, 'readwrite', { durability: 'strict' })
    // The request's own failure is the transaction's too: `done` reports it (and an abort).
    tx.store.add(row).catch(() => undefined)
    await tx.done
  }

  async total(originator: string, month: string, skip?: (reference: string) => boolean): Promise<number> {
    const db = await this.open()
    const rows = await db.getAllFromIndex(SPEND_LEDGER_STORE, SPEND_LEDGER_INDEX, [
      canonicalOriginator(originator),
      month,
    ])
    return sumLedgerRecords(rows, skip)
  }

  close(): void {
    this.connection.close()
  }
}

/** Opens the ledger of `scope` (the account's identity address); a failed open rejects. */
export async function openSpendLedger(
  scope: string,
  options: { now?: () => number } = {},
): Promise<SpendLedger> {
  if (typeof scope !== 'string' || scope.trim() === '') throw new Error('spend ledger: no scope given')
  const ledger = new IdbSpendLedger(spendLedgerName(scope), options.now ?? (() => Date.now()))
  await ledger.open()
  return ledger
}
