/**
 * The lists the send screen's address-poisoning warning compares a typed address with, read from
 * this device's store: `sentTo`, the addresses the account paid, and `suspects`, the senders of
 * payments of at most 1,000 satoshis received in the last 30 days (the addresses of the keys
 * that unlocked those payments' inputs).
 *
 * Decisions worth knowing:
 * - Only the device's own records are read; nothing is asked of the chain or a service.
 * - Raw transactions are scanned with the bounded reader before the library parses them: a stored
 *   row came from outside once. A row that does not parse is skipped, never fatal.
 * - A received payment's size is the sum of the outputs the wallet kept of it, not the row's net
 *   (a deposit filed into a basket nets 0); a transaction spending the wallet's own coins never
 *   makes a suspect.
 * - An output of an outgoing payment counts as paid to someone else only when the wallet keeps no
 *   output of its own at that index: change never lands in `sentTo`.
 * - The read is bounded: the newest `MAX_PAYEE_LIST_ROWS` transactions of each kind, and at most
 *   `MAX_PAYEE_LIST_ADDRESSES` addresses per list.
 */
import { PublicKey, Utils } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../engine/binaryScan.js'
import type { StorageProvider } from '../../engine/storage/StorageProvider.js'

export const SUSPECT_MAX_SATS = 1_000
export const SUSPECT_WINDOW_MS = 30 * 24 * 60 * 60 * 1000
export const MAX_PAYEE_LIST_ROWS = 500
export const MAX_PAYEE_LIST_ADDRESSES = 2_000

export interface PayeeLists {
  sentTo: string[]
  suspects: string[]
}

const SETTLED = ['completed', 'unproven', 'sending', 'nosend']

/** The address of a P2PKH locking script, or nothing. */
function p2pkhAddress(script: number[]): string | undefined {
  if (script.length !== 25 || script[0] !== 0x76 || script[1] !== 0xa9 || script[2] !== 0x14) return undefined
  if (script[23] !== 0x88 || script[24] !== 0xac) return undefined
  return Utils.toBase58Check(script.slice(3, 23), [0])
}

/** The address of the key a P2PKH unlocking script ends with, or nothing. */
function unlockerAddress(chunks: ReadonlyArray<{ data?: number[] }>): string | undefined {
  const key = chunks.length === 2 ? chunks[1]?.data : undefined
  if (key === undefined || (key.length !== 33 && key.length !== 65)) return undefined
  try {
    return PublicKey.fromDER(key).toAddress()
  } catch {
    return undefined
  }
}

async function rawTxOf(
  sp: StorageProvider,
  row: { txid?: string; rawTx?: number[] },
): Promise<ReturnType<typeof parseWholeRawTransaction>['tx'] | undefined> {
  try {
    const raw = row.rawTx ?? (row.txid ? await sp.getRawTxOfKnownValidTransaction(row.txid) : undefined)
    if (raw === undefined) return undefined
    return parseWholeRawTransaction(raw, () => new Error('unreadable transaction')).tx
  } catch {
    return undefined
  }
}

const newestFirst = <T extends { transactionId: number }>(rows: T[]): T[] =>
  [...rows].sort((a, b) => b.transactionId - a.transactionId).slice(0, MAX_PAYEE_LIST_ROWS)

export async function readPayeeLists(
  sp: StorageProvider,
  identityKey: string,
  now: number,
): Promise<PayeeLists> {
  const user = await sp.findUserByIdentityKey(identityKey)
  if (user === undefined) return { sentTo: [], suspects: [] }
  const sentTo = new Set<string>()
  const outgoing = await sp.findTransactions({
    partial: { userId: user.userId, isOutgoing: true },
    status: SETTLED,
  })
  for (const row of newestFirst(outgoing)) {
    const tx = await rawTxOf(sp, row)
    if (tx === undefined) continue
    const own = await sp.findOutputs({ partial: { transactionId: row.transactionId }, noScript: true })
    const ownIndexes = new Set(own.map((o) => Number(o.vout)))
    tx.outputs.forEach((output, index) => {
      if (ownIndexes.has(index) || sentTo.size >= MAX_PAYEE_LIST_ADDRESSES) return
      const address = p2pkhAddress(output.lockingScript.toBinary())
      if (address !== undefined) sentTo.add(address)
    })
  }
  const suspects = new Set<string>()
  const incoming = await sp.findTransactions({
    partial: { userId: user.userId, isOutgoing: false },
    status: SETTLED,
    from: new Date(now - SUSPECT_WINDOW_MS),
  })
  for (const row of newestFirst(incoming)) {
    // What arrived is what the wallet keeps of it: a deposit filed into a basket moves no balance
    // (its net is 0), and a transaction spending the wallet's own coins is its own, not a sender's.
    const kept = await sp.findOutputs({ partial: { transactionId: row.transactionId }, noScript: true })
    const received = kept.reduce((sum, o) => sum + (o.satoshis ?? 0), 0)
    if (!(received > 0 && received <= SUSPECT_MAX_SATS)) continue
    const spent = await sp.findOutputs({ partial: { spentBy: row.transactionId }, noScript: true })
    if (spent.length > 0) continue
    const tx = await rawTxOf(sp, row)
    for (const input of tx?.inputs ?? []) {
      const address = input.unlockingScript ? unlockerAddress(input.unlockingScript.chunks) : undefined
      if (address !== undefined && suspects.size < MAX_PAYEE_LIST_ADDRESSES) suspects.add(address)
    }
  }
  return { sentTo: [...sentTo], suspects: [...suspects] }
}
