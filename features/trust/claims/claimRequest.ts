/**
 * The claim request: the JSON text one heir copies to another to finish a two-heir claim. It holds
 * the unsigned claim (`tx`), the lock transaction for the record (`source`), the starting heir's
 * seat and signature.
 *
 * Decisions worth knowing:
 * - A pasted request is a stranger's text. Reading it only checks its form: at most
 *   `MAX_CLAIM_REQUEST_CHARS` characters, `v` 1, lower- or upper-case hex fields, a seat of 0, 1
 *   or 2, a signature of 9 to 73 bytes, and a `tx` that is exactly one whole transaction (scanned
 *   with the bounded reader before the library parses it). Every form fault reads as "That is not
 *   a Vendal claim request". Whether it may be signed is decided by `checkClaimRequest` on the lock
 *   the receiving heir found itself; `source` is never parsed or used.
 */
import { Utils, type Transaction } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { CLAIM_TEXTS } from './claimTexts.js'

/** The request as it travels: JSON with these fields. */
export interface ClaimRequest {
  v: 1
  /** The unsigned claim transaction, hex. */
  tx: string
  /** The lock transaction, hex; written for the record only. */
  source: string
  /** The starting heir's seat (0, 1 or 2). */
  seat: number
  /** The starting heir's signature (DER plus the scope byte), hex. */
  sig: string
}

/** A request read back: the claim parsed, the signature as bytes. */
export interface ReadClaimRequest {
  tx: Transaction
  seat: number
  sig: number[]
}

/** Far above any real request (a claim is about 1.4 kB, its lock transaction a few kB). */
export const MAX_CLAIM_REQUEST_CHARS = 1_000_000

const HEX = /^(?:[0-9a-fA-F]{2})+$/

/** The JSON text of a request, for copying. */
export function writeClaimRequest(claim: Transaction, lockTx: Transaction, seat: number, sig: readonly number[]): string {
  const request: ClaimRequest = {
    v: 1,
    tx: claim.toHex(),
    source: lockTx.toHex(),
    seat,
    sig: Utils.toHex([...sig]),
  }
  return JSON.stringify(request)
}

/** Reads a pasted request; throws "That is not a Vendal claim request" for anything malformed. */
export function readClaimRequest(text: unknown): ReadClaimRequest {
  const refuse = (): Error => new Error(CLAIM_TEXTS.notRequest)
  if (typeof text !== 'string' || text.length > MAX_CLAIM_REQUEST_CHARS) throw refuse()
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    throw refuse()
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw refuse()
  const { v, tx, seat, sig } = raw as Record<string, unknown>
  if (v !== 1) throw refuse()
  if (typeof tx !== 'string' || !HEX.test(tx)) throw refuse()
  if (typeof sig !== 'string' || !HEX.test(sig) || sig.length < 18 || sig.length > 146) throw refuse()
  if (typeof seat !== 'number' || !Number.isInteger(seat) || seat < 0 || seat > 2) throw refuse()
  const parsed = parseWholeRawTransaction(Utils.toArray(tx, 'hex'), refuse)
  return { tx: parsed.tx, seat, sig: Utils.toArray(sig, 'hex') }
}
