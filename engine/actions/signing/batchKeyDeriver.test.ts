import { describe, expect, it } from 'vitest'
import { KeyDeriver, PrivateKey } from '@bsv/sdk'
import { BatchKeyDeriver } from './batchKeyDeriver.js'
import { BRC29_PROTOCOL_ID } from './brc29.js'

describe('BatchKeyDeriver', () => {
  it('derives the same keys as the platform deriver, computing each counterparty secret once per call and keeping none after it', () => {
    const root = new PrivateKey(61)
    const self = root.toPublicKey()
    const other = new PrivateKey(62).toPublicKey()
    const requests = [self, other, self, self].map((counterparty, i) => ({
      protocolID: BRC29_PROTOCOL_ID,
      keyID: `p s${i}`,
      counterparty,
    }))
    const deriver = new BatchKeyDeriver(root)
    let secrets = 0
    const original = root.deriveSharedSecret.bind(root)
    root.deriveSharedSecret = (key) => {
      secrets++
      return original(key)
    }
    const keys = deriver.derivePrivateKeys(requests)
    const plain = new KeyDeriver(new PrivateKey(61))
    expect(keys.map((k) => k.toHex())).toEqual(
      requests.map((r) => plain.derivePrivateKey(r.protocolID, r.keyID, r.counterparty).toHex()),
    )
    expect(secrets).toBe(2)
    deriver.derivePrivateKey(BRC29_PROTOCOL_ID, 'p s9', self)
    expect(secrets).toBe(3)
  })

  it('gives the public key of every key it derived, for the wallet itself and for a counterparty', () => {
    const root = new PrivateKey(63)
    const deriver = new BatchKeyDeriver(root)
    for (const counterparty of [root.toPublicKey(), new PrivateKey(64).toPublicKey()]) {
      const key = deriver.derivePrivateKey(BRC29_PROTOCOL_ID, 'cHJl c3Vm', counterparty)
      expect(deriver.publicKeyOf(key).toString()).toBe(key.toPublicKey().toString())
    }
  })
})
