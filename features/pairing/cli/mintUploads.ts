/**
 * The short-lived store of files a paired computer sends in chunks before it mints them: one per
 * page, shared by every pairing (`mintUploads`).
 *
 * Decisions worth knowing:
 * - A chunk is checked in full before anything is stored: its id, the announced size, hash and
 *   numbering, and the exact base64 length its index must have. Chunks are cut at
 *   `MINT_CHUNK_BYTES`, a multiple of 3, so only the last one may carry "=" padding; a middle
 *   chunk with padding would shift every byte after it.
 * - At most `MAX_MINT_UPLOADS` files are held at once (about 13 MB of base64 each at the size
 *   limit), so a peer cannot fill the page's memory with half-sent files.
 * - `take` removes the upload before it checks the file: a file that fails its size or hash check
 *   is gone, and the sender starts again rather than patching chunks into a file it never sent.
 * - Entries whose last chunk is older than `MINT_UPLOAD_TTL_MS` are dropped by every `put` and
 *   `take`; the clock comes in through the constructor.
 */
import { tableFromBase64, toHex } from '../pairBytes.js'
import { actionError } from './cliTypes.js'

/** 1.5 MiB: a multiple of 3, so every chunk but the last encodes without padding. */
export const MINT_CHUNK_BYTES = 1_572_864
/** 10 MiB, the largest file a paired computer may mint. */
export const MINT_MAX_BYTES = 10 * 2 ** 20
export const MINT_TOO_BIG = 'Files must be under 10 MB to mint.'
export const MINT_UPLOAD_TTL_MS = 15 * 60 * 1000
export const MAX_MINT_UPLOADS = 4

const UPLOAD_ID = /^[A-Za-z0-9_-]{8,64}$/
const SHA256_HEX = /^[0-9a-f]{64}$/
const B64_BODY = /^[A-Za-z0-9+/]*$/
const B64_LAST = /^[A-Za-z0-9+/]*={0,2}$/

export interface MintUploadChunk {
  uploadId: string
  index: number
  total: number
  bytes: number
  sha256: string
  data: string
}

interface UploadEntry {
  bytes: number
  sha256: string
  total: number
  parts: string[]
  received: number
  at: number
}

export interface MintUploadStoreOptions {
  now?: () => number
  maxUploads?: number
}

/** The number of chunks a file of `bytes` is cut into. */
export const mintChunkCount = (bytes: number): number => Math.ceil(bytes / MINT_CHUNK_BYTES)

/** The base64 length of chunk `index` of a file of `bytes`. */
function chunkBase64Length(bytes: number, index: number, total: number): number {
  const size = index < total - 1 ? MINT_CHUNK_BYTES : bytes - MINT_CHUNK_BYTES * (total - 1)
  return Math.ceil(size / 3) * 4
}

type NativeFromBase64 = { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }
type NodeBuffer = { from(text: string, encoding: 'base64'): Uint8Array<ArrayBuffer> }
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer

/**
 * The bytes of a file whose chunks were all checked on arrival (alphabet, lengths, padding only at
 * the end), so the platform's fast decoder reads it as written; the size and hash checks that
 * follow judge the result.
 */
function decodeChecked(text: string): Uint8Array<ArrayBuffer> | null {
  const native = (Uint8Array as NativeFromBase64).fromBase64
  try {
    if (native !== undefined) return native(text)
    if (nodeBuffer !== undefined) return nodeBuffer.from(text, 'base64')
  } catch {
    return null
  }
  return tableFromBase64(text)
}

const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n)

export class MintUploadStore {
  readonly #uploads = new Map<string, UploadEntry>()
  readonly #now: () => number
  readonly #max: number

  constructor(options: MintUploadStoreOptions = {}) {
    this.#now = options.now ?? Date.now
    this.#max = options.maxUploads ?? MAX_MINT_UPLOADS
  }

  /** Drops the uploads whose last chunk came more than 15 minutes ago. */
  sweep(): void {
    const oldest = this.#now() - MINT_UPLOAD_TTL_MS
    for (const [id, entry] of this.#uploads) if (entry.at < oldest) this.#uploads.delete(id)
  }

  /** Stores one checked chunk; a chunk sent again replaces the earlier copy. */
  put(chunk: unknown): { received: number; total: number } {
    this.sweep()
    const c = (chunk !== null && typeof chunk === 'object' ? chunk : {}) as Partial<
      Record<keyof MintUploadChunk, unknown>
    >
    const { uploadId, index, total, bytes, data } = c
    if (typeof uploadId !== 'string' || !UPLOAD_ID.test(uploadId))
      throw actionError('INVALID', 'Bad upload id')
    if (!isWhole(bytes) || !(bytes > 0) || bytes > MINT_MAX_BYTES) throw actionError('TOO_BIG', MINT_TOO_BIG)
    const sha256 = typeof c.sha256 === 'string' && c.sha256.length === 64 ? c.sha256.toLowerCase() : ''
    if (!SHA256_HEX.test(sha256)) throw actionError('INVALID', 'Bad sha256')
    if (total !== mintChunkCount(bytes) || !isWhole(index) || index < 0 || index >= total)
      throw actionError('INVALID', 'Bad chunk numbering')
    const last = index === total - 1
    if (
      typeof data !== 'string' ||
      data.length !== chunkBase64Length(bytes, index, total) ||
      !(last ? B64_LAST : B64_BODY).test(data)
    )
      throw actionError('INVALID', 'Bad chunk data')
    let entry = this.#uploads.get(uploadId)
    if (entry !== undefined && (entry.bytes !== bytes || entry.sha256 !== sha256 || entry.total !== total))
      throw actionError('INVALID', 'Upload changed')
    if (entry === undefined) {
      if (this.#uploads.size >= this.#max) throw actionError('BUSY', 'Too many uploads at once')
      entry = { bytes, sha256, total, parts: new Array<string>(total).fill(''), received: 0, at: 0 }
      this.#uploads.set(uploadId, entry)
    }
    if (entry.parts[index] === '') entry.received++
    entry.parts[index] = data
    entry.at = this.#now()
    return { received: entry.received, total }
  }

  /** The whole file as base64, once: the upload is removed whether or not its checks pass. */
  async take(uploadId: unknown): Promise<string> {
    this.sweep()
    const entry = typeof uploadId === 'string' ? this.#uploads.get(uploadId) : undefined
    if (entry === undefined)
      throw actionError('NO_UPLOAD', 'Upload not found (it expires after 15 minutes). Send the file again.')
    if (entry.received < entry.total)
      throw actionError('INCOMPLETE', 'Upload incomplete. Send the file again.')
    this.#uploads.delete(uploadId as string)
    const base64 = entry.parts.join('')
    const decoded = decodeChecked(base64)
    if (decoded === null || decoded.length !== entry.bytes)
      throw actionError('INVALID', 'Upload size mismatch')
    const digest = toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', decoded)))
    if (digest !== entry.sha256) throw actionError('INVALID', 'Upload hash mismatch')
    return base64
  }
}

/** The page's store, shared by all pairings. */
export const mintUploads = new MintUploadStore()
