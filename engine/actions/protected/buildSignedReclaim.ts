/**
 * The reclaim of a protected target: a transaction that spends the target's revocation anchor
 * back to one fresh change output of this wallet, signed before the target is, and handed to the
 * store to keep (`armNoSendExpiry`) until the deadline.
 *
 * Decisions the next engineer needs:
 * - The anchor is unlocked with its own BRC-29 key: the derivation the target's plan names for
 *   the input that spends it. The signature covers the funding transaction's real output (the
 *   one this wallet signed and broadcast), not an amount or script the store reports.
 * - The reclaim's output is locked to the wallet's change key under two fresh 16-byte derivation
 *   values, so the wallet can spend it like any managed change once the reclaim wins.
 * - Before arming, the reclaim is held to what it must be (one input, one output of the reclaim
 *   amount to this wallet's key) and its signature is run through the interpreter against the
 *   funding BEEF; a reclaim that would not give the anchor back is never handed over.
 */
import { LockingScript, PublicKey, Transaction, UnlockingScript, type Beef } from '@bsv/sdk'
import { WERR_INTERNAL } from '../../errors.js'
import { randomBase64 } from '../../utils.js'
import { verifyInputScripts } from '../scriptVerification.js'
import { Brc29PaymentTemplate, BRC29_PROTOCOL_ID } from '../signing/brc29.js'
import { derivePrivateKeys } from '../signing/signPlanned.js'
import type { ActionPipelineHost, PendingSignAction, WalletKeyInput } from '../signing/types.js'
import type { ProtectedStorage } from './protectedHost.js'
import { FINAL_SEQUENCE, RECLAIM_DERIVATION_BYTES } from './reclaimChecks.js'

export interface SignedReclaim {
  tx: Transaction
  derivationPrefix: string
  derivationSuffix: string
}

type KeyHost = Pick<ActionPipelineHost, 'keyDeriver' | 'getClientChangeKeyPair'>

function anchorKeyInput(target: PendingSignAction, anchorTxid: string, anchorVout: number): WalletKeyInput {
  const entry = target.pdi.find((p) => {
    const input = target.tx.inputs[p.vin]
    return input?.sourceTXID === anchorTxid && input.sourceOutputIndex === anchorVout
  })
  if (entry === undefined)
    throw new WERR_INTERNAL('BRC-177 protected action holds no wallet key for its revocation anchor')
  return entry
}

function reclaimLockingScript(
  host: KeyHost,
  derivationPrefix: string,
  derivationSuffix: string,
): LockingScript {
  const keys = host.getClientChangeKeyPair()
  return new Brc29PaymentTemplate(derivationPrefix, derivationSuffix, host.keyDeriver).lock(
    keys.privateKey,
    PublicKey.fromString(keys.publicKey),
  )
}

export async function buildSignedReclaim(
  host: KeyHost,
  fundingTx: Transaction,
  target: PendingSignAction,
  anchorTxid: string,
  anchorVout: number,
  reclaimSatoshis: number,
): Promise<SignedReclaim> {
  const anchor = anchorKeyInput(target, anchorTxid, anchorVout)
  const derivationPrefix = randomBase64(RECLAIM_DERIVATION_BYTES)
  const derivationSuffix = randomBase64(RECLAIM_DERIVATION_BYTES)
  const tx = new Transaction(1, [], [], 0)
  tx.addInput({
    sourceTransaction: fundingTx,
    sourceOutputIndex: anchorVout,
    unlockingScript: new UnlockingScript(),
    sequence: FINAL_SEQUENCE,
  })
  tx.addOutput({
    lockingScript: reclaimLockingScript(host, derivationPrefix, derivationSuffix),
    satoshis: reclaimSatoshis,
    change: true,
  })
  const template = new Brc29PaymentTemplate(anchor.derivationPrefix, anchor.derivationSuffix, host.keyDeriver)
  const counterparty = PublicKey.fromString(anchor.unlockerPubKey ?? host.getClientChangeKeyPair().publicKey)
  const [key] = await derivePrivateKeys(host, [
    { protocolID: BRC29_PROTOCOL_ID, keyID: template.getKeyID(), counterparty },
  ])
  const source = fundingTx.outputs[anchorVout]
  if (
    key === undefined ||
    source === undefined ||
    source.satoshis !== anchor.sourceSatoshis ||
    source.lockingScript.toHex() !== anchor.lockingScript.toLowerCase()
  ) {
    throw new WERR_INTERNAL('BRC-177 protected action does not spend the anchor its funding created')
  }
  ;(tx.inputs[0] as Transaction['inputs'][number]).unlockingScriptTemplate =
    template.unlockWithDerivedPrivateKey(key, source.satoshis, source.lockingScript)
  await tx.sign()
  return { tx, derivationPrefix, derivationSuffix }
}

/** Holds the reclaim to what it must be, verifies its signature and hands it to the store. */
export async function checkAndArmReclaim(
  host: KeyHost &
    Pick<ActionPipelineHost, 'scriptVerifier'> & {
      readonly storage: Pick<ProtectedStorage, 'armNoSendExpiry'>
    },
  target: PendingSignAction,
  fundingBeef: Beef,
  reclaim: SignedReclaim,
  reclaimSatoshis: number,
): Promise<void> {
  const { tx } = reclaim
  const [output] = tx.outputs
  const expectedScript = reclaimLockingScript(
    host,
    reclaim.derivationPrefix,
    reclaim.derivationSuffix,
  ).toHex()
  if (
    tx.inputs.length !== 1 ||
    tx.outputs.length !== 1 ||
    output?.satoshis !== reclaimSatoshis ||
    output.lockingScript.toHex() !== expectedScript
  ) {
    throw new WERR_INTERNAL('BRC-177 reclaim does not return the anchor to wallet-controlled value')
  }
  const txid = tx.id('hex')
  const beef = fundingBeef.clone()
  beef.mergeTransaction(tx)
  const verified = await verifyInputScripts(txid, beef, host.scriptVerifier)
  if (verified.verifiedInputs !== 1)
    throw new WERR_INTERNAL('BRC-177 reclaim signature could not be verified')
  await host.storage.armNoSendExpiry({
    reference: target.reference,
    reclaimTxid: txid,
    reclaimRawTx: tx.toBinary(),
    reclaimDerivationPrefix: reclaim.derivationPrefix,
    reclaimDerivationSuffix: reclaim.derivationSuffix,
    reclaimSatoshis,
  })
}
