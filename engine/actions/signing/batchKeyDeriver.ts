/**
 * A key deriver that derives the keys of one transaction in one call.
 *
 * Every BRC-42 key costs one elliptic-curve multiplication for the shared secret with its
 * counterparty, and one more for the signature it then makes. The inputs of a transaction mostly
 * share their counterparty (all of the wallet's change has the wallet itself), so within one
 * `derivePrivateKeys` call each counterparty's shared secret is computed once and reused. The memo
 * lives only for that call and is emptied when it ends, also on failure: no shared secret outlives
 * the signing of the transaction it was computed for.
 *
 * Outside a batch it derives exactly as the platform's `KeyDeriver` does.
 */
import { KeyDeriver, type Point, type PrivateKey } from '@bsv/sdk'
import type { PipelineKeyDeriver, PrivateKeyRequest } from './types.js'

interface BatchMemo {
  secrets?: Map<string, Point>
}

export class BatchKeyDeriver extends KeyDeriver implements PipelineKeyDeriver {
  private readonly memo: BatchMemo

  constructor(rootKey: PrivateKey) {
    const memo: BatchMemo = {}
    super(
      rootKey,
      (_priv, pub, point) => memo.secrets?.set(pub.toString(), point),
      (_priv, pub) => memo.secrets?.get(pub.toString()),
    )
    this.memo = memo
  }

  derivePrivateKeys(requests: PrivateKeyRequest[]): PrivateKey[] {
    this.memo.secrets = new Map()
    try {
      return requests.map((r) => this.derivePrivateKey(r.protocolID, r.keyID, r.counterparty))
    } finally {
      this.memo.secrets.clear()
      this.memo.secrets = undefined
    }
  }
}
