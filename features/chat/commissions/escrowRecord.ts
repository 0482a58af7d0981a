/**
 * The server's escrow record of a commission, read as untrusted and turned into the escrow and
 * its funding as this wallet rebuilds them.
 *
 * Decisions the next engineer needs:
 * - Keys come in as the server lists them; they are put in the escrow's order (poster, arbiter,
 *   deliverer) and checked by the escrow's own key rules, so a record with a missing, doubled or
 *   malformed key is refused before anything is built or signed.
 * - The funding transaction is walked by the bounded reader before it is parsed.
 * - The reserve key is never the server's word: it is this wallet's own reserve key, and the
 *   settlement builder refuses a reserve output that does not pay it.
 */
import { Transaction, Utils } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { escrowMultisigKeys, type CommissionEscrow, type EscrowKey, type EscrowRole } from './escrowScript.js'

export const ESCROW_RECORD_UNREADABLE = 'The escrow record cannot be read.'
/** A funding transaction spends the poster's token coins and some change; far below this. */
export const MAX_FUND_TX_HEX = 2_000_000

export interface ServerEscrow {
  escrow: CommissionEscrow
  fundTx: Transaction
  vout: number
  reserveVout: number
  /** Absent when the record names none. */
  refundAfterHeight?: number
}

const ROLE_ORDER: EscrowRole[] = ['poster', 'arbiter', 'deliverer']
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v < 10_000

function fail(): never {
  throw new Error(ESCROW_RECORD_UNREADABLE)
}

/** The keys of the record in the escrow's order; the key rules' sentences when they break. */
export function escrowKeysOf(pubkeys: unknown): EscrowKey[] {
  if (!Array.isArray(pubkeys) || pubkeys.length > 3) fail()
  const keys = pubkeys.map((entry): EscrowKey => {
    if (!isRecord(entry) || typeof entry.pubkey !== 'string' || typeof entry.role !== 'string') fail()
    return { role: entry.role as EscrowRole, pubkey: entry.pubkey.toLowerCase() }
  })
  const ordered = [...keys].sort((a, b) => ROLE_ORDER.indexOf(a.role) - ROLE_ORDER.indexOf(b.role))
  escrowMultisigKeys(ordered)
  return ordered
}

/** The escrow and funding of a server record. */
export function readServerEscrow(record: unknown): ServerEscrow {
  if (!isRecord(record)) fail()
  const { id, token_id, amount, pubkeys, fund_raw_tx, vout, reserve_vout, refund_after_height } = record
  if (typeof id !== 'string' || id === '' || id.length > 128) fail()
  if (typeof token_id !== 'string' || !/^[0-9a-f]{64}_\d{1,6}$/.test(token_id)) fail()
  const amt = typeof amount === 'number' && Number.isSafeInteger(amount) ? String(amount) : amount
  if (typeof amt !== 'string' || !/^[1-9]\d{0,30}$/.test(amt)) fail()
  if (typeof fund_raw_tx !== 'string' || fund_raw_tx.length > MAX_FUND_TX_HEX || !/^(?:[0-9a-f]{2})+$/i.test(fund_raw_tx))
    fail()
  if (!isIndex(vout) || !isIndex(reserve_vout) || vout === reserve_vout) fail()
  const { tx } = parseWholeRawTransaction(Utils.toArray(fund_raw_tx, 'hex'), () => new Error(ESCROW_RECORD_UNREADABLE))
  const escrow: CommissionEscrow = { escrowId: id, tokenId: token_id, amt: BigInt(amt), keys: escrowKeysOf(pubkeys) }
  const found: ServerEscrow = { escrow, fundTx: tx, vout, reserveVout: reserve_vout }
  if (typeof refund_after_height === 'number' && Number.isSafeInteger(refund_after_height) && refund_after_height > 0)
    found.refundAfterHeight = refund_after_height
  return found
}
