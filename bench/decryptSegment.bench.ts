import { webcrypto } from 'node:crypto'
import { decryptSegment } from '../features/media/segments/decryptSegment.js'
import { defineCase } from './harness.js'

// A 64 KiB media segment as served (IV, tag, ciphertext) against WebCrypto's AES-GCM alone on the
// same bytes in its own layout (ciphertext followed by the tag, the key imported once).
const key = webcrypto.getRandomValues(new Uint8Array(32))
const iv = webcrypto.getRandomValues(new Uint8Array(12))
const aes = await webcrypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt', 'decrypt'])
const sealed = new Uint8Array(
  await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, aes, new Uint8Array(64 * 1024)),
)
const segment = new Uint8Array(28 + sealed.length - 16)
segment.set(iv, 0)
segment.set(sealed.subarray(sealed.length - 16), 12)
segment.set(sealed.subarray(0, sealed.length - 16), 28)

export const cases = [
  defineCase({
    name: 'decrypt a 64 KiB segment',
    ours: async () => (await decryptSegment(key, segment)).byteLength,
    baseline: async () =>
      (await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, aes, sealed)).byteLength,
  }),
]
