/**
 * The owner's half of a cosigned stablecoin input: the wallet signs the input directly (the
 * double SHA-256 of its ForkID preimage) under ALL | ANYONECANPAY | FORKID, so the approver can
 * add its own signature below without touching what the owner signed.
 */
import { Utils, type Transaction } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { Cosign } from '../../services/templates/cosign.js'
import { preimageOf, walletPublicKey, walletSignPreimage } from '../../services/templates/txSigning.js'
import { COSIGN_SIGHASH } from './constants.js'
import type { MneeKey } from './mneeKeys.js'

/** The ForkID preimage of cosigned input `index`, from the source output its input carries. */
export function cosignInputPreimage(tx: Transaction, index: number): number[] {
  const input = tx.inputs[index]
  const output = input?.sourceTransaction?.outputs[input.sourceOutputIndex]
  if (input === undefined || output?.lockingScript === undefined)
    throw new Error(`Missing source locking script for input ${index}`)
  const sourceTXID = input.sourceTXID ?? input.sourceTransaction?.id('hex')
  if (typeof sourceTXID !== 'string' || sourceTXID === '')
    throw new Error(`Missing source TXID for input ${index}`)
  return preimageOf({
    tx,
    index,
    sourceTXID,
    sourceSatoshis: output.satoshis ?? 1,
    subscript: output.lockingScript,
    scope: COSIGN_SIGHASH,
  })
}

export async function signCosignInput(
  ctx: Pick<ApiContext, 'wallet'>,
  tx: Transaction,
  index: number,
  key: MneeKey,
): Promise<string> {
  const preimage = cosignInputPreimage(tx, index)
  const signature = await walletSignPreimage(ctx.wallet, preimage, key, COSIGN_SIGHASH)
  const publicKey = await walletPublicKey(ctx.wallet, key)
  // walletSignPreimage answers the checksig form (DER and the flag byte); the portion pushes it whole.
  const der = signature.slice(0, -1)
  return Cosign.ownerUnlock(der, COSIGN_SIGHASH, Utils.toHex(publicKey)).toHex()
}
