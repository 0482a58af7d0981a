import { PrivateKey } from '@bsv/sdk'
import { joinKeySlices, makeKeySlices } from '../features/trust/slices/keySlices.js'
import { defineCase } from './harness.js'

// Restoring a trust key from its slices. Ours: `joinKeySlices` of the three slice texts of a
// 2-of-3 set (each parsed: fields, set id checked against the SHA-256 of its cipher, ciphers
// compared, one slice per index, then the key-share recovery). The baseline: the sdk's
// `PrivateKey.fromBackupShares` over the same three shares, already cut out of the texts.

export const cases = [
  defineCase({
    name: 'joinKeySlices of three slices vs PrivateKey.fromBackupShares of their shares',
    setup: () => {
      const key = PrivateKey.fromRandom()
      const texts = makeKeySlices(key).map((card) => card.text)
      const shares = texts.map((text) => text.split(':')[3]!)
      return { texts, shares }
    },
    ours: ({ texts }) => joinKeySlices(texts).trustKey.toHex(),
    baseline: ({ shares }) => PrivateKey.fromBackupShares(shares).toHex(),
  }),
]
