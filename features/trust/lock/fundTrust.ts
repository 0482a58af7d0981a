/**
 * `fundTrust`: puts coins into a trust lock through the wallet. The wallet builds the funding
 * unsent; the page checks it output by output, proves the lock spendable by the owner, and only
 * then has the wallet send it (`sendWith`).
 *
 * Decisions the next engineer needs:
 * - The amount and the slot's key are checked before the wallet is called at all.
 * - The wallet's transaction is outside bytes: the BEEF is walked by the bounded scan before the
 *   library reads it, its id must be the answered txid, output 0 must be exactly the plan's trust
 *   script with exactly the amount, output 1 exactly the beacon. Any change is refused unsent.
 * - On every way out of a failure: before the proof the action is aborted (its failure ignored;
 *   nothing can have left the device); after the proof it is handed to `keepOrAbortUnsent` with
 *   `notBroadcast` false, which keeps it and watches the chain, since the send may have reached
 *   the network even when it answered an error.
 */
import { Transaction, Utils, type WalletInterface } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { keepOrAbortUnsent, type KeepOrAbortOptions, type UnsentDecision } from '../../services/index.js'
import { buildTrustScript } from '../plan/trustScript.js'
import type { TrustPlan } from '../plan/trustTypes.js'
import { validateTrustPlan } from '../plan/validateTrustPlan.js'
import { trustOwnerSigner } from './trustOwnerSigner.js'
import { proveLockSpendable } from './trustOwnerSpends.js'
import {
  lockAtLeastText,
  payToKeyScript,
  TRUST_BEACON_SATS,
  TRUST_LOCK_TEXTS,
  TRUST_MIN_LOCK_SATS,
} from './trustLockRules.js'

export type TrustFundingWallet = Pick<
  WalletInterface,
  'createAction' | 'abortAction' | 'getPublicKey' | 'createSignature'
>

export interface FundTrustOptions {
  /** Passed to `keepOrAbortUnsent` when a proved funding was not sent (`notBroadcast` is always false). */
  keep?: Omit<KeepOrAbortOptions, 'notBroadcast'>
  /** Told what became of a proved funding that was not sent. */
  onKept?: (decision: UnsentDecision) => void
}

export interface FundedTrust {
  txid: string
  tx: Transaction
  vout: 0
  slot: number
  plan: TrustPlan
}

export const TRUST_FUNDING_LABEL = 'vendal'

/** The wallet's transaction `txid` out of its Atomic BEEF, read through the bounded scan. */
function fundingTxOf(beef: number[], txid: string): Transaction {
  const unreadable = () => new Error(TRUST_LOCK_TEXTS.noFunding)
  scanBeef(beef, unreadable)
  let tx: Transaction
  try {
    tx = Transaction.fromAtomicBEEF(beef)
  } catch {
    throw unreadable()
  }
  if (tx.id('hex') !== txid) throw new Error(TRUST_LOCK_TEXTS.idMismatch)
  return tx
}

export async function fundTrust(
  wallet: TrustFundingWallet,
  plan: TrustPlan,
  slot: number,
  sats: number,
  options: FundTrustOptions = {},
): Promise<FundedTrust> {
  const valid = validateTrustPlan(plan)
  if (!Number.isSafeInteger(sats) || sats < TRUST_MIN_LOCK_SATS) throw new Error(lockAtLeastText())
  const owner = await trustOwnerSigner(wallet, slot)
  if (owner.pubKey !== valid.ownerPubKey) throw new Error(TRUST_LOCK_TEXTS.notForSlot)
  const lockScript = buildTrustScript(valid)
  const beaconScript = payToKeyScript(owner.pubKey)

  const created = await wallet.createAction({
    description: 'Vendal: lock for your heirs',
    outputs: [
      { lockingScript: lockScript.toHex(), satoshis: sats, outputDescription: 'Vendal inheritance lock' },
      { lockingScript: beaconScript.toHex(), satoshis: TRUST_BEACON_SATS, outputDescription: 'Vendal beacon' },
    ],
    labels: [TRUST_FUNDING_LABEL],
    options: { randomizeOutputs: false, noSend: true, acceptDelayedBroadcast: false },
  })
  const txid = typeof created.txid === 'string' ? created.txid.toLowerCase() : undefined
  let proved = false
  let sent = false
  try {
    if (created.tx === undefined || txid === undefined) throw new Error(TRUST_LOCK_TEXTS.noFunding)
    const tx = fundingTxOf(Array.from(created.tx), txid)
    const lock = tx.outputs[0]
    if (lock?.satoshis !== sats || Utils.toHex(lock.lockingScript.toBinary()) !== lockScript.toHex())
      throw new Error(TRUST_LOCK_TEXTS.lockChanged)
    const beacon = tx.outputs[1]
    if (beacon?.satoshis !== TRUST_BEACON_SATS || beacon.lockingScript.toHex() !== beaconScript.toHex())
      throw new Error(TRUST_LOCK_TEXTS.beaconMissing)

    await proveLockSpendable(tx, 0, valid, owner)
    proved = true

    const sending = await wallet.createAction({
      description: 'Vendal: send lock',
      options: { sendWith: [txid], acceptDelayedBroadcast: false },
    })
    const result = sending.sendWithResults?.find((entry) => entry.txid.toLowerCase() === txid)
    if (result === undefined || result.status === 'failed') throw new Error(TRUST_LOCK_TEXTS.notAccepted)
    sent = true
    return { txid, tx, vout: 0, slot, plan: valid }
  } finally {
    if (!sent && txid !== undefined) {
      if (!proved) {
        await wallet.abortAction({ reference: txid }).catch(() => undefined)
      } else {
        const decision = await keepOrAbortUnsent(wallet, txid, { ...options.keep, notBroadcast: false })
        options.onKept?.(decision)
      }
    }
  }
}
