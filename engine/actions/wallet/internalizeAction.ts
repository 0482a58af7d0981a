/**
 * internalizeAction of the wallet: takes an incoming transaction into the wallet after checking
 * it on the client, so the store never sees a payment the wallet could not spend.
 *
 * Checks, in order, all before the store is called: the originator; the `tx` bytes scanned whole
 * before the BRC-100 validator parses them; the caller (a site may not name a special operation
 * label, so it gets that refusal and never the review-error test hook); no BRC-177 expiry label;
 * the Atomic BEEF verifies against the chain tracker with no txid-only entries and names its
 * subject (`validateAtomicBeef`, the store's own check); every output index exists; a "basket
 * insertion" names a basket other than "default" (compared after the validator's trim and
 * lower-casing, so "Default" is "default"); a "wallet payment" pays exactly the P2PKH address of
 * the BRC-29 key (protocol [2, "3241645161d8"]) the remittance names.
 *
 * The store receives the caller's request with `tx` replaced by the Atomic BEEF of the subject and
 * its ancestry only. A proof counts only when the chain tracker answers exactly `true`. A store
 * whose broadcast of the transaction did not succeed fails the call with WERR_REVIEW_ACTIONS
 * itself; the result check below also refuses any answer that is not `accepted: true`.
 */
import { P2PKH, Validation, type InternalizeActionArgs, type PrivateKey } from '@bsv/sdk'
import { specOpThrowReviewActions } from '../../constants.js'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { StorageInternalizeActionResult } from '../../storage/provider/actionEngineBodies.js'
import { atomicBeefBytes, validateAtomicBeef } from '../internalize/validateAtomicBeef.js'
import { BRC29_PROTOCOL_ID } from '../signing/brc29.js'
import { hasNoSendExpiryLabel } from './noSendExpiryLabels.js'
import { checkInternalizeResult, sampleReviewActionsError } from './reviewCheck.js'
import { guardSpecOpNames } from './specOpGuard.js'
import type { Wallet } from './Wallet.js'

export type WalletInternalizeActionResult = StorageInternalizeActionResult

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

async function checkAndForwardInternalize(
  wallet: Wallet,
  args: InternalizeActionArgs,
  tx: number[],
): Promise<unknown> {
  const vargs = Validation.validateInternalizeActionArgs({ ...args, tx })
  const tracker = await wallet.getServices().getChainTracker()
  const { beef, txid, tx: subject } = await validateAtomicBeef(tx, tracker)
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
  // A transaction staged in the open batch has no store row yet: the batch is stored first (each
  // staged action as noSend, nothing sent), so the store finds the wallet's own action and does
  // not take it in, and share it, as somebody else's.
  await wallet.actionBatch.storeStaged([txid])
  return await wallet.storage.internalizeAction({ ...args, tx: beef.toBinaryAtomic(txid) })
}

export async function internalizeAction(
  wallet: Wallet,
  args: InternalizeActionArgs,
  originator?: string,
): Promise<WalletInternalizeActionResult> {
  const origin = Validation.validateOriginator(originator)
  const tx = atomicBeefBytes((args as { tx?: unknown } | null | undefined)?.tx)
  const { vargs } = await wallet.validateAuthAndArgs(
    { ...args, tx },
    Validation.validateInternalizeActionArgs,
  )
  guardSpecOpNames(origin, 'labels', vargs.labels)
  if (vargs.labels.includes(specOpThrowReviewActions)) throw sampleReviewActionsError()
  if (hasNoSendExpiryLabel(vargs.labels)) {
    throw new WERR_INVALID_PARAMETER(
      'labels',
      'BRC-177 noSend expiry labels only on outgoing createAction requests',
    )
  }
  return checkInternalizeResult(
    (await checkAndForwardInternalize(wallet, args, tx)) as WalletInternalizeActionResult,
  )
}
