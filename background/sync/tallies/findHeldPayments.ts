/**
 * `findHeldPayments`: the payments of this device that hold coins back without having gone out
 * (the line "held by unsent payments" on the wallet home). Payments that spend each other's
 * change are one entry. It writes nothing.
 *
 * Decisions the next engineer needs:
 * - Held statuses: `HELD_STATUSES`. "unsent" is the request status a payment of another device
 *   arrives with; listed so such a row counts when a peer's store wrote it on the transaction.
 * - A group is reported only when one of its members is older than `HOLD_AGE_MS` (or its age is
 *   unreadable): a payment that is still going out normally is not "held".
 * - Net of one transaction: satoshis of the rows it spends, leaving out rows of other held
 *   transactions (the change passed along the chain) and the pending-spend outpoints (coins an
 *   arriving payment already accounts for), minus its own spendable change. Only rows of the
 *   user count: a row of another user that names this transaction as its spender is ignored.
 * - Finds by the indexes `spentBy` and `transactionId` (not the user's whole output list), all
 *   issued together; each held status is found on its own index key.
 */
import type { Output, TransactionRecord, TransactionStatus } from '../../../engine/storage/records.js'
import { millisOf, outpointSet, rowOutpoint, type TallyStore } from './heldRows.js'
import { wholeOrZero } from './walletTotals.js'

export const HELD_STATUSES: readonly string[] = ['nosend', 'unsent', 'unsigned', 'unprocessed', 'sending']

/** A group younger than this (every member) is still going out, not held. */
export const HOLD_AGE_MS = 10 * 60 * 1000

export interface HeldPayment {
  /** Txid of the group's oldest transaction; empty when it has none. */
  txid: string
  description: string
  status: string
  /** Net satoshis the group holds; above 0. */
  sats: number
  /** Milliseconds since the epoch; 0 when unreadable. */
  createdAt: number
  /** Transactions in the group. */
  count: number
}

interface HeldRead {
  tx: TransactionRecord
  createdAt: number
  spends: Output[]
  own: Output[]
}

async function readHeld(store: TallyStore, userId: number, tx: TransactionRecord): Promise<HeldRead> {
  const id = tx.transactionId
  const [spends, own] = await Promise.all([
    store.findOutputs({ partial: { spentBy: id }, noScript: true }),
    store.findOutputs({ partial: { transactionId: id }, noScript: true }),
  ])
  return {
    tx,
    createdAt: millisOf(tx.created_at),
    spends: spends.filter((row) => row.userId === userId && row.spentBy === id),
    own: own.filter((row) => row.userId === userId && row.transactionId === id),
  }
}

function groupsOf(reads: readonly HeldRead[]): HeldRead[][] {
  const parent = new Map<number, number>()
  for (const read of reads) parent.set(read.tx.transactionId, read.tx.transactionId)
  const root = (id: number): number => {
    let at = id
    while (parent.get(at) !== at) at = parent.get(at) as number
    parent.set(id, at)
    return at
  }
  for (const read of reads) {
    for (const row of read.spends) {
      if (parent.has(row.transactionId)) parent.set(root(row.transactionId), root(read.tx.transactionId))
    }
  }
  const groups = new Map<number, HeldRead[]>()
  for (const read of reads) {
    const key = root(read.tx.transactionId)
    const group = groups.get(key)
    if (group === undefined) groups.set(key, [read])
    else group.push(read)
  }
  return [...groups.values()]
}

function netOf(read: HeldRead, held: ReadonlySet<number>, pending: ReadonlySet<string>): number {
  let spent = 0
  for (const row of read.spends) {
    if (held.has(row.transactionId)) continue
    const outpoint = rowOutpoint(row)
    if (outpoint !== undefined && pending.has(outpoint)) continue
    spent += wholeOrZero(row.satoshis)
  }
  let change = 0
  for (const row of read.own)
    if (row.spendable === true && row.change === true) change += wholeOrZero(row.satoshis)
  return spent - change
}

/** Oldest first: readable times before unreadable ones, then by row id. */
const oldestFirst = (a: HeldRead, b: HeldRead): number =>
  (a.createdAt || Number.POSITIVE_INFINITY) - (b.createdAt || Number.POSITIVE_INFINITY) ||
  a.tx.transactionId - b.tx.transactionId

export async function findHeldPayments(
  store: TallyStore,
  userId: number,
  now: number,
  outpoints: readonly string[],
): Promise<HeldPayment[]> {
  const pending = outpointSet(outpoints)
  const found = await Promise.all(
    HELD_STATUSES.map((status) =>
      store.findTransactions({ partial: { userId, status: status as TransactionStatus }, noRawTx: true }),
    ),
  )
  const byId = new Map<number, TransactionRecord>()
  for (const list of found) {
    for (const tx of list) {
      if (tx.userId !== userId || !HELD_STATUSES.includes(tx.status)) continue
      if (!byId.has(tx.transactionId)) byId.set(tx.transactionId, tx)
    }
  }
  if (byId.size === 0) return []
  const reads = await Promise.all([...byId.values()].map((tx) => readHeld(store, userId, tx)))
  const held = new Set(byId.keys())
  const payments: HeldPayment[] = []
  for (const group of groupsOf(reads)) {
    const young = group.every((read) => read.createdAt > 0 && now - read.createdAt < HOLD_AGE_MS)
    if (young) continue
    const sats = group.reduce((sum, read) => sum + netOf(read, held, pending), 0)
    if (sats <= 0) continue
    const oldest = [...group].sort(oldestFirst)[0] as HeldRead
    payments.push({
      txid: typeof oldest.tx.txid === 'string' ? oldest.tx.txid : '',
      description: typeof oldest.tx.description === 'string' ? oldest.tx.description.trim() : '',
      status: oldest.tx.status,
      sats,
      createdAt: oldest.createdAt,
      count: group.length,
    })
  }
  return payments.sort((a, b) => b.createdAt - a.createdAt)
}
