/** Files cut into upload chunks as the command-line client cuts them, for the mint tests. */
import { createHash } from 'node:crypto'
import { MINT_CHUNK_BYTES, type MintUploadChunk } from './mintUploads.js'

/** A file of `size` bytes cut as the command-line client cuts it. */
export function chunked(size: number, uploadId = 'upload-0001', seed = 7) {
  const bytes = new Uint8Array(size)
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 255
  const sha256 = createHash('sha256').update(bytes).digest('hex')
  const total = Math.ceil(size / MINT_CHUNK_BYTES)
  const chunks: MintUploadChunk[] = []
  for (let index = 0; index < total; index++) {
    const part = bytes.subarray(index * MINT_CHUNK_BYTES, (index + 1) * MINT_CHUNK_BYTES)
    chunks.push({ uploadId, index, total, bytes: size, sha256, data: Buffer.from(part).toString('base64') })
  }
  return { bytes, sha256, chunks, base64: Buffer.from(bytes).toString('base64') }
}
