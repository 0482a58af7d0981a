/*
 * Checks `BatchKeyDeriver` against the platform's `KeyDeriver` by deriving with both from equal
 * root keys and comparing the results as text. Its savings are checked by counting calls: a
 * wrapper on one root key object or spies on the library's key prototypes record how often a
 * shared secret or public key is computed. The counters only mean something when read right after
 * the derivation they measure, so the order of steps within a test matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { KeyDeriver, PrivateKey, PublicKey } from '@bsv/sdk'
import { BatchKeyDeriver } from './batchKeyDeriver.js'
import { BRC29_PROTOCOL_ID } from './brc29.js'

describe('BatchKeyDeriver', () => {
  it('derives the same keys as the platform deriver, computing each counterparty secret once per call and keeping none after it', () => {
    const root = new PrivateKey(61)
    const self = root.toPublicKey()
    const other = new PrivateKey(62).toPublicKey()
    // Four requests name two distinct counterparties, while the key ids `p s0` to `p s3` all
    // differ, so secrets can be shared but no two derived keys should coincide.
    const requests = [self, other, self, self].map((counterparty, i) => ({
      protocolID: BRC29_PROTOCOL_ID,
      keyID: `p s${i}`,
      counterparty,
    }))
    const deriver = new BatchKeyDeriver(root)
    let secrets = 0
    // The original is bound before it is replaced, or the wrapper would call itself. The wrapper
    // sits on this one object, so the second `PrivateKey(61)` below does not add to the count.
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
    // `self` was already a counterparty in the batch, so a memo that survived it would leave the
    // count at 2. Outside a batch no memo is open, and the secret is computed afresh: 2 + 1 = 3.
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

  it('derives what the platform derives for every kind of counterparty, computing the root public key once and a symmetric key on one counterparty secret', () => {
    const root = new PrivateKey(65)
    const deriver = new BatchKeyDeriver(root)
    const plain = new KeyDeriver(new PrivateKey(65))
    let publics = 0
    const toPublicKey = root.toPublicKey.bind(root)
    // Replaced after the deriver is built, so the one computation in its constructor is not
    // counted.
    root.toPublicKey = () => {
      publics++
      return toPublicKey()
    }
    // Every shared secret, on either side (a public key's child is derived on the public key).
    const onPrivate = vi.spyOn(PrivateKey.prototype, 'deriveSharedSecret')
    const onPublic = vi.spyOn(PublicKey.prototype, 'deriveSharedSecret')
    // `mockClear` forgets earlier calls but leaves the spies calling through, so the sum covers
    // `derive` alone.
    const secretsOf = (derive: () => unknown): number => {
      onPrivate.mockClear()
      onPublic.mockClear()
      derive()
      return onPrivate.mock.calls.length + onPublic.mock.calls.length
    }
    try {
      const other = new PrivateKey(66).toPublicKey()
      const cases = [
        ['self', 'self'],
        ['the root public key', root.toPublicKey()],
        ['another key, as hex', other.toString()],
        ['another key', other],
        ['anyone', 'anyone'],
      ] as const
      // Building the cases called `root.toPublicKey()` once, which is not the deriver's doing.
      publics = 0
      for (const [name, counterparty] of cases) {
        const protocol = [2, 'server hmac'] as [2, string]
        const keyID = `k ${name}`
        expect(deriver.derivePrivateKey(protocol, keyID, counterparty).toHex(), name).toBe(
          plain.derivePrivateKey(protocol, keyID, counterparty).toHex(),
        )
        for (const forSelf of [false, true]) {
          expect(deriver.derivePublicKey(protocol, keyID, counterparty, forSelf).toString(), name).toBe(
            plain.derivePublicKey(protocol, keyID, counterparty, forSelf).toString(),
          )
        }
        expect(deriver.deriveSymmetricKey(protocol, keyID, counterparty).toHex(), name).toBe(
          plain.deriveSymmetricKey(protocol, keyID, counterparty).toHex(),
        )
        // The platform: the counterparty secret for each of the two keys, then theirs (three).
        expect(
          secretsOf(() => plain.deriveSymmetricKey(protocol, keyID, counterparty)),
          name,
        ).toBe(3)
        // The private and public child keys share one memoized counterparty secret, and the secret
        // between those two keys is the second.
        expect(
          secretsOf(() => deriver.deriveSymmetricKey(protocol, keyID, counterparty)),
          name,
        ).toBe(2)
      }
      // The platform's derivations for "self" would compute the root's public key each time.
      expect(publics).toBe(0)
      // The memo ends with its call: the same symmetric key again computes its secrets again.
      const again = () => deriver.deriveSymmetricKey([2, 'server hmac'], 'again', 'self')
      expect(secretsOf(again)).toBe(2)
      expect(secretsOf(again)).toBe(2)
      // What the platform refuses for the wallet itself it still refuses.
      expect(() => deriver.revealCounterpartySecret('self')).toThrow()
    } finally {
      // The spies sit on prototypes shared by all keys, so they are removed even when an
      // expectation fails.
      onPrivate.mockRestore()
      onPublic.mockRestore()
    }
  })
})
