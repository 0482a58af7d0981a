/**
 * The gate in front of the receiving heir's signature: a claim pasted by another heir is a
 * stranger's transaction, and it is only signed after this check passed against the live lock
 * that this heir found on the chain itself and the address this heir typed.
 *
 * Decisions worth knowing:
 * - The lock output must carry the plan's own trust script: a request over another lock, or over
 *   this plan's lock after a check-in, is refused before any output is read.
 * - The claim must pay everything, less a capped fee, to one P2PKH output of the entered address.
 *   The cap is the larger of 1,000 sats and 4 × the trust fee of a 1,339-byte claim (the size of a
 *   two-heir claim); `feeRate` (the heir's own setting, never the request's) moves that fee.
 * - On success the live lock transaction is attached as the claim input's source, so that the
 *   signature and the interpreter see the lock this heir found, never one the request names.
 * - An output that is not P2PKH reads as "a script of <n> bytes"; such a claim never passes.
 */
import { P2PKH, type Transaction } from '@bsv/sdk'
import { p2pkhAddressOfScript } from '../../../onesat/services/scriptHelpers.js'
import { trustFee } from '../lock/trustLockRules.js'
import { buildTrustScript } from '../plan/trustScript.js'
import type { TrustPlan } from '../plan/trustTypes.js'
import { validateTrustPlan } from '../plan/validateTrustPlan.js'
import { CLAIM_TEXTS, feeTooHighText, type ClaimOutputLine, type ClaimSummary } from './claimTexts.js'

/** The claim size the fee cap is reckoned on. */
export const CLAIM_CAP_BYTES = 1_339
/** The fee cap never falls below this. */
export const CLAIM_CAP_FLOOR_SATS = 1_000

export interface ClaimCheck {
  /** The received claim (unsigned, or signed by the other heir only). */
  tx: Transaction
  /** The live lock this heir found itself. */
  lockTx: Transaction
  vout: number
  plan: TrustPlan
  /** The address this heir entered. */
  payTo: string
  /** This heir's fee rate for the cap; the trust's default when left out. */
  feeRate?: number
}

/** The most fee a received claim may leave to the miners. */
export function claimFeeCap(feeRate?: number): number {
  return Math.max(CLAIM_CAP_FLOOR_SATS, 4 * trustFee(CLAIM_CAP_BYTES, feeRate))
}

function entered(payTo: string): string | undefined {
  try {
    return new P2PKH().lock(payTo.trim()).toHex()
  } catch {
    return undefined
  }
}

/** Checks a received claim against this heir's live lock and address; answers what it pays. */
export function checkClaimRequest({ tx, lockTx, vout, plan, payTo, feeRate }: ClaimCheck): ClaimSummary {
  validateTrustPlan(plan)
  const lock = lockTx.outputs[vout]
  if (lock === undefined || lock.lockingScript.toHex() !== buildTrustScript(plan).toHex()) {
    throw new Error(CLAIM_TEXTS.notLiveLock)
  }
  const lockSats = lock.satoshis ?? 0
  if (tx.inputs.length !== 1) throw new Error(CLAIM_TEXTS.oneInput)
  const input = tx.inputs[0]
  const lockTxid = lockTx.id('hex')
  const spends = input?.sourceTXID ?? input?.sourceTransaction?.id('hex')
  if (input === undefined || spends !== lockTxid || input.sourceOutputIndex !== vout) {
    throw new Error(CLAIM_TEXTS.notLiveLock)
  }
  input.sourceTransaction = lockTx
  input.sourceTXID = lockTxid
  const mineScript = entered(payTo)
  const outputs: ClaimOutputLine[] = tx.outputs.map((o) => {
    const address = p2pkhAddressOfScript(o.lockingScript)
    const bytes = o.lockingScript.toBinary().length
    return {
      to: address !== '' ? address : `a script of ${String(bytes)} bytes`,
      sats: o.satoshis ?? 0,
      mine: mineScript !== undefined && o.lockingScript.toHex() === mineScript,
    }
  })
  const fee = lockSats - outputs.reduce((sum, o) => sum + o.sats, 0)
  if (fee < 0) throw new Error(CLAIM_TEXTS.paysTooMuch)
  if (outputs.length !== 1 || outputs[0]?.mine !== true) throw new Error(CLAIM_TEXTS.notAllMine)
  if (fee > claimFeeCap(feeRate)) throw new Error(feeTooHighText(fee))
  return { lockSats, fee, outputs }
}
