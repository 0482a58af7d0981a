/**
 * BRC-29 payments: P2PKH outputs whose keys both sides derive by BRC-42 from their own key, the
 * other side's public key and a key id made of a derivation prefix and suffix. The wallet's change,
 * its sweeps and every incoming "wallet payment" are locked this way.
 *
 * Decisions worth knowing:
 * - The protocol is `[2, "3241645161d8"]`, the payment protocol id every BRC-29 peer uses. A key
 *   derived under any other id would lock a payment no other BRC-29 wallet could find.
 * - A private key is only ever handled as the platform library's `PrivateKey` object; nothing here
 *   turns one into text.
 * - The unlocking template writes the standard P2PKH script (signature with sighash ALL|FORKID,
 *   then the compressed public key), exactly as the platform's P2PKH template does. It may be
 *   given the key's public key (so it is not computed again in constant time) and a signature-hash
 *   cache shared by all inputs signed together (so the shared hashes are computed once per
 *   transaction, not once per input). A cache serves one signing of one transaction only.
 */
import {
  Hash,
  KeyDeriver,
  P2PKH,
  PrivateKey,
  TransactionSignature,
  UnlockingScript,
  type KeyDeriverApi,
  type LockingScript,
  type PublicKey,
  type Script,
  type SignatureHashCache,
  type Transaction,
  type WalletProtocol,
} from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { spendContextOf } from '../spendContext.js'

export const BRC29_PROTOCOL_ID: WalletProtocol = [2, '3241645161d8']

/** Unlocking script length a P2PKH signature and key take at most. */
export const BRC29_UNLOCK_LENGTH = 108

export interface Brc29Unlocker {
  sign: (tx: Transaction, inputIndex: number) => Promise<UnlockingScript>
  estimateLength: () => Promise<number>
}

export interface DerivedKeyUnlockOptions {
  /** The key's public key, when the caller already has it. */
  publicKey?: PublicKey
  /** Shared by the inputs of one signing of one transaction. */
  sighashCache?: SignatureHashCache
}

const SIGHASH_ALL_FORKID = TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID

export type PublicKeyInput = PublicKey | string

export class Brc29PaymentTemplate {
  readonly unlockLength = BRC29_UNLOCK_LENGTH

  constructor(
    readonly derivationPrefix: string,
    readonly derivationSuffix: string,
    readonly keyDeriver?: KeyDeriverApi,
  ) {
    if (typeof derivationPrefix !== 'string') throw new WERR_INVALID_PARAMETER('derivationPrefix', 'present')
    if (typeof derivationSuffix !== 'string') throw new WERR_INVALID_PARAMETER('derivationSuffix', 'present')
  }

  getKeyID(): string {
    return `${this.derivationPrefix} ${this.derivationSuffix}`
  }

  /** The template's own deriver when its root key is `privateKey`, else a new deriver over that key. */
  getKeyDeriver(privateKey: PrivateKey | string): KeyDeriverApi {
    const own = this.keyDeriver
    if (own !== undefined && privateKey === own.rootKey) return own
    // Keys given as hex are compared as numbers, so the deriver's own key is never written out as text.
    const key = typeof privateKey === 'string' ? PrivateKey.fromHex(privateKey) : privateKey
    if (own !== undefined && key.eq(own.rootKey)) return own
    return new KeyDeriver(key)
  }

  /** The P2PKH script of the key the unlocker will derive; locked by `lockerPrivateKey`. */
  lock(lockerPrivateKey: PrivateKey | string, unlockerPublicKey: PublicKeyInput): LockingScript {
    const deriver = this.getKeyDeriver(lockerPrivateKey)
    const publicKey = deriver.derivePublicKey(BRC29_PROTOCOL_ID, this.getKeyID(), unlockerPublicKey, false)
    return new P2PKH().lock(publicKey.toAddress())
  }

  unlock(
    unlockerPrivateKey: PrivateKey | string,
    lockerPublicKey: PublicKeyInput,
    sourceSatoshis?: number,
    lockingScript?: Script,
  ): Brc29Unlocker {
    const deriver = this.getKeyDeriver(unlockerPrivateKey)
    const privateKey = deriver.derivePrivateKey(BRC29_PROTOCOL_ID, this.getKeyID(), lockerPublicKey)
    return this.unlockWithDerivedPrivateKey(privateKey, sourceSatoshis, lockingScript)
  }

  /** P2PKH unlocking with an already derived key: signature scope "all", not anyone-can-pay. */
  unlockWithDerivedPrivateKey(
    privateKey: PrivateKey,
    sourceSatoshis?: number,
    lockingScript?: Script,
    options: DerivedKeyUnlockOptions = {},
  ): Brc29Unlocker {
    return {
      sign: async (tx, inputIndex) => {
        const input = tx.inputs[inputIndex]
        const source = input?.sourceTransaction?.outputs[input.sourceOutputIndex]
        const satoshis = sourceSatoshis ?? source?.satoshis
        const subscript = lockingScript ?? source?.lockingScript
        const sourceTXID = input?.sourceTXID ?? input?.sourceTransaction?.id('hex')
        if (
          input === undefined ||
          satoshis === undefined ||
          subscript === undefined ||
          sourceTXID === undefined
        ) {
          throw new WERR_INVALID_PARAMETER(
            `inputs[${inputIndex}]`,
            'an input with its source amount and locking script',
          )
        }
        const preimage = TransactionSignature.formatBytes({
          ...spendContextOf(tx, inputIndex, sourceTXID),
          sourceSatoshis: satoshis,
          subscript,
          scope: SIGHASH_ALL_FORKID,
          ...(options.sighashCache !== undefined ? { cache: options.sighashCache } : {}),
        })
        const raw = privateKey.sign(Hash.sha256(preimage))
        const signature = new TransactionSignature(raw.r, raw.s, SIGHASH_ALL_FORKID).toChecksigFormat()
        const publicKey = (options.publicKey ?? privateKey.toPublicKey()).encode(true) as number[]
        return new UnlockingScript([
          { op: signature.length, data: signature },
          { op: publicKey.length, data: publicKey },
        ])
      },
      estimateLength: async () => BRC29_UNLOCK_LENGTH,
    }
  }
}
