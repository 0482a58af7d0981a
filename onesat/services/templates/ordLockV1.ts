/**
 * The legacy listing contract. New listings of it are no longer made, but listings already on
 * chain can still be bought and cancelled: the locking script is the shared push-transaction
 * prefix, a push of the seller's 20-byte key hash, a push of the payout output, and the fixed
 * suffix (./pushTxContracts).
 *
 * Decisions the next engineer needs:
 * - A purchase commits to the buyer's whole output list: output 0 (the buyer's receive), then the
 *   payout the contract holds, then every output from index 2 on, so the unlock pushes output 0
 *   and the outputs after the payout; the contract rebuilds the hash of outputs from them.
 * - The retirement of `lock` is a plain refusal; nothing else reads its text.
 */
import { P2PKH, Script, UnlockingScript, Utils, type PrivateKey, type Transaction } from '@bsv/sdk'
import { ORD_LOCK_V1_SUFFIX, PUSH_TX_PREFIX } from './pushTxContracts.js'
import {
  holdsPrefixThenSuffix,
  scriptBytesOf,
  buildOutput,
  indexOfBytes,
  pushBytes,
  readPushAt,
} from './scriptBytes.js'
import {
  preimageOf,
  resolveInputSource,
  walletSignInput,
  type SigningWallet,
  type UnlockTemplate,
  type WalletKey,
} from './txSigning.js'

const PREFIX = Utils.toArray(PUSH_TX_PREFIX, 'hex') as number[]
const SUFFIX = Utils.toArray(ORD_LOCK_V1_SUFFIX, 'hex') as number[]

/**
 * How a v1 listing is recognised: the prefix, then (after the pushes of the seller's key hash and
 * the payout) one of the suffixes. Only the suffix of the contract build on chain that this wallet
 * spends is known here.
 */
export const ordLockV1Markers: {
  readonly prefix: readonly number[]
  readonly suffixes: ReadonlyArray<readonly number[]>
} = Object.freeze({
  prefix: Object.freeze([...PREFIX]),
  suffixes: Object.freeze([Object.freeze([...SUFFIX])]),
})
/** SIGHASH_ALL | SIGHASH_ANYONECANPAY | SIGHASH_FORKID. */
const V1_SIGHASH = 0xc1
const OP_0 = 0x00
const OP_1 = 0x51

export const LEGACY_LOCK_REFUSAL =
  'OrdLockV1: new listings of the legacy contract are not created; use OrdLockV2'

export interface OrdLockV1Listing {
  seller: string
  price: bigint
  payout: number[]
}

function outputBytes(tx: Transaction, from: number, to = tx.outputs.length): number[] {
  return tx.outputs.slice(from, to).flatMap((o) => buildOutput(o.satoshis ?? 0, o.lockingScript.toBinary()))
}

/**
 * The purchase unlock of input `i` spending a legacy listing: push(output 0), push(outputs from
 * index 2 on) or OP_0, push(the preimage), OP_0.
 */
export function legacyPurchaseUnlock(
  tx: Transaction,
  i: number,
  sourceTXID: string,
  sourceSatoshis: number,
  lockingScript: Script,
): UnlockingScript {
  if (tx.outputs.length < 2) throw new Error('Malformed transaction: requires at least 2 outputs')
  const preimage = preimageOf({
    tx,
    index: i,
    sourceTXID,
    sourceSatoshis,
    subscript: lockingScript,
    scope: V1_SIGHASH,
    alone: true,
  })
  const rest = tx.outputs.length > 2 ? pushBytes(outputBytes(tx, 2)) : [OP_0]
  return UnlockingScript.fromBinary([
    ...pushBytes(outputBytes(tx, 0, 1)),
    ...rest,
    ...pushBytes(preimage),
    OP_0,
  ])
}

export class OrdLockV1 {
  static decode(lockingScript: Script | string | number[], mainnet = true): OrdLockV1Listing | null {
    try {
      const bytes = scriptBytesOf(lockingScript)
      const at = indexOfBytes(bytes, PREFIX)
      if (at < 0) return null
      const end = indexOfBytes(bytes, SUFFIX, at + PREFIX.length)
      if (end < 0) return null
      const between = bytes.slice(at + PREFIX.length, end)
      const seller = readPushAt(between, 0)
      if (seller?.data.length !== 20) return null
      const payout = readPushAt(between, seller.end)
      if (payout === undefined || payout.data.length < 9) return null
      let price = 0n
      for (let b = 7; b >= 0; b--) price = (price << 8n) | BigInt(payout.data[b] as number)
      return { seller: Utils.toBase58Check(seller.data, [mainnet ? 0x00 : 0x6f]), price, payout: payout.data }
    } catch {
      return null
    }
  }

  static isOrdLock(lockingScript: Script | string | number[]): boolean {
    return holdsPrefixThenSuffix(lockingScript, PREFIX, SUFFIX)
  }

  /** A legacy purchase carries the preimage, whose script code holds the suffix. */
  static isPurchase(unlockingScript: Script): boolean {
    return indexOfBytes(unlockingScript.toBinary(), SUFFIX) >= 0
  }

  static lock(): never {
    throw new Error(LEGACY_LOCK_REFUSAL)
  }

  static buildOutput(satoshis: number | bigint, scriptBytes: readonly number[]): number[] {
    return buildOutput(satoshis, scriptBytes)
  }

  static cancelListing(
    privateKey: PrivateKey,
    signOutputs: 'all' | 'none' | 'single' = 'all',
    anyoneCanPay = false,
    sourceSatoshis?: number,
    lockingScript?: Script,
  ): UnlockTemplate {
    const p2pkh = new P2PKH().unlock(privateKey, signOutputs, anyoneCanPay, sourceSatoshis, lockingScript)
    return {
      sign: async (tx, i) => UnlockingScript.fromBinary([...(await p2pkh.sign(tx, i)).toBinary(), OP_1]),
      estimateLength: async () => 107,
    }
  }

  static cancelWithWallet(
    wallet: SigningWallet,
    protocolID: WalletKey['protocolID'],
    keyID: string,
    counterparty = 'self',
  ): UnlockTemplate {
    return {
      sign: async (tx, i) => {
        const key = { protocolID, keyID, counterparty }
        const { signature, publicKey } = await walletSignInput(wallet, tx, i, key, V1_SIGHASH, true)
        return UnlockingScript.fromBinary([...pushBytes(signature), ...pushBytes(publicKey), OP_1])
      },
      estimateLength: async () => 108,
    }
  }

  static purchaseListing(sourceSatoshis?: number, lockingScript?: Script): UnlockTemplate {
    const sign = async (tx: Transaction, i: number): Promise<UnlockingScript> => {
      if (tx.outputs.length < 2) throw new Error('Malformed transaction: requires at least 2 outputs')
      const source = resolveInputSource(tx, i, sourceSatoshis, lockingScript, {
        txid: 'The input sourceTXID or sourceTransaction is required for transaction signing.',
        satoshis: 'sourceTransaction or sourceSatoshis is required',
        script: 'The lockingScript or input sourceTransaction is required for transaction signing.',
      })
      return legacyPurchaseUnlock(tx, i, source.sourceTXID, source.sourceSatoshis, source.lockingScript)
    }
    return { sign, estimateLength: async (tx, i) => (await sign(tx, i)).toBinary().length }
  }
}
