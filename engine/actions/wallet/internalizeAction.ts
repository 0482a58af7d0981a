/**
 * internalizeAction of the wallet: takes an incoming transaction into the wallet after checking
 * it on the client, so the store never sees a payment the wallet could not spend.
 *
 * Checks, in order, all before the store is called: the caller (a site may not name a special
 * operation label, so it gets that refusal and never the review-error test hook); no BRC-177
 * expiry label; the Atomic BEEF verifies against the chain tracker with no txid-only entries and
 * names its subject; every output index exists; a "basket insertion" names a basket other than
 * "default" (compared after the validator's trim and lower-casing, so "Default" is "default"); a
 * "wallet payment" pays exactly the P2PKH address of the BRC-29 key the remittance names.
 *
 * A proof counts only when the chain tracker answers exactly `true`.
 */
import {
  P2PKH,
  Validation,
  type Beef,
  type ChainTracker,
  type InternalizeActionArgs,
  type PrivateKey,
} from '@bsv/sdk'
import { specOpThrowReviewActions } from '../../constants.js'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { parseBeefStrict } from '../../beefSteps.js'
import type { StorageInternalizeActionResult } from '../../storage/provider/actionEngineBodies.js'
import { BRC29_PROTOCOL_ID } from '../signing/brc29.js'
import { hasNoSendExpiryLabel } from './noSendExpiryLabels.js'
import { checkInternalizeResult, sampleReviewActionsError } from './reviewCheck.js'
import { guardSpecOpNames } from './specOpGuard.js'
import type { Wallet } from './Wallet.js'

export type WalletInternalizeActionResult = StorageInternalizeActionResult

function strictTracker(tracker: ChainTracker): ChainTracker {
  return {
    isValidRootForHeight: async (root, height) => (await tracker.isValidRootForHeight(root, height)) === true,
    currentHeight: async () => await tracker.currentHeight(),
  }
}

async function verifiedAtomicBeef(wallet: Wallet, tx: unknown): Promise<{ beef: Beef; txid: string }> {
  let beef: Beef
  try {
    beef = parseBeefStrict(tx as number[], 'tx')
  } catch {
    throw new WERR_INVALID_PARAMETER('tx', 'valid AtomicBEEF')
  }
  const tracker = strictTracker(await wallet.getServices().getChainTracker())
  const txid = beef.atomicTxid
  if (txid === undefined || !(await beef.verify(tracker, false)))
    throw new WERR_INVALID_PARAMETER('tx', 'valid AtomicBEEF')
  return { beef, txid }
}

function brc29Key(wallet: Wallet, remittance: Validation.ValidWalletPayment): PrivateKey {
  try {
    return wallet.keyDeriver.derivePrivateKey(
      BRC29_PROTOCOL_ID,
      `${remittance.derivationPrefix} ${remittance.derivationSuffix}`,
      remittance.senderIdentityKey,
    )
  } catch {
    throw new WERR_INVALID_PARAMETER('paymentRemittance.senderIdentityKey', 'a valid public key')
  }
}

async function checkAndForwardInternalize(wallet: Wallet, args: InternalizeActionArgs): Promise<unknown> {
  const vargs = Validation.validateInternalizeActionArgs(args)
  const { beef, txid } = await verifiedAtomicBeef(wallet, vargs.tx)
  const subject = beef.findTxid(txid)?.tx
  if (subject === undefined)
    throw new WERR_INVALID_PARAMETER('tx', `valid AtomicBEEF with newest txid of ${txid}`)
  const outputs = vargs.outputs as Validation.ValidInternalizeOutput[]
  for (const output of outputs) {
    const last = subject.outputs.length - 1
    if (output.outputIndex < 0 || output.outputIndex > last) {
      throw new WERR_INVALID_PARAMETER('outputIndex', `a valid output index in range 0 to ${last}`)
    }
    const protocol = output.protocol as string
    if (protocol === 'basket insertion') {
      const insertion = output.insertionRemittance
      if (insertion === undefined)
        throw new WERR_INVALID_PARAMETER('insertionRemittance', `valid for protocol ${protocol}`)
      if (insertion.basket === 'default')
        throw new WERR_INVALID_PARAMETER('insertionRemittance.basket', 'a non-default basket')
    } else if (protocol === 'wallet payment') {
      const payment = output.paymentRemittance
      if (payment === undefined)
        throw new WERR_INVALID_PARAMETER('paymentRemittance', `valid for protocol ${protocol}`)
      const expected = new P2PKH().lock(brc29Key(wallet, payment).toPublicKey().toAddress()).toHex()
      const actual = (
        subject.outputs[output.outputIndex] as { lockingScript: { toHex(): string } }
      ).lockingScript.toHex()
      if (actual !== expected) {
        throw new WERR_INVALID_PARAMETER('paymentRemittance', 'locked by script conforming to BRC-29')
      }
    } else {
      throw new WERR_INTERNAL(`unexpected protocol ${protocol}`)
    }
  }
  return await wallet.storage.internalizeAction({ ...args, tx: beef.toBinaryAtomic(txid) })
}

export async function internalizeAction(
  wallet: Wallet,
  args: InternalizeActionArgs,
  originator?: string,
): Promise<WalletInternalizeActionResult> {
  const origin = Validation.validateOriginator(originator)
  const { vargs } = await wallet.validateAuthAndArgs(args, Validation.validateInternalizeActionArgs)
  guardSpecOpNames(origin, 'labels', vargs.labels)
  if (vargs.labels.includes(specOpThrowReviewActions)) throw sampleReviewActionsError()
  if (hasNoSendExpiryLabel(vargs.labels)) {
    throw new WERR_INVALID_PARAMETER(
      'labels',
      'BRC-177 noSend expiry labels only on outgoing createAction requests',
    )
  }
  return checkInternalizeResult(
    (await checkAndForwardInternalize(wallet, args)) as WalletInternalizeActionResult,
  )
}
