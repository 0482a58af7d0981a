/**
 * The repeat guard's fingerprint of a picture mint: `paymentFingerprint` of createAction arguments
 * carrying a 100 KB inscription (to a P2PKH owner, beside a change output) against one SHA-256 of
 * the 100 KB picture itself, both with WebCrypto. Ours lower-cases the 200 000-character script,
 * finds the envelope, strips the P2PKH scripts, encodes the key text and hashes twice the bytes.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { paymentFingerprint } from '../features/tokens/repeat/paymentFingerprint.js'
import { InscriptionTemplate } from '../onesat/services/templates/inscription.js'
import { defineCase } from './harness.js'

const PICTURE_BYTES = 100_000

export const cases = [
  defineCase({
    name: 'paymentFingerprint of a 100 KB inscription vs one SHA-256 of the picture',
    setup: () => {
      const picture = new Uint8Array(PICTURE_BYTES)
      for (let i = 0; i < picture.length; i++) picture[i] = (i * 131 + (i >> 7)) & 0xff
      const owner = new P2PKH().lock(PrivateKey.fromRandom().toAddress())
      const script = InscriptionTemplate.create(picture, 'image/png', { scriptSuffix: owner }).lock().toHex()
      const args = {
        description: 'Mint a picture',
        outputs: [
          { lockingScript: script, satoshis: 1, outputDescription: 'picture' },
          { lockingScript: owner.toHex(), satoshis: 1200, outputDescription: 'change' },
        ],
      }
      return { args, picture }
    },
    ours: async ({ args }) => {
      await paymentFingerprint(args)
    },
    baseline: async ({ picture }) => {
      await globalThis.crypto.subtle.digest('SHA-256', picture)
    },
  }),
]
