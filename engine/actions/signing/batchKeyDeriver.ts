/**
 * A key deriver that derives the keys of one transaction in one call, and the public keys of the
 * keys it derived without a second constant-time multiplication.
 *
 * Every BRC-42 key costs one elliptic-curve multiplication for the shared secret with its
 * counterparty, and one more for the signature it then makes. The inputs of a transaction mostly
 * share their counterparty (all of the wallet's change has the wallet itself), so within one
 * `derivePrivateKeys` call each counterparty's shared secret is computed once and reused. The memo
 * lives only for that call and is emptied when it ends, also on failure: no shared secret outlives
 * the signing of the transaction it was computed for.
 *
 * `publicKeyOf(derived)`: a BRC-42 key is the root key plus an offset (the HMAC of the shared
 * secret and the invoice), so its public key is the root public key plus offset·G. The platform's
 * `toPublicKey` computes k·G in constant time, which costs as much as the signature; the offset is
 * not a secret in BRC-42 (the counterparty computes the same HMAC, and key linkage reveals it), so
 * offset·G is taken with the platform's ordinary fixed-base multiplication, as its own public-key
 * derivation does. The root's public key is computed once, in constant time.
 *
 * Outside a batch it derives exactly as the platform's `KeyDeriver` does, with two savings that
 * keep no secret:
 * - "self" names the root's public key, computed once in constant time; the platform computes
 *   it again for every derivation (a multiplication as costly as a signature). It is public.
 * - A symmetric key (`createHmac`, `verifyHmac`, `encrypt`, `decrypt`: every authenticated call's
 *   nonce check among them) derives both of its keys from the same counterparty secret; within
 *   one `deriveSymmetricKey` call it is computed once, under the same memo as a batch, emptied
 *   when the call ends.
 */
import { Curve, KeyDeriver, PublicKey, type Point, type PrivateKey, type SymmetricKey } from '@bsv/sdk'
import type { PipelineKeyDeriver, PrivateKeyRequest } from './types.js'

type Counterparty = Parameters<KeyDeriver['derivePrivateKey']>[2]
type WalletProtocol = Parameters<KeyDeriver['derivePrivateKey']>[0]

interface BatchMemo {
  secrets?: Map<string, Point>
}

const curve = new Curve()

export class BatchKeyDeriver extends KeyDeriver implements PipelineKeyDeriver {
  private readonly memo: BatchMemo
  private readonly rootPublicKey: PublicKey

  constructor(rootKey: PrivateKey) {
    const memo: BatchMemo = {}
    super(
      rootKey,
      (_priv, pub, point) => memo.secrets?.set(pub.toString(), point),
      (_priv, pub) => memo.secrets?.get(pub.toString()),
    )
    this.memo = memo
    this.rootPublicKey = rootKey.toPublicKey()
  }

  /** The public key of a key this deriver derived (see the module header). */
  publicKeyOf(derived: PrivateKey): PublicKey {
    const offset = derived.sub(this.rootKey).umod(curve.n)
    const point = this.rootPublicKey.add(curve.g.mul(offset))
    return new PublicKey(point.x, point.y)
  }

  derivePrivateKeys(requests: PrivateKeyRequest[]): PrivateKey[] {
    return this.withMemo(() =>
      requests.map((r) => this.derivePrivateKey(r.protocolID, r.keyID, r.counterparty)),
    )
  }

  override derivePublicKey(
    protocolID: WalletProtocol,
    keyID: string,
    counterparty: Counterparty,
    forSelf?: boolean,
  ): PublicKey {
    return super.derivePublicKey(protocolID, keyID, this.counterpartyOf(counterparty), forSelf)
  }

  override derivePrivateKey(
    protocolID: WalletProtocol,
    keyID: string,
    counterparty: Counterparty,
  ): PrivateKey {
    return super.derivePrivateKey(protocolID, keyID, this.counterpartyOf(counterparty))
  }

  override deriveSymmetricKey(
    protocolID: WalletProtocol,
    keyID: string,
    counterparty: Counterparty,
  ): SymmetricKey {
    return this.withMemo(() => super.deriveSymmetricKey(protocolID, keyID, this.counterpartyOf(counterparty)))
  }

  /** "self" as the root's public key, once it is known (the platform's constructor derives nothing). */
  private counterpartyOf(counterparty: Counterparty): Counterparty {
    return counterparty === 'self' && this.rootPublicKey !== undefined ? this.rootPublicKey : counterparty
  }

  /** Runs `work` under a memo of counterparty secrets that is emptied when it ends (a batch's own when one is open). */
  private withMemo<T>(work: () => T): T {
    if (this.memo.secrets !== undefined) return work()
    this.memo.secrets = new Map()
    try {
      return work()
    } finally {
      this.memo.secrets.clear()
      this.memo.secrets = undefined
    }
  }
}
