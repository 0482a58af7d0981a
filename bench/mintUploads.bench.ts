// A 9 MB file sent for minting in chunks: `MintUploadStore.put` of each chunk and `take` of the
// whole (chunk checks, join, decode, SHA-256) against a bare base64 decode and SHA-256 of the file.
import { createHash } from 'node:crypto'
import {
  MINT_CHUNK_BYTES,
  MintUploadStore,
  type MintUploadChunk,
} from '../features/pairing/cli/mintUploads.js'
import { defineCase } from './harness.js'

/**
 * Divisible by 3, so the base64 text of the whole file carries no padding.
 */
const SIZE = 9 * 2 ** 20

export const cases = [
  defineCase({
    name: 'MintUploadStore put of 6 chunks + take of a 9 MB file vs bare base64 decode + SHA-256 of it',
    setup: () => {
      const bytes = new Uint8Array(SIZE)
      // Keeps the top byte of the product's low 32 bits: index 1 gives 158, index 2 gives 60. The
      // content is therefore varied yet identical on each run.
      for (let i = 0; i < SIZE; i++) bytes[i] = (i * 2654435761) >>> 24
      const sha256 = createHash('sha256').update(bytes).digest('hex')
      const total = Math.ceil(SIZE / MINT_CHUNK_BYTES)
      const chunks: MintUploadChunk[] = []
      for (let index = 0; index < total; index++) {
        // `subarray` clamps its end to the array, so the last part may be shorter.
        // `Buffer.from(part)` copies just this view, whereas passing `part.buffer` would encode
        // the whole file.
        const part = bytes.subarray(index * MINT_CHUNK_BYTES, (index + 1) * MINT_CHUNK_BYTES)
        chunks.push({
          uploadId: 'bench-upload',
          index,
          total,
          bytes: SIZE,
          sha256,
          data: Buffer.from(part).toString('base64'),
        })
      }
      return { chunks, sha256, base64: Buffer.from(bytes).toString('base64') }
    },
    ours: async ({ chunks }) => {
      // All runs use one upload id, so a new store keeps the chunks of one run out of the next.
      const store = new MintUploadStore()
      for (const chunk of chunks) store.put(chunk)
      return (await store.take('bench-upload')).length
    },
    baseline: async ({ base64, sha256 }) => {
      const decoded = Buffer.from(base64, 'base64')
      const digest = Buffer.from(await crypto.subtle.digest('SHA-256', decoded)).toString('hex')
      // Failing here keeps a wrong decode from being timed as a valid baseline.
      if (digest !== sha256) throw new Error('hash mismatch')
      // 9 MiB / 3 × 4 gives 12,582,912 characters.
      return base64.length
    },
  }),
]
