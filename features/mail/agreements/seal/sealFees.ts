/**
 * What a seal costs: the estimate shown before approval, the fee of the script the compose step
 * gave, and the fee actually paid as the BEEF shows it.
 *
 * Decisions worth knowing:
 * - Both estimates size the same transaction: one ordinary input, the seal output and one change
 *   output. The estimate before approval builds the seal's data with the longest time the record
 *   may carry, so for the same fields and reference it is never below the composed script's fee:
 *   a composed seal that costs more than that was padded, and is refused.
 * - The fee rate is satoshis per 1,000 bytes, rounded up.
 */
import { Transaction } from '@bsv/sdk'
import { SEAL_PAYMENT_PROTOCOL, SEAL_PAYMENT_TYPE, SEAL_PAYMENT_VERSION } from '../../../../background/permissions/sealPayment.js'
import { SEAL_TS_MAX } from '../../../../background/permissions/sealRecord.js'
import { pushHeaderSize, varIntSize } from '../../../../onesat/services/templates/scriptBytes.js'

export const SEAL_SATS_PER_KB = 100
/** The most a seal may cost before anything is asked of the user. */
export const SEAL_FEE_CAP_SATS = 5_000

/** Version, input count, one signed P2PKH input, output count, change output, lock time. */
const TX_OVERHEAD_BYTES = 4 + 1 + 148 + 1 + 34 + 4
const SEAL_OUTPUT_FIXED_BYTES = 8
const HASH_PLACEHOLDER = '0'.repeat(64)
const KEY_PLACEHOLDER = '0'.repeat(66)

const utf8Length = (text: string): number => new TextEncoder().encode(text).length

/** The fee of a seal transaction whose seal output script has `scriptBytes` bytes. */
export function sealFeeForScriptBytes(scriptBytes: number, satsPerKb: number): number {
  const size = TX_OVERHEAD_BYTES + SEAL_OUTPUT_FIXED_BYTES + varIntSize(scriptBytes) + scriptBytes
  return Math.ceil((size * satsPerKb) / 1000)
}

/** The fee of the seal transaction paying this locking script (hex). */
export const sealScriptFee = (lockingScriptHex: string, satsPerKb: number): number =>
  sealFeeForScriptBytes(Math.ceil(lockingScriptHex.length / 2), satsPerKb)

/** The fee shown before approval: a seal of these fields and this reference at its longest. */
export function estimateSealFee(fieldIds: readonly string[], ref: string, satsPerKb: number): number {
  const data = JSON.stringify({
    protocol: SEAL_PAYMENT_PROTOCOL,
    version: SEAL_PAYMENT_VERSION,
    type: SEAL_PAYMENT_TYPE,
    recordHash: HASH_PLACEHOLDER,
    origHash: HASH_PLACEHOLDER,
    svgHash: HASH_PLACEHOLDER,
    key: KEY_PLACEHOLDER,
    ref,
    ts: 'x'.repeat(SEAL_TS_MAX),
    docHash: HASH_PLACEHOLDER,
    fields: [...fieldIds].sort().join(','),
  })
  const n = utf8Length(data)
  return sealFeeForScriptBytes(2 + pushHeaderSize(n) + n, satsPerKb)
}

/** The fee the paid transaction carries, read from its BEEF; undefined when it cannot be read. */
export function feeFromBeef(beef: readonly number[]): number | undefined {
  try {
    const fee = Transaction.fromAtomicBEEF([...beef]).getFee()
    return Number.isSafeInteger(fee) && fee >= 0 ? fee : undefined
  } catch {
    return undefined
  }
}
