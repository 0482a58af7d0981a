/**
 * `verifyVestingTransaction`: checks a creator-vesting transaction output by output against its
 * own receipt, the first failure winning, and answers the sentence of that failure or the txid,
 * the receipt, the kept amount and the tranches. Anyone can run it on the transaction that spent
 * a token's deploy output; the wallet runs it on what it is about to sign.
 *
 * Decisions worth knowing:
 * - The token id may be given as "<txid>_<vout>" or "<txid>.<vout>"; the receipt must name the
 *   "_" form.
 * - Amounts are decimal texts of whole numbers (at most 78 digits) read as big integers; numbers
 *   of the receipt (heights, basis points, output indices) must be safe whole numbers.
 * - A tranche's output must be exactly the lock rebuilt from (token, amount, lock address,
 *   height), satoshis aside: the script is what binds the coins.
 */
import type { Transaction } from '@bsv/sdk'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { parseVestingReceiptScript, type VestingReceipt } from './vestingReceipt.js'
import { vestingLockScript } from './vestingLockScript.js'
import { monthBlocks, type VestingTranche } from './vestingPlan.js'
import { MAX_KEEP_BPS, MAX_VESTING_TRANCHES, MIN_LOCK_MONTHS } from './vestingConstants.js'

export interface VestingCheck {
  txid: string
  receipt: VestingReceipt
  kept: bigint
  tranches: VestingTranche[]
}

export const VERIFY_TEXTS = Object.freeze({
  deploy: 'This transaction does not spend the token’s deploy output.',
  receipt: 'No single vesting receipt in this transaction.',
  token: 'The receipt names a different token.',
  keep: 'The receipt keeps more than 20%.',
  tranches: 'The receipt has no valid tranches.',
  amounts: 'The receipt amounts are not numbers.',
  kept: 'The kept amount does not match the stated share.',
  trancheAmount: 'A tranche amount is not a number.',
  order: 'Tranche heights are out of order.',
  malformed: 'A tranche is malformed.',
  output: (vout: number) => `Output ${vout} is not the lock the receipt describes.`,
  repeat: 'Tranches repeat an output.',
  sum: 'The tranches do not add up to the kept amount.',
  supply: 'The receipt’s supply does not match the coins this transaction moves.',
  short: 'The lock is shorter than 6 months.',
  incomplete: 'The transaction is incomplete.',
})

const WHOLE_TEXT = /^\d{1,78}$/
const TOKEN_ID = /^([0-9a-f]{64})[._](\d{1,10})$/

const whole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0
const amountOf = (text: unknown): bigint | undefined =>
  typeof text === 'string' && WHOLE_TEXT.test(text) ? BigInt(text) : undefined

/** The token id split into its deploy outpoint, or undefined when it is none. */
export function splitTokenId(tokenId: string): { txid: string; vout: number; id: string } | undefined {
  const match = TOKEN_ID.exec(typeof tokenId === 'string' ? tokenId.toLowerCase() : '')
  if (match === null) return undefined
  const vout = Number(match[2])
  return Number.isSafeInteger(vout)
    ? { txid: match[1] as string, vout, id: `${match[1]}_${vout}` }
    : undefined
}

function spendsOutpoint(tx: Transaction, txid: string, vout: number): boolean {
  return tx.inputs.some((input) => {
    let source = input.sourceTXID
    if (source === undefined) {
      try {
        source = input.sourceTransaction?.id('hex')
      } catch {
        source = undefined
      }
    }
    return source === txid && input.sourceOutputIndex === vout
  })
}

/** The checks of steps 8 to 10 over the tranches; the sentence of the first failure, or the tranches. */
function checkTranches(tx: Transaction, r: VestingReceipt, kept: bigint): string | VestingTranche[] {
  const read: VestingTranche[] = []
  const vouts = new Set<number>()
  let previous = 0
  for (const tranche of r.tranches as unknown[]) {
    const t = (typeof tranche === 'object' && tranche !== null ? tranche : {}) as Record<string, unknown>
    const amt = amountOf(t.amt)
    if (amt === undefined) return VERIFY_TEXTS.trancheAmount
    if (!whole(t.height) || t.height < previous) return VERIFY_TEXTS.order
    previous = t.height
    if (!whole(t.vout)) return VERIFY_TEXTS.malformed
    let lock: string
    try {
      lock = vestingLockScript(r.token, amt, r.lockAddress, t.height).toHex()
    } catch {
      return VERIFY_TEXTS.malformed
    }
    if (tx.outputs[t.vout]?.lockingScript.toHex() !== lock) return VERIFY_TEXTS.output(t.vout)
    vouts.add(t.vout)
    read.push({ height: t.height, amt })
  }
  if (vouts.size !== read.length) return VERIFY_TEXTS.repeat
  if (read.reduce((sum, t) => sum + t.amt, 0n) !== kept) return VERIFY_TEXTS.sum
  return read
}

/** The token amounts of `tokenId` in every output of `tx`. */
function movedAmount(tx: Transaction, tokenId: string): bigint {
  let moved = 0n
  for (const output of tx.outputs) {
    const data = Bsv21Template.decode(output.lockingScript)?.tokenData
    if (data?.id === tokenId && data.amt !== undefined) moved += BigInt(data.amt)
  }
  return moved
}

export function verifyVestingTransaction(tx: Transaction, tokenId: string): string | VestingCheck {
  const token = splitTokenId(tokenId)
  if (token === undefined || !spendsOutpoint(tx, token.txid, token.vout)) return VERIFY_TEXTS.deploy
  const receipts = tx.outputs.flatMap((output) => {
    const receipt = parseVestingReceiptScript(output.lockingScript)
    return receipt === null ? [] : [receipt]
  })
  if (receipts.length !== 1) return VERIFY_TEXTS.receipt
  const r = receipts[0] as VestingReceipt
  if (r.token !== token.id) return VERIFY_TEXTS.token
  if (!whole(r.keepBps) || r.keepBps < 1 || r.keepBps > MAX_KEEP_BPS) return VERIFY_TEXTS.keep
  if (!Array.isArray(r.tranches) || r.tranches.length < 1 || r.tranches.length > MAX_VESTING_TRANCHES)
    return VERIFY_TEXTS.tranches
  const supply = amountOf(r.supply)
  const kept = amountOf(r.kept)
  if (supply === undefined || kept === undefined) return VERIFY_TEXTS.amounts
  if (kept !== (supply * BigInt(r.keepBps)) / 10_000n) return VERIFY_TEXTS.kept
  const tranches = checkTranches(tx, r, kept)
  if (typeof tranches === 'string') return tranches
  if (movedAmount(tx, token.id) !== supply) return VERIFY_TEXTS.supply
  const last = tranches[tranches.length - 1] as VestingTranche
  if (!whole(r.startHeight) || last.height - r.startHeight < monthBlocks(MIN_LOCK_MONTHS))
    return VERIFY_TEXTS.short
  let txid: string
  try {
    txid = tx.id('hex')
  } catch {
    return VERIFY_TEXTS.incomplete
  }
  return { txid, receipt: r, kept, tranches }
}
