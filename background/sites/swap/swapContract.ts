/**
 * The on-chain shape of a token swap: the seller's partial transaction, its signature flag, the
 * contract reference output and the payee statement the seller's identity signs.
 *
 * Decisions the next engineer needs:
 * - The seller signs with SIGHASH_SINGLE | ANYONECANPAY | FORKID: the signature covers its own
 *   input and output 0 (the price) only, so the buyer adds funding inputs, the token output and
 *   change without breaking it, but cannot lower the price or move the seller's coin elsewhere.
 * - The contract reference is OP_FALSE OP_RETURN "nmx-swap" <ref> <32 bytes of the document
 *   hash>: both wallets build it from the terms, so a partial naming another document is caught.
 * - A token coin is read with the BSV-21 template; a "deploy+mint" coin's token id is its own
 *   outpoint.
 */
import {
  Hash,
  LockingScript,
  OP,
  Script,
  Transaction,
  TransactionSignature,
  UnlockingScript,
  Utils,
  type WalletProtocol,
} from '@bsv/sdk'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { normaliseTokenId, SwapError, type SwapTerms } from './swapTerms.js'

export const SWAP_SIGHASH =
  TransactionSignature.SIGHASH_SINGLE |
  TransactionSignature.SIGHASH_ANYONECANPAY |
  TransactionSignature.SIGHASH_FORKID

export const SWAP_TAG = 'nmx-swap'
/** The protocol under which the seller's identity signs where the price goes. */
export const PAYEE_PROTOCOL: WalletProtocol = [2, 'nmx swap payee']
/** The protocol of the keys that hold tokens set aside for, or bought in, a swap. */
export const SWAP_KEY_PROTOCOL: WalletProtocol = [2, 'nmx swap tokens']

const P2PKH_HEX = /^76a914[0-9a-f]{40}88ac$/

export const isPlainP2pkh = (scriptHex: string): boolean => P2PKH_HEX.test(scriptHex.toLowerCase())

export function contractReferenceScript(ref: string, docHash: string): LockingScript {
  const script = new LockingScript().writeOpCode(OP.OP_FALSE).writeOpCode(OP.OP_RETURN)
  script.writeBin(Utils.toArray(SWAP_TAG, 'utf8')).writeBin(Utils.toArray(ref, 'utf8'))
  script.writeBin(Utils.toArray(docHash.toLowerCase(), 'hex'))
  return script
}

/** The bytes the seller's identity signs: where the price of contract `ref` goes and how much. */
export const payeeStatement = (ref: string, payoutScriptHex: string, priceSats: number): number[] =>
  Utils.toArray(`${SWAP_TAG} payee\n${ref}\n${payoutScriptHex.toLowerCase()}\n${priceSats}`, 'utf8')

export interface TokenCoinReading {
  tokenId: string
  amount: bigint
}

/** The BSV-21 coin at `vout` of `tx`, or nothing. */
export function readTokenCoin(tx: Transaction, vout: number): TokenCoinReading | undefined {
  const output = tx.outputs[vout]
  if (output === undefined) return undefined
  const token = Bsv21Template.decode(output.lockingScript)
  if (token === undefined) return undefined
  const op = token.tokenData.op
  if (op !== 'transfer' && op !== 'deploy+mint' && op !== 'mint') return undefined
  const id = op === 'deploy+mint' ? `${tx.id('hex')}_${vout}` : token.getTokenId()
  if (id === undefined) return undefined
  return { tokenId: normaliseTokenId(id), amount: token.getAmount() }
}

export const isCoinOf = (coin: TokenCoinReading | undefined, terms: SwapTerms): coin is TokenCoinReading =>
  coin !== undefined && coin.tokenId === normaliseTokenId(terms.tokenId)

export interface SwapSignature {
  signature: number[]
  publicKey: string
}

export type SwapSigner = (digest: number[]) => Promise<SwapSignature>

/** The digest the seller signs for input 0 of `partial` spending `source` output `vout`. */
export function swapDigest(partial: Transaction, source: Transaction, vout: number): number[] {
  const input = partial.inputs[0]
  const spent = source.outputs[vout]
  if (input === undefined || spent === undefined) throw new SwapError('token source missing')
  const preimage = TransactionSignature.format({
    sourceTXID: source.id('hex'),
    sourceOutputIndex: vout,
    sourceSatoshis: spent.satoshis ?? 1,
    transactionVersion: partial.version,
    otherInputs: [],
    outputs: partial.outputs,
    inputIndex: 0,
    subscript: spent.lockingScript,
    inputSequence: input.sequence ?? 0xffffffff,
    lockTime: partial.lockTime,
    scope: SWAP_SIGHASH,
  })
  return Hash.hash256(preimage)
}

export async function buildSellerPartial(
  tokenTx: Transaction,
  vout: number,
  terms: SwapTerms,
  priceSats: number,
  payoutScript: LockingScript | string,
  sign: SwapSigner,
): Promise<Transaction> {
  if (tokenTx.outputs[vout] === undefined) throw new SwapError('token output not found')
  const coin = readTokenCoin(tokenTx, vout)
  if (!isCoinOf(coin, terms)) throw new SwapError('that output is not the contract token')
  if (coin.amount !== BigInt(terms.amount))
    throw new SwapError(`that output holds ${coin.amount}, not ${terms.amount}`)
  const partial = new Transaction()
  partial.addInput({
    sourceTransaction: tokenTx,
    sourceTXID: tokenTx.id('hex'),
    sourceOutputIndex: vout,
    sequence: 0xffffffff,
    unlockingScript: new UnlockingScript(),
  })
  partial.addOutput({
    lockingScript: typeof payoutScript === 'string' ? LockingScript.fromHex(payoutScript) : payoutScript,
    satoshis: priceSats,
  })
  partial.addOutput({ lockingScript: contractReferenceScript(terms.ref, terms.docHash), satoshis: 0 })
  const { signature, publicKey } = await sign(swapDigest(partial, tokenTx, vout))
  const input = partial.inputs[0] as (typeof partial.inputs)[number]
  const unlocking = new UnlockingScript().writeBin([...signature, SWAP_SIGHASH])
  unlocking.writeBin(Utils.toArray(publicKey, 'hex'))
  input.unlockingScript = unlocking
  return partial
}

export const scriptHexOf = (script: Script | undefined): string => script?.toHex() ?? ''
