/**
 * The unlock of a mint-authority coin with the key its custom instructions name: P2PKH (the
 * signature with its sighash byte, then the key) or, for a coin locked by a bare multisig
 * (`multiSig` true), this wallet's one signature as the multisig unlock.
 *
 * Decisions the next engineer needs: the input is found by the authority's outpoint in the
 * transaction the wallet built, not assumed to be the first; a signer error is thrown with its
 * text, so the create path aborts the action.
 */
import { PublicKey, type Transaction, type WalletProtocol } from '@bsv/sdk'
import { P2MS } from '../../../services/templates/p2ms.js'
import type { ApiContext } from '../../apiContext.js'
import { signP2pkhInput } from '../../create/keySignatures.js'
import type { Signer } from '../../create/signAndVerifyAction.js'
import type { Instructions } from '../../metadata/customInstructions.js'
import { parseOutpointString } from '../../metadata/outpoints.js'
import { checkedAnswer } from '../../walletAnswer.js'

function inputIndexOf(tx: Transaction, outpoint: string): number {
  const { txid, vout } = parseOutpointString(outpoint)
  const index = tx.inputs.findIndex(
    (input) =>
      input.sourceOutputIndex === vout &&
      (input.sourceTXID ?? input.sourceTransaction?.id('hex'))?.toLowerCase() === txid.toLowerCase(),
  )
  if (index < 0) throw new Error(`auth-input-missing:${outpoint}`)
  return index
}

export function authoritySigner(ctx: ApiContext, outpoint: string, instructions: Instructions): Signer {
  const protocolID = instructions.protocolID as WalletProtocol
  const keyID = instructions.keyID as string
  const counterparty = typeof instructions.counterparty === 'string' ? instructions.counterparty : 'self'
  return async (tx) => {
    const index = inputIndexOf(tx, outpoint)
    if (instructions.multiSig === true) {
      const portion = await P2MS.unlockSingleWithWallet(
        tx,
        index,
        ctx.wallet,
        protocolID,
        keyID,
        counterparty,
      )
      const { publicKey } = checkedAnswer(
        await ctx.wallet.getPublicKey({ protocolID, keyID, counterparty, forSelf: true }),
      )
      const key = PublicKey.fromString(publicKey).toString()
      const unlock = await P2MS.unlock({ [key]: portion }).sign(tx, index)
      return { [index]: { unlockingScript: unlock.toHex() } }
    }
    const unlockingScript = await signP2pkhInput(ctx, tx, index, protocolID, keyID, counterparty)
    if (typeof unlockingScript !== 'string') throw new Error(unlockingScript.error)
    return { [index]: { unlockingScript } }
  }
}
