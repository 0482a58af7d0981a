/**
 * What the contract templates share when they sign an input: the input's source (txid, satoshis,
 * locking script) from the arguments or its linked source transaction, the FORKID signature
 * preimage, and a signature made by the wallet over that preimage.
 *
 * Decisions the next engineer needs:
 * - The wallet is asked with `hashToDirectlySign` = double SHA-256 of the preimage, so the same
 *   digest is signed whatever the wallet's own hashing; the DER signature comes back pushed with
 *   one flag byte behind it.
 * - Only `createSignature` and `getPublicKey` of the wallet are used; a forwarding wallet that
 *   answers a record with `error` fails the signing with that text.
 */
import {
  Hash,
  Signature,
  TransactionSignature,
  type Script,
  type Transaction,
  type TransactionInput,
  type UnlockingScript,
  Utils,
  type WalletInterface,
  type WalletProtocol,
} from '@bsv/sdk'

/** The two wallet calls a template signs with. */
export type SigningWallet = Pick<WalletInterface, 'createSignature' | 'getPublicKey'>

export interface InputSource {
  sourceTXID: string
  sourceSatoshis: number
  lockingScript: Script
}

export interface SourceMessages {
  noInput?: (index: number) => string
  txid: string
  satoshis: string
  script: string
}

export const DEFAULT_SOURCE_MESSAGES: SourceMessages = {
  txid: 'The input sourceTXID or sourceTransaction is required for transaction signing.',
  satoshis: 'The sourceSatoshis or input sourceTransaction is required for transaction signing.',
  script: 'The lockingScript or input sourceTransaction is required for transaction signing.',
}

/** The source of input `index`: the given satoshis and script, else its linked source output. */
export function resolveInputSource(
  tx: Transaction,
  index: number,
  sourceSatoshis?: number,
  lockingScript?: Script,
  messages: SourceMessages = DEFAULT_SOURCE_MESSAGES,
): InputSource {
  const input = tx.inputs[index]
  if (input === undefined) throw new Error(messages.noInput?.(index) ?? `no input at index ${index}`)
  const sourceTXID = input.sourceTXID ?? input.sourceTransaction?.id('hex')
  if (typeof sourceTXID !== 'string' || sourceTXID === '') throw new Error(messages.txid)
  const output = input.sourceTransaction?.outputs[input.sourceOutputIndex]
  const satoshis = sourceSatoshis ?? output?.satoshis
  if (satoshis === undefined || satoshis === null) throw new Error(messages.satoshis)
  const script = lockingScript ?? output?.lockingScript
  if (script === undefined || script === null) throw new Error(messages.script)
  return { sourceTXID, sourceSatoshis: satoshis, lockingScript: script }
}

export interface PreimageRequest {
  tx: Transaction
  index: number
  sourceTXID: string
  sourceSatoshis: number
  /** The script code the signature commits to. */
  subscript: Script
  scope: number
  /** Leave the other inputs out (ANYONECANPAY forms). */
  alone?: boolean
}

export function preimageOf(request: PreimageRequest): number[] {
  const { tx, index } = request
  const input = tx.inputs[index] as TransactionInput
  return TransactionSignature.format({
    sourceTXID: request.sourceTXID,
    sourceOutputIndex: input.sourceOutputIndex,
    sourceSatoshis: request.sourceSatoshis,
    transactionVersion: tx.version,
    otherInputs: request.alone === true ? [] : tx.inputs.filter((_, other) => other !== index),
    outputs: tx.outputs,
    inputIndex: index,
    subscript: request.subscript,
    inputSequence: input.sequence ?? 0xffffffff,
    lockTime: tx.lockTime,
    scope: request.scope,
  })
}

export interface WalletKey {
  protocolID: WalletProtocol
  keyID: string
  counterparty?: string
}

function failed(answer: unknown): string | undefined {
  if (answer !== null && typeof answer === 'object' && 'error' in answer) {
    const error = answer.error
    if (error !== undefined && error !== null && error !== false) return String(error)
  }
  return undefined
}

/** The wallet's DER signature over double SHA-256 of `preimage`, with `scope` appended. */
export async function walletSignPreimage(
  wallet: SigningWallet,
  preimage: number[],
  key: WalletKey,
  scope: number,
): Promise<number[]> {
  const answer = await wallet.createSignature({
    protocolID: key.protocolID,
    keyID: key.keyID,
    counterparty: key.counterparty ?? 'self',
    hashToDirectlySign: Hash.hash256(preimage),
  })
  const error = failed(answer)
  if (error !== undefined) throw new Error(error)
  const der = Array.from(answer.signature)
  const signature = Signature.fromDER(der)
  return new TransactionSignature(signature.r, signature.s, scope).toChecksigFormat()
}

/** The wallet's own child key (compressed, 33 bytes) for `key`. */
export async function walletPublicKey(wallet: SigningWallet, key: WalletKey): Promise<number[]> {
  const answer = await wallet.getPublicKey({
    protocolID: key.protocolID,
    keyID: key.keyID,
    counterparty: key.counterparty ?? 'self',
    forSelf: true,
  })
  const error = failed(answer)
  if (error !== undefined) throw new Error(error)
  return Utils.toArray(answer.publicKey, 'hex') as number[]
}

export type SignOutputs = 'all' | 'none' | 'single'

/** The sighash flags of `signOutputs` and `anyoneCanPay`, always with FORKID. */
export function sighashScope(signOutputs: SignOutputs, anyoneCanPay: boolean): number {
  let scope = 0x40
  if (signOutputs === 'all') scope |= 0x01
  if (signOutputs === 'none') scope |= 0x02
  if (signOutputs === 'single') scope |= 0x03
  if (anyoneCanPay) scope |= 0x80
  return scope
}

/** What a signer may be given in place of the input's linked source output. */
export interface SourceOverride {
  sourceSatoshis?: number
  lockingScript?: Script
  messages?: SourceMessages
}

/** The source of input `index` and its preimage with the whole source locking script as script code. */
export function ownScriptPreimage(
  tx: Transaction,
  index: number,
  scope: number,
  alone: boolean,
  override: SourceOverride = {},
): { source: InputSource; preimage: number[] } {
  const { sourceSatoshis, lockingScript, messages } = override
  const source = resolveInputSource(tx, index, sourceSatoshis, lockingScript, messages)
  const preimage = preimageOf({
    tx,
    index,
    sourceTXID: source.sourceTXID,
    sourceSatoshis: source.sourceSatoshis,
    subscript: source.lockingScript,
    scope,
    alone,
  })
  return { source, preimage }
}

/**
 * The wallet's signature over input `index` (the input's own locking script as subscript) with
 * `scope`, the preimage it signed and the wallet's public key of the same key: what the wallet
 * unlocks of the lock contracts push. `alone` signs as for anyone-can-pay.
 */
export async function walletSignInput(
  wallet: SigningWallet,
  tx: Transaction,
  index: number,
  key: WalletKey,
  scope: number,
  alone: boolean,
  override: SourceOverride = {},
): Promise<{ signature: number[]; publicKey: number[]; preimage: number[] }> {
  const { preimage } = ownScriptPreimage(tx, index, scope, alone, override)
  const signature = await walletSignPreimage(wallet, preimage, key, scope)
  return { signature, publicKey: await walletPublicKey(wallet, key), preimage }
}

/** An unlocking-script template: what the platform's transaction signing calls. */
export interface UnlockTemplate {
  sign(tx: Transaction, inputIndex: number): Promise<UnlockingScript>
  estimateLength(tx: Transaction, inputIndex: number): Promise<number>
}
