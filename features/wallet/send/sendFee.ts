/**
 * The network fee of a BSV payment, before and after it is built.
 *
 * Decisions worth knowing:
 * - Before the wallet builds the payment the page does not know which coins it will spend, so the
 *   confirm sheet shows an estimate and says so ("about"): one coin in (for "Max", every coin the
 *   wallet holds, when it can count them), the payees and the change out, at the wallet's fee
 *   rate. It is never presented as the fee paid.
 * - After the payment, the fee shown is read from the transaction the wallet built and answered
 *   (its Atomic BEEF carries every spent coin): the value of the coins in less the value of the
 *   outputs, which is exactly what the network keeps. A result without that transaction, or one
 *   whose BEEF does not hold the payment's txid with all its inputs, has no fee to show: the
 *   receipt then says it is not known rather than repeat the estimate.
 */
import { DEFAULT_FEE_RATE } from '../../../engine/actions/change/feeModel.js'
import { parseBeefStrict } from '../../../engine/beefSteps.js'

/** Bytes of a signed P2PKH input, of a P2PKH output, and of the version, counts and lock time. */
const INPUT_BYTES = 148
const OUTPUT_BYTES = 34
const FRAME_BYTES = 10

/**
 * The fee of a payment to `payees` outputs spending `coins` coins (one when unknown), with change
 * unless the payment sends everything. At `rate` satoshis per 1000 bytes, rounded up.
 */
export function estimateFeeSats(
  payees: number,
  sendAll: boolean,
  coins = 1,
  rate = DEFAULT_FEE_RATE,
): number {
  const outputs = Math.max(1, payees) + (sendAll ? 0 : 1)
  const inputs = Number.isSafeInteger(coins) && coins > 0 ? coins : 1
  const bytes = FRAME_BYTES + inputs * INPUT_BYTES + outputs * OUTPUT_BYTES
  return Math.ceil((bytes * rate) / 1000)
}

/** What "Max" will send of a balance: everything less the estimated fee, never below 0. */
export function maxSendSats(balanceSats: number): number {
  return Math.max(0, Math.round(balanceSats) - estimateFeeSats(1, true))
}

export interface BuiltPayment {
  /** What the network keeps: the coins in less the outputs. */
  feeSats: number
  /** The value of every output, change included. */
  outputSats: number
}

/**
 * The fee and output total of the payment `txid` as built, read from its Atomic BEEF; undefined
 * when the bytes are missing, malformed, of another transaction, or lack a spent coin's source.
 */
export function builtPayment(txid: unknown, tx: unknown): BuiltPayment | undefined {
  if (typeof txid !== 'string' || !/^[0-9a-f]{64}$/.test(txid)) return undefined
  if (!Array.isArray(tx) && !(tx instanceof Uint8Array)) return undefined
  try {
    const found = parseBeefStrict(tx as number[], 'payment.tx').findAtomicTransaction(txid)
    if (!found) return undefined
    const feeSats = found.getFee()
    const outputSats = found.outputs.reduce((sum, o) => sum + (o.satoshis ?? 0), 0)
    if (!Number.isSafeInteger(feeSats) || feeSats < 0) return undefined
    return { feeSats, outputSats }
  } catch {
    return undefined
  }
}
