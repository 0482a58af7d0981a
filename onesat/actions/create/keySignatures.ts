/**
 * Signatures with a wallet key over one input: a PushDrop record (the signature alone) and a key
 * input (the signature and the key). Both sign SIGHASH_ALL | FORKID over the source locking
 * script, with every other input and every output, by handing the wallet the double SHA-256 of
 * the preimage to sign as it is.
 */
import {
  Hash,
  PublicKey,
  Script,
  Signature,
  TransactionSignature,
  UnlockingScript,
  type Transaction,
  type WalletProtocol,
} from '@bsv/sdk'
import { pushBytes } from '../../services/templates/scriptBytes.js'
import type { ApiContext } from '../apiContext.js'
import type { OneSatWallet } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'

/**
 * The same scope goes into the preimage and onto the finished signature. If the two differed, the
 * interpreter would hash something other than what was signed and refuse the input.
 */
export const KEY_SIGHASH = TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID

/**
 * One of the two fields is set and the other is undefined, so testing `error === undefined`
 * narrows to the script, as signP2pkhInput does.
 */
export type UnlockOutcome =
  { unlockingScript: string; error?: undefined } | { error: string; unlockingScript?: undefined }

interface KeyRequest {
  protocolID: WalletProtocol
  keyID: string
  counterparty: string
}

/** The double SHA-256 of input `index`'s preimage, or the error code of what is missing. */
export function keyPreimageHash(tx: Transaction, index: number): { hash: number[] } | { error: string } {
  const input = tx.inputs[index]
  // An input may name its source by txid or carry the source transaction; a txid that is set wins.
  // The optional chaining lets an index past the inputs reach the check below instead of throwing.
  const sourceTXID = input?.sourceTXID ?? input?.sourceTransaction?.id('hex')
  if (input === undefined || typeof sourceTXID !== 'string' || sourceTXID === '') {
    return { error: `missing-source-txid-for-input-${index}` }
  }
  // The txid alone is not enough. The preimage commits to the source output's script and satoshis,
  // so the source transaction must be attached even when `sourceTXID` is set.
  const output = input.sourceTransaction?.outputs[input.sourceOutputIndex]
  if (output?.lockingScript === undefined)
    return { error: `missing-source-locking-script-for-input-${index}` }
  // Missing satoshis count as 1 and a missing sequence as 0xffffffff. Both are hashed, so the
  // signature verifies only if the real output and input carry those same values.
  const preimage = TransactionSignature.format({
    sourceTXID,
    sourceOutputIndex: input.sourceOutputIndex,
    sourceSatoshis: output.satoshis ?? 1,
    transactionVersion: tx.version,
    otherInputs: tx.inputs.filter((_, other) => other !== index),
    outputs: tx.outputs,
    inputIndex: index,
    subscript: output.lockingScript,
    inputSequence: input.sequence ?? 0xffffffff,
    lockTime: tx.lockTime,
    scope: KEY_SIGHASH,
  })
  return { hash: Hash.hash256(preimage) }
}

async function checksigSignature(wallet: OneSatWallet, hash: number[], key: KeyRequest): Promise<number[]> {
  const { signature } = checkedAnswer(
    await wallet.createSignature({
      protocolID: key.protocolID,
      keyID: key.keyID,
      counterparty: key.counterparty,
      hashToDirectlySign: hash,
    }),
  )
  // The wallet answers a bare DER signature. OP_CHECKSIG also wants the scope as a last byte, so r
  // and s are encoded again with 0x01 | 0x40 = 0x41 after them.
  const der = Signature.fromDER(Array.from(signature))
  return new TransactionSignature(der.r, der.s, KEY_SIGHASH).toChecksigFormat()
}

/**
 * `forSelf` asks for the public half of the key this wallet signs with. Without it, a counterparty
 * other than self would give the other side's key, which does not match the signature.
 */
async function keyBytes(wallet: OneSatWallet, key: KeyRequest): Promise<number[]> {
  const { publicKey } = checkedAnswer(
    await wallet.getPublicKey({
      protocolID: key.protocolID,
      keyID: key.keyID,
      counterparty: key.counterparty,
      forSelf: true,
    }),
  )
  return PublicKey.fromString(publicKey).encode(true) as number[]
}

/**
 * Keeps the thrown message when there is one. A thrown non-Error or an empty message gives the
 * fallback, which names the input.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback
}

export async function signPushDropInput(
  wallet: OneSatWallet,
  tx: Transaction,
  index: number,
  protocolID: WalletProtocol,
  keyID: string,
  counterparty = 'anyone',
): Promise<UnlockOutcome> {
  // A missing source is answered before the wallet is asked for anything.
  const digest = keyPreimageHash(tx, index)
  if ('error' in digest) return digest
  try {
    const signature = await checksigSignature(wallet, digest.hash, { protocolID, keyID, counterparty })
    return { unlockingScript: UnlockingScript.fromBinary(pushBytes(signature)).toHex() }
  } catch (error) {
    return { error: failureText(error, `pushdrop-unlock-failed-for-input-${index}`) }
  }
}

export async function signKeyInput(
  wallet: OneSatWallet,
  tx: Transaction,
  index: number,
  protocolID: WalletProtocol,
  keyID: string,
  counterparty = 'self',
): Promise<UnlockOutcome> {
  const digest = keyPreimageHash(tx, index)
  if ('error' in digest) return digest
  try {
    // One request object serves both wallet calls, so the signature and the public key come from
    // the same derivation.
    const key = { protocolID, keyID, counterparty }
    const signature = await checksigSignature(wallet, digest.hash, key)
    const publicKey = await keyBytes(wallet, key)
    // The order matters: the key is pushed last so that it lies on top of the stack, where a P2PKH
    // lock hashes it before checking the signature beneath.
    return { unlockingScript: new Script().writeBin(signature).writeBin(publicKey).toHex() }
  } catch (error) {
    return { error: failureText(error, `key-unlock-failed-for-input-${index}`) }
  }
}

/** The signer of actions that unlock key-locked inputs themselves: the unlocking script as hex, or an error. */
export async function signP2pkhInput(
  ctx: ApiContext,
  tx: Transaction,
  index: number,
  protocolID: WalletProtocol,
  keyID: string,
  counterparty = 'self',
): Promise<string | { error: string }> {
  const outcome = await signKeyInput(ctx.wallet, tx, index, protocolID, keyID, counterparty)
  return outcome.error === undefined ? outcome.unlockingScript : { error: outcome.error }
}
