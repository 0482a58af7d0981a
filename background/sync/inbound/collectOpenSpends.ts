/**
 * The coins this device's open transactions spend: a pulled coin that one of them uses as an
 * input is not made spendable again while that transaction may still go out.
 *
 * Decisions the next engineer needs:
 * - Open statuses (`OPEN_STATUSES`) are those of payments that have not gone out yet, the held
 *   statuses of the balance tallies: "nosend", "unsent", "unsigned", "unprocessed", "sending".
 *   A transaction that went out ("unproven", "completed") has its inputs spent on the chain,
 *   which the admission asks anyway.
 * - An open transaction's inputs are read from its raw transaction; one without readable bytes
 *   (an unsigned one) names, instead, every txid inside its input BEEF, so every coin of those
 *   transactions counts as possibly spent by it.
 * - Only rows of the user count; each open status is found on its own index key.
 */
import { Beef, Transaction, Utils } from '@bsv/sdk'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { TransactionRecord, TransactionStatus } from '../../../engine/storage/records.js'
import { HELD_STATUSES } from '../tallies/findHeldPayments.js'
import type { OpenSpends } from './types.js'

export const OPEN_STATUSES: readonly string[] = HELD_STATUSES

/**
 * The transaction in `rawTx` when the bytes are exactly one transaction: the platform's parser
 * reads short or padded bytes without complaint (and writes back the bytes it was given), so the
 * read must end exactly at the last byte.
 */
export function readWholeTransaction(rawTx: unknown): Transaction | undefined {
  if (!Array.isArray(rawTx) || rawTx.length === 0) return undefined
  try {
    const reader = new Utils.Reader(rawTx as number[])
    const tx = Transaction.fromReader(reader)
    return reader.pos === rawTx.length ? tx : undefined
  } catch {
    return undefined
  }
}

function inputsOf(rawTx: number[] | undefined): string[] | undefined {
  const tx = readWholeTransaction(rawTx)
  if (tx === undefined) return undefined
  const outpoints: string[] = []
  for (const input of tx.inputs) {
    const txid = input.sourceTXID ?? input.sourceTransaction?.id('hex')
    if (typeof txid === 'string') outpoints.push(`${txid.toLowerCase()}.${input.sourceOutputIndex}`)
  }
  return outpoints
}

function beefTxidsOf(inputBEEF: number[] | undefined): string[] {
  if (!Array.isArray(inputBEEF) || inputBEEF.length === 0) return []
  try {
    return Beef.fromBinary(inputBEEF).txs.map((tx) => tx.txid.toLowerCase())
  } catch {
    return []
  }
}

export async function collectOpenSpends(store: StorageProvider, userId: number): Promise<OpenSpends> {
  const found = await Promise.all(
    OPEN_STATUSES.map((status) =>
      store.findTransactions({ partial: { userId, status: status as TransactionStatus } }),
    ),
  )
  const open = new Map<number, TransactionRecord>()
  for (const list of found)
    for (const tx of list)
      if (tx.userId === userId && OPEN_STATUSES.includes(tx.status)) open.set(tx.transactionId, tx)
  const spends = new Set<string>()
  const txids = new Set<string>()
  for (const tx of open.values()) {
    const inputs = inputsOf(tx.rawTx)
    if (inputs !== undefined) for (const outpoint of inputs) spends.add(outpoint)
    else for (const txid of beefTxidsOf(tx.inputBEEF)) txids.add(txid)
  }
  return { spends, txids }
}

/** Whether the coin at `txid`.`vout` is, or may be, an input of an open transaction. */
export function isOpenInput(open: OpenSpends, txid: string, vout: number): boolean {
  const id = txid.toLowerCase()
  return open.spends.has(`${id}.${vout}`) || open.txids.has(id)
}
