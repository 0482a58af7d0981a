/*
 * Runs the client side of the sync transfer against a store kept in memory, which records its
 * calls and lets a test replace any of them. One transport hands binary JSON text straight to that
 * store; another goes through a real HTTP server, where replies can be dropped or cut. The tests
 * move from capabilities and manifests through single parts to whole downloads and uploads, then
 * to retry delays and HTTP faults. They pin down one contrast: a download releases its transfer
 * even when reading fails, while an upload releases only after its commit, so that a failed one
 * can resume.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http-server.js'
import { randomHex } from '../../utils.js'
import { decodeSyncTransferBody, encodeBinaryJson, encodeSyncTransferBody, parseBinaryJson } from './binaryJson.js'
import { sampleSyncChunk, sampleSyncRequest, SAMPLE_USER_KEY } from './syncChunkSamples.js'
import {
  DEFAULT_SYNC_INLINE_BYTES,
  downloadSyncTransfer,
  readSyncTransferParts,
  syncInlineBytes,
  syncTransferDigest,
  syncTransferRetryDelay,
  transferPartCall,
  uploadSyncTransfer,
  validateSyncTransferCapabilities,
  validateSyncTransferManifest,
  type SyncTransferCapabilities,
  type SyncTransferManifest,
  type SyncTransferProgress,
  type SyncTransferTransport,
} from './syncTransfer.js'
import type { SyncChunkRequest } from '../types.js'

const MiB = 1024 * 1024
/**
 * A part size of 1024 is the smallest the validation accepts, so even a three-row chunk spans
 * several parts. The offsets 1024 and 2048 used throughout are the second and third part under
 * this size.
 */
const CAPABILITIES: SyncTransferCapabilities = { version: 1, maxBytes: 4 * MiB, partBytes: 1024 }
const request = sampleSyncRequest() as unknown as SyncChunkRequest

/** The value as plain JSON data: dates as texts, byte arrays as lists. */
const plainOf = (value: unknown): unknown => JSON.parse(encodeBinaryJson(value, false))

/**
 * The retry rules recognise the status in the message text, so the wording "network error" plus
 * the number matters. `retryAfterMs` is attached only when given, which keeps "absent" distinct
 * from a present but unusable value.
 */
function networkError(status: number, retryAfterMs?: number): Error {
  const error = new Error(`WalletStorageClient rpcCall: network error ${status}`)
  if (retryAfterMs !== undefined) Object.assign(error, { retryAfterMs })
  return error
}

type Handler = (argument: Record<string, unknown>) => unknown

/**
 * A remote store's transfer side, in memory: downloads serve the body of `chunk`, uploads resume by
 * digest and commit into `committed`. `intercept` lets a test replace or wrap one call.
 */
class TransferStore {
  /**
   * Read when a transfer is opened, so a test that wants other content must replace it before the
   * download begins.
   */
  chunk: unknown = sampleSyncChunk(3, 'binary')
  readonly partBytes: number
  readonly committed: unknown[] = []
  readonly released: string[] = []
  readonly calls: { method: string; argument: Record<string, unknown> }[] = []
  /**
   * Runs after the call is recorded. The store acts only if the interceptor calls `handle`, so a
   * test can fail a call before the store changes, or let it change and then falsify the reply.
   */
  intercept?: (method: string, argument: Record<string, unknown>, handle: () => Promise<unknown>) => Promise<unknown>
  private readonly reads = new Map<string, Uint8Array>()
  /**
   * Keyed by digest, not by transfer id: a second begin for the same body finds the earlier upload
   * and the bytes it holds. `held` is the length of the filled prefix of `body`.
   */
  private readonly uploads = new Map<string, { transferId: string; digest: string; body: Uint8Array; held: number }>()

  constructor(partBytes = CAPABILITIES.partBytes) {
    this.partBytes = partBytes
  }

  manifest(transferId: string, digest: string, totalBytes: number): SyncTransferManifest {
    return { transferId, digest, totalBytes, partBytes: this.partBytes, expiresAt: Date.now() + 60000 }
  }

  /** Opens a read transfer as a `getSyncChunk` reply would carry it. */
  async openRead(): Promise<SyncTransferManifest> {
    // The body is encoded once and kept, so the digest, the total and the parts served later all
    // describe the same bytes, even if `chunk` is replaced meanwhile.
    const body = encodeSyncTransferBody(this.chunk)
    const transferId = randomHex(32)
    this.reads.set(transferId, body)
    return this.manifest(transferId, await syncTransferDigest(body), body.length)
  }

  /**
   * Arrow functions, because `handle` takes a handler out of this record and calls it bare; `this`
   * must still be the store.
   */
  private readonly handlers: Record<string, Handler> = {
    beginReadSyncTransfer: () => this.openRead(),
    readSyncTransferPart: ({ transferId, offset }) => {
      const body = this.reads.get(transferId as string)
      if (body === undefined) throw new Error('no such transfer')
      const start = offset as number
      // `subarray` stops at the end of the body, so the last part may be short: at offset 2048 of
      // 2560 bytes it has 512. It is a view into the stored body, so a test must copy it before
      // changing a byte.
      return { offset: start, bytes: body.subarray(start, start + this.partBytes) }
    },
    beginWriteSyncTransfer: ({ digest, totalBytes }) => {
      const key = digest as string
      let upload = this.uploads.get(key)
      // A known digest keeps its transfer id and its held bytes. This is what makes an upload
      // resumable; a new entry starts with the full length allocated and nothing held.
      if (upload === undefined) {
        upload = { transferId: randomHex(32), digest: key, body: new Uint8Array(totalBytes as number), held: 0 }
        this.uploads.set(key, upload)
      }
      // `receivedBytes` tells the client where to go on: 0 for a new upload, 2048 after two parts
      // of 1024.
      return { ...this.manifest(upload.transferId, key, upload.body.length), receivedBytes: upload.held }
    },
    writeSyncTransferPart: ({ transferId, offset, bytes }) => {
      const upload = this.uploadOf(transferId)
      const part = bytes as Uint8Array
      const start = offset as number
      // With 2048 bytes held, a part of 1024 at offset 2048 is appended and `held` becomes 3072.
      // The part at 1024 sent again ends at 2048, so it is left alone and acknowledged, which
      // makes a repeated call harmless. A part at 3072 would leave a hole and throws.
      if (start === upload.held) {
        upload.body.set(part, start)
        upload.held += part.length
      } else if (start + part.length > upload.held) {
        throw new Error('gap in upload')
      }
      return upload.held
    },
    commitSyncTransfer: async ({ transferId }) => {
      const upload = this.uploadOf(transferId)
      // Checked before the entry is removed, so a commit that comes too early leaves the upload in
      // place and open to further parts.
      if (upload.held !== upload.body.length || (await syncTransferDigest(upload.body)) !== upload.digest) {
        throw new Error('incomplete upload')
      }
      // Once removed, the transfer id is unknown, so a second commit of it throws instead of
      // adding the body to `committed` twice.
      this.uploads.delete(upload.digest)
      this.committed.push(decodeSyncTransferBody(upload.body))
      return { done: false, updates: 1, inserts: 2 }
    },
    releaseSyncTransfer: ({ transferId }) => {
      // Records the id whether or not a read with it exists. An upload is already gone from
      // `uploads` by its commit, so its release leaves only this trace.
      this.released.push(transferId as string)
      this.reads.delete(transferId as string)
    },
  }

  private uploadOf(transferId: unknown) {
    // A search through the values, since the map is keyed by digest while part and commit calls
    // name the transfer id.
    for (const upload of this.uploads.values()) if (upload.transferId === transferId) return upload
    throw new Error('no such transfer')
  }

  /** One call as the store receives it: `params` hold a single argument record. */
  async handle(method: string, params: unknown[]): Promise<unknown> {
    const argument = params[0] as Record<string, unknown>
    // Recorded before anything can fail, so `calls` also holds calls that were refused,
    // intercepted or tried again.
    this.calls.push({ method, argument })
    const handler = this.handlers[method]
    if (handler === undefined) throw new Error(`unknown method ${method}`)
    // The async wrapper turns a handler's synchronous throw into a rejected promise, so
    // interceptors and callers meet one kind of failure.
    const handle = async () => handler(argument)
    return this.intercept ? this.intercept(method, argument, handle) : handle()
  }

  methods(): string[] {
    return this.calls.map((call) => call.method)
  }

  offsetsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.argument.offset)
  }
}

interface Harness {
  transport: SyncTransferTransport
  progress: SyncTransferProgress[]
  waits: number[]
}

/** A transport straight into the store, through binary JSON text both ways as on the wire. */
function directTransport(store: TransferStore): Harness {
  // The harness hands out these same arrays, so they fill up while a transfer runs and can be
  // compared afterwards.
  const progress: SyncTransferProgress[] = []
  const waits: number[] = []
  const transport: SyncTransferTransport = {
    rpcCall: async (method, params) => {
      // Encoding and parsing again gives the store its own copy of the params, with dates as
      // texts. That is why the download test compares the arguments with `plainOf(request)`.
      const received = parseBinaryJson(encodeBinaryJson(params, true), true) as unknown[]
      const result = await store.handle(method, received)
      // Wrapped in a record because some calls, such as a release, answer undefined, for which
      // JSON has no text of its own. As a member it simply drops out and reads back as undefined.
      return (parseBinaryJson(encodeBinaryJson({ result }, true), true) as { result?: unknown }).result
    },
    onProgress: (record) => progress.push(record),
    // Notes the delay and returns at once, so retries cost the tests no time.
    wait: async (msecs) => {
      waits.push(msecs)
    },
  }
  return { transport, progress, waits }
}

/** A body of exactly `total` bytes (one byte array padded to fit). */
function bodyOfLength(total: number): Uint8Array {
  // Starts with a pad as long as the whole body and corrects it by the difference: if the first
  // body comes out 900 bytes too long, the next pad is 900 shorter. `total` must exceed the length
  // of everything but the pad, or `size` drops below zero and the `Uint8Array` constructor throws.
  let size = total
  for (;;) {
    const body = encodeSyncTransferBody({ ...sampleSyncChunk(0, 'binary'), pad: new Uint8Array(size).fill(7) })
    if (body.length === total) return body
    size += total - body.length
  }
}

describe('capabilities and manifests', () => {
  // The values sit on the edges of the accepted ranges: `maxBytes` from 1 to 64 MiB and
  // `partBytes` from 1024 to 256 KiB. A null `inlineBytes` is accepted like an absent one.
  it.each<[string, unknown]>([
    ['the smallest', { version: 1, maxBytes: 1, partBytes: 1024 }],
    ['the largest', { version: 1, maxBytes: 64 * MiB, partBytes: 256 * 1024, inlineBytes: 64 * MiB }],
    ['inlineBytes null', { version: 1, maxBytes: MiB, partBytes: 4096, inlineBytes: null }],
    ['inlineBytes 1024', { version: 1, maxBytes: MiB, partBytes: 4096, inlineBytes: 1024 }],
  ])('accepts capabilities: %s', (_, capabilities) => {
    // `toBe` demands the very object that was passed in, not a rebuilt copy as the checkpoint
    // validation gives.
    expect(validateSyncTransferCapabilities(capabilities)).toBe(capabilities)
  })

  // Several rows lie one step outside an edge, such as 1023 or 256 KiB + 1. The getter row would
  // read as version 1, yet it is refused, because the member is an accessor and not plain data.
  it.each<[string, unknown]>([
    ['partBytes 1023', { version: 1, maxBytes: MiB, partBytes: 1023 }],
    ['partBytes above 256 KiB', { version: 1, maxBytes: MiB, partBytes: 256 * 1024 + 1 }],
    ['maxBytes 0', { version: 1, maxBytes: 0, partBytes: 1024 }],
    ['maxBytes above 64 MiB', { version: 1, maxBytes: 64 * MiB + 1, partBytes: 1024 }],
    ['maxBytes not an integer', { version: 1, maxBytes: 1024.5, partBytes: 1024 }],
    ['version 2', { version: 2, maxBytes: MiB, partBytes: 1024 }],
    ['inlineBytes 1023', { version: 1, maxBytes: MiB, partBytes: 1024, inlineBytes: 1023 }],
    ['inlineBytes as text', { version: 1, maxBytes: MiB, partBytes: 1024, inlineBytes: '2048' }],
    ['a list', [1, MiB, 1024]],
    ['null', null],
    ['a getter', Object.defineProperty({ maxBytes: MiB, partBytes: 1024 }, 'version', { get: () => 1, enumerable: true })],
  ])('refuses capabilities: %s', (_, capabilities) => {
    expect(() => validateSyncTransferCapabilities(capabilities)).toThrow(
      new TypeError('Unsupported wallet sync transfer capabilities'),
    )
  })

  it('sends up to 6 MiB inline unless the store names its own bound', () => {
    expect(syncInlineBytes(CAPABILITIES)).toBe(DEFAULT_SYNC_INLINE_BYTES)
    expect(syncInlineBytes({ ...CAPABILITIES, inlineBytes: null })).toBe(6 * MiB)
    expect(syncInlineBytes({ ...CAPABILITIES, inlineBytes: 2048 })).toBe(2048)
  })

  // Passed as the present time, so the expiry rows do not depend on the clock.
  const now = 1_700_000_000_000
  // `expiresAt` is one millisecond ahead, the nearest value that passes; the table below refuses
  // `now` itself.
  const manifest = { transferId: 'ab'.repeat(32), digest: '0f'.repeat(32), totalBytes: 4096, partBytes: 1024, expiresAt: now + 1 }

  it('accepts a manifest that fits the capabilities, with extra members such as receivedBytes', () => {
    const withReceived = { ...manifest, receivedBytes: 0 }
    // The reply that opens an upload carries `receivedBytes` beside the manifest, so extra members
    // have to pass, and the object comes back as it is.
    expect(validateSyncTransferManifest(withReceived, CAPABILITIES, now)).toBe(withReceived)
    expect(validateSyncTransferManifest({ ...manifest, totalBytes: CAPABILITIES.maxBytes }, CAPABILITIES, now)).toBeTruthy()
  })

  // Each row but the last spoils one field of the good manifest. A `partBytes` of 2048 would be a
  // fine size in itself; it fails because the capabilities say 1024.
  it.each<[string, unknown]>([
    ['a transferId in capitals', { ...manifest, transferId: 'AB'.repeat(32) }],
    ['a transferId of 63 characters', { ...manifest, transferId: 'a'.repeat(63) }],
    ['a digest in capitals', { ...manifest, digest: '0F'.repeat(32) }],
    ['no digest', { ...manifest, digest: undefined }],
    ['totalBytes 0', { ...manifest, totalBytes: 0 }],
    ['totalBytes above maxBytes', { ...manifest, totalBytes: CAPABILITIES.maxBytes + 1 }],
    ['another partBytes', { ...manifest, partBytes: 2048 }],
    ['expiresAt the present millisecond', { ...manifest, expiresAt: now }],
    ['expiresAt in the past', { ...manifest, expiresAt: now - 1 }],
    ['expiresAt not an integer', { ...manifest, expiresAt: now + 0.5 }],
    ['null', null],
  ])('refuses a manifest with %s', (_, candidate) => {
    expect(() => validateSyncTransferManifest(candidate, CAPABILITIES, now)).toThrow(
      new TypeError('Invalid wallet sync transfer manifest'),
    )
  })
})

describe('reading parts', () => {
  // The digest is taken from the untouched body and `tamper` changes only the replies, so a test
  // decides exactly which promise of the manifest is broken. Without `tamper` the parts arrive as
  // they are.
  async function servedBody(body: Uint8Array, tamper: (offset: number, bytes: Uint8Array) => unknown = (offset, bytes) => ({ offset, bytes })) {
    const manifest: SyncTransferManifest = {
      transferId: 'a'.repeat(64),
      digest: await syncTransferDigest(body),
      totalBytes: body.length,
      partBytes: 1024,
      expiresAt: Date.now() + 60000,
    }
    const asked: number[] = []
    const fetchPart = async (offset: number) => {
      asked.push(offset)
      // `slice` copies, so a `tamper` that writes into `bytes` leaves the body alone.
      return tamper(offset, body.slice(offset, offset + 1024))
    }
    return { manifest, asked, fetchPart }
  }

  it('reads a body of 2.5 parts as two full parts and one half part', async () => {
    // 2560 is 1024 + 1024 + 512, hence reads at 0, 1024 and 2048, the last one 512 bytes long.
    const body = bodyOfLength(2560)
    const { manifest, asked, fetchPart } = await servedBody(body)
    expect(plainOf(await readSyncTransferParts(manifest, fetchPart))).toEqual(plainOf(decodeSyncTransferBody(body)))
    expect(asked).toEqual([0, 1024, 2048])
  })

  // The first part is left right in the rows that alter a length or an offset, so the check has to
  // hold for later parts too. In the row "another offset", the request for 1024 is answered as
  // 1023.
  it.each<[string, (offset: number, bytes: Uint8Array) => unknown]>([
    ['a shorter middle part', (offset, bytes) => ({ offset, bytes: offset === 1024 ? bytes.subarray(0, 512) : bytes })],
    ['a longer last part', (offset, bytes) => ({ offset, bytes: offset === 2048 ? new Uint8Array(1024) : bytes })],
    ['another offset', (offset, bytes) => ({ offset: offset === 0 ? 0 : offset - 1, bytes })],
    ['bytes as a list of numbers', (offset, bytes) => ({ offset, bytes: Array.from(bytes) })],
    ['no record', () => null],
  ])('refuses %s', async (_, tamper) => {
    const { manifest, fetchPart } = await servedBody(bodyOfLength(2560), tamper)
    await expect(readSyncTransferParts(manifest, fetchPart)).rejects.toThrow(new TypeError('Invalid wallet sync transfer part'))
  })

  it('refuses a body whose digest differs from the manifest', async () => {
    const { manifest, fetchPart } = await servedBody(bodyOfLength(2560), (offset, bytes) => {
      // Changes one byte of the second part; the mask wraps 255 to 0. Offsets and lengths stay
      // right, so only the digest over the whole body can reveal it.
      if (offset === 1024) bytes[10] = (bytes[10]! + 1) & 255
      return { offset, bytes }
    })
    await expect(readSyncTransferParts(manifest, fetchPart)).rejects.toThrow(new Error('Wallet sync transfer integrity check failed'))
  })

  it('refuses a manifest whose sizes would make the read unbounded', async () => {
    const { manifest, fetchPart } = await servedBody(bodyOfLength(2560))
    // With a part size of 0 the offset would never advance, so the manifest has to be refused
    // before the reading starts.
    await expect(readSyncTransferParts({ ...manifest, partBytes: 0 }, fetchPart)).rejects.toThrow(
      'Invalid wallet sync transfer manifest',
    )
  })
})

describe('downloads', () => {
  it('opens, reads in order, reports progress, releases, and yields the chunk the store holds', async () => {
    const store = new TransferStore()
    const { transport, progress } = directTransport(store)
    const chunk = await downloadSyncTransfer(transport, request, CAPABILITIES)

    expect(plainOf(chunk)).toEqual(plainOf(store.chunk))
    const begin = store.calls[0]!
    expect(begin).toEqual({ method: 'beginReadSyncTransfer', argument: { identityKey: SAMPLE_USER_KEY, args: plainOf(request) } })
    const reads = store.calls.filter((call) => call.method === 'readSyncTransferPart')
    const totalBytes = encodeSyncTransferBody(store.chunk).length
    // One offset per started part: a total of 2560 bytes would give 0, 1024 and 2048.
    const offsets = Array.from({ length: Math.ceil(totalBytes / 1024) }, (_, index) => index * 1024)
    expect(reads.map((call) => call.argument)).toEqual(
      offsets.map((offset) => ({ identityKey: SAMPLE_USER_KEY, transferId: expect.any(String), offset })),
    )
    // A read reports its position before the first part and after each one, so there is one record
    // more than there are parts. For 2560 bytes that is 0, 1024, 2048 and 2560.
    expect(progress).toEqual([...offsets, totalBytes].map((bytes) => ({ direction: 'read', bytes, totalBytes })))
    expect(store.methods().at(-1)).toBe('releaseSyncTransfer')
    expect(store.released).toEqual([reads[0]!.argument.transferId])
  })

  it('reads with a manifest from a getSyncChunk reply without opening a transfer', async () => {
    const store = new TransferStore()
    // Called on the store directly and not through `handle`, so the opening leaves no entry in
    // `calls`.
    const manifest = await store.openRead()
    const chunk = await downloadSyncTransfer(directTransport(store).transport, request, CAPABILITIES, manifest)
    expect(plainOf(chunk)).toEqual(plainOf(store.chunk))
    expect(store.methods()).not.toContain('beginReadSyncTransfer')
    expect(store.released).toEqual([manifest.transferId])
  })

  // Each row arranges one fault before the download starts and names the error that must reach the
  // caller. All of them happen after the manifest was accepted, so the transfer must be released
  // exactly once.
  it.each<[string, (store: TransferStore) => void, Error]>([
    [
      'a shorter middle part',
      (store) => {
        store.intercept = async (method, argument, handle) => {
          const part = (await handle()) as { offset: number; bytes: Uint8Array }
          return method === 'readSyncTransferPart' && argument.offset === 1024 ? { ...part, bytes: part.bytes.subarray(1) } : part
        }
      },
      new TypeError('Invalid wallet sync transfer part'),
    ],
    [
      'a corrupted byte',
      (store) => {
        store.intercept = async (method, _, handle) => {
          const result = await handle()
          if (method === 'readSyncTransferPart') {
            // Copied first, because the bytes are a view into the store's own body. Flipping the
            // lowest bit keeps the length, which leaves the digest as the check that fails.
            const copy = (result as { bytes: Uint8Array }).bytes.slice()
            copy[copy.length - 1] = copy[copy.length - 1]! ^ 1
            return { ...(result as object), bytes: copy }
          }
          return result
        }
      },
      new Error('Wallet sync transfer integrity check failed'),
    ],
    [
      'a chunk for another user',
      (store) => {
        // Replaced before the transfer opens, so the digest fits the altered chunk and every part
        // passes. Only the comparison of the decoded identities with the request can refuse it;
        // the same goes for the next row.
        store.chunk = { ...(store.chunk as object), userIdentityKey: '03' + '00'.repeat(32) }
      },
      new Error('Wallet sync transfer identities changed'),
    ],
    [
      'a chunk between other stores',
      (store) => {
        store.chunk = { ...(store.chunk as object), toStorageIdentityKey: 'elsewhere' }
      },
      new Error('Wallet sync transfer identities changed'),
    ],
    [
      'a part call that fails with status 500',
      (store) => {
        store.intercept = async (method, argument, handle) => {
          // Thrown without calling `handle`. Status 500 is not among those tried again, so the
          // first failure ends the download.
          if (method === 'readSyncTransferPart' && argument.offset === 1024) throw networkError(500)
          return handle()
        }
      },
      new Error('WalletStorageClient rpcCall: network error 500'),
    ],
  ])('fails on %s and still releases the transfer', async (_, arrange, failure) => {
    const store = new TransferStore()
    arrange(store)
    await expect(downloadSyncTransfer(directTransport(store).transport, request, CAPABILITIES)).rejects.toThrow(failure)
    expect(store.released).toHaveLength(1)
  })

  it('does not release a transfer whose manifest is invalid', async () => {
    const store = new TransferStore()
    // Valid but for its expiry. The empty `calls` below shows that the check comes before any
    // call, the release included.
    const manifest = { ...(await store.openRead()), expiresAt: Date.now() - 1 }
    await expect(downloadSyncTransfer(directTransport(store).transport, request, CAPABILITIES, manifest)).rejects.toThrow(
      'Invalid wallet sync transfer manifest',
    )
    expect(store.calls).toEqual([])
  })

  it('ignores a failed release', async () => {
    const store = new TransferStore()
    store.intercept = async (method, _, handle) => {
      // Releasing is a courtesy to the store once the chunk is complete, so even a lasting 503
      // there must not cost the caller the result.
      if (method === 'releaseSyncTransfer') throw networkError(503)
      return handle()
    }
    const chunk = await downloadSyncTransfer(directTransport(store).transport, request, CAPABILITIES)
    expect(plainOf(chunk)).toEqual(plainOf(store.chunk))
  })
})

describe('uploads', () => {
  // Seed 2 gives other bytes than the store's own `chunk`, which uses seed 1, so the two cannot be
  // confused in a comparison.
  const value = { args: request, chunk: sampleSyncChunk(3, 'binary', 2) }
  // Encoded once and shared by the tests of this block, so none of them may write into it.
  const body = encodeSyncTransferBody(value)
  const parts = Math.ceil(body.length / 1024)
  const allOffsets = Array.from({ length: parts }, (_, index) => index * 1024)

  it('writes every part in order, commits once, releases after the commit, and answers the commit result', async () => {
    const store = new TransferStore()
    const { transport, progress } = directTransport(store)
    const result = await uploadSyncTransfer(transport, SAMPLE_USER_KEY, body, CAPABILITIES)

    expect(result).toEqual({ done: false, updates: 1, inserts: 2 })
    expect(store.calls[0]!.argument).toEqual({
      identityKey: SAMPLE_USER_KEY,
      digest: await syncTransferDigest(body),
      totalBytes: body.length,
    })
    expect(store.offsetsOf('writeSyncTransferPart')).toEqual(allOffsets)
    expect(store.methods().slice(-2)).toEqual(['commitSyncTransfer', 'releaseSyncTransfer'])
    // A write reports the offset of each part and no closing record with the total, unlike a read,
    // which ends with one.
    expect(progress).toEqual(allOffsets.map((bytes) => ({ direction: 'write', bytes, totalBytes: body.length })))
    expect(plainOf(store.committed)).toEqual([plainOf(value)])
  })

  it('resumes a failed upload from the bytes the store holds, committing what an uninterrupted upload commits', async () => {
    const store = new TransferStore()
    let failed = false
    store.intercept = async (method, argument, handle) => {
      // Fails the third part once, before the store sees it, so the store is left holding 2048
      // bytes. The flag lets the second upload through.
      if (method === 'writeSyncTransferPart' && argument.offset === 2048 && !failed) {
        failed = true
        throw networkError(500)
      }
      return handle()
    }
    const { transport } = directTransport(store)
    await expect(uploadSyncTransfer(transport, SAMPLE_USER_KEY, body, CAPABILITIES)).rejects.toThrow('network error 500')
    // A release here would tell the store to give up what the next attempt needs.
    expect(store.released).toEqual([])

    // Emptied in place, because the array is readonly as a member; what follows then counts only
    // the second upload.
    store.calls.length = 0
    await uploadSyncTransfer(transport, SAMPLE_USER_KEY, body, CAPABILITIES)
    // The first two offsets are missing: the client goes on at 2048 and does not send the held
    // parts again.
    expect(store.offsetsOf('writeSyncTransferPart')).toEqual(allOffsets.slice(2))

    // An upload without a fault, as the measure: the interrupted one must commit the same content,
    // and once.
    const fresh = new TransferStore()
    await uploadSyncTransfer(directTransport(fresh).transport, SAMPLE_USER_KEY, body, CAPABILITIES)
    expect(plainOf(store.committed)).toEqual(plainOf(fresh.committed))
  })

  // Builds the arrangement for a table row. The store opens the upload as usual and only its reply
  // is altered, so the client's check of that reply is what fails.
  const beginReply = (change: (reply: Record<string, unknown>) => Record<string, unknown>) => (store: TransferStore) => {
    store.intercept = async (method, _, handle) => {
      const result = await handle()
      return method === 'beginWriteSyncTransfer' ? change(result as Record<string, unknown>) : result
    }
  }

  it('commits at once when the store already holds the whole body', async () => {
    const store = new TransferStore()
    store.intercept = async (method, argument, handle) => {
      // Answered here because the store in fact holds nothing and its own commit would throw
      // "incomplete upload". The test is about the client, which has no part left to write when
      // `receivedBytes` equals the length.
      if (method === 'commitSyncTransfer') return { done: true, updates: 0, inserts: 0 }
      const result = await handle()
      return method === 'beginWriteSyncTransfer' ? { ...(result as object), receivedBytes: body.length } : result
    }
    const result = await uploadSyncTransfer(directTransport(store).transport, SAMPLE_USER_KEY, body, CAPABILITIES)
    expect(result).toEqual({ done: true, updates: 0, inserts: 0 })
    expect(store.methods()).toEqual(['beginWriteSyncTransfer', 'commitSyncTransfer', 'releaseSyncTransfer'])
  })

  // `receivedBytes` must be the full length or fall on a part boundary: 1000 is neither with parts
  // of 1024. The digest and the total must also be those of the body being sent, or the client
  // would continue some other upload.
  it.each<[string, (store: TransferStore) => void, Error]>([
    ['receivedBytes neither the length nor a multiple of partBytes', beginReply((r) => ({ ...r, receivedBytes: 1000 })), new Error('Invalid wallet sync upload checkpoint')],
    ['receivedBytes above the length', beginReply((r) => ({ ...r, receivedBytes: body.length + 1024 })), new Error('Invalid wallet sync upload checkpoint')],
    ['no receivedBytes', beginReply((r) => ({ ...r, receivedBytes: undefined })), new Error('Invalid wallet sync upload checkpoint')],
    ['another digest', beginReply((r) => ({ ...r, digest: '0'.repeat(64) })), new Error('Invalid wallet sync upload checkpoint')],
    ['another totalBytes', beginReply((r) => ({ ...r, totalBytes: body.length - 1 })), new Error('Invalid wallet sync upload checkpoint')],
    ['an expired manifest', beginReply((r) => ({ ...r, expiresAt: 1 })), new TypeError('Invalid wallet sync transfer manifest')],
    [
      'an acknowledgement short of the part',
      (store) => {
        store.intercept = async (method, argument, handle) => {
          const result = await handle()
          // The store does take the part, but the first acknowledgement says 1000 where 1024 is
          // due.
          return method === 'writeSyncTransferPart' ? (argument.offset as number) + 1000 : result
        }
      },
      new Error('Invalid wallet sync upload acknowledgement'),
    ],
    [
      'a commit that fails with status 503, which is not retried',
      (store) => {
        store.intercept = async (method, _, handle) => {
          // The same status on a part call would be tried again. A commit is sent only once, since
          // a lost reply does not tell whether the store has already applied the chunk.
          if (method === 'commitSyncTransfer') throw networkError(503)
          return handle()
        }
      },
      new Error('WalletStorageClient rpcCall: network error 503'),
    ],
  ])('fails on %s and leaves the transfer open', async (_, arrange, failure) => {
    const store = new TransferStore()
    arrange(store)
    await expect(uploadSyncTransfer(directTransport(store).transport, SAMPLE_USER_KEY, body, CAPABILITIES)).rejects.toThrow(failure)
    // Rows that fail earlier reach no commit at all and the 503 row reaches one, so "at most one"
    // covers the whole table.
    expect(store.methods().filter((method) => method === 'commitSyncTransfer').length).toBeLessThanOrEqual(1)
    expect(store.released).toEqual([])
  })

  it('refuses a body over the store maxBytes before calling it', async () => {
    const store = new TransferStore()
    // One byte under the body's length is enough to refuse it, and the empty `calls` shows that
    // not even a begin was sent.
    await expect(
      uploadSyncTransfer(directTransport(store).transport, SAMPLE_USER_KEY, body, { ...CAPABILITIES, maxBytes: body.length - 1 }),
    ).rejects.toThrow(new RangeError('Wallet sync record exceeds the negotiated transfer size limit'))
    expect(store.calls).toEqual([])
  })
})

describe('retries', () => {
  // Takes any value and sets the member even when it is undefined, so the table can try waits that
  // are not numbers.
  const rateLimited = (retryAfterMs?: unknown) => Object.assign(networkError(429), { retryAfterMs })

  // The columns are label, failure, attempt counted from 0, and expected delay, where undefined
  // means giving up. Passing faults wait 250 and then 500 ms, and the third failure is final. A
  // 429 waits 1000 ms on its first failure, or what `retryAfterMs` asks from 0 to 60000, both
  // included; 60001 gives up instead of being cut to the limit.
  it.each<[string, unknown, number, number | undefined]>([
    ['503, first failure', networkError(503), 0, 250],
    ['503, second failure', networkError(503), 1, 500],
    ['503, third failure', networkError(503), 2, undefined],
    ['502', networkError(502), 0, 250],
    ['504', networkError(504), 1, 500],
    ['500', networkError(500), 0, undefined],
    ['507', networkError(507), 0, undefined],
    ['a failed fetch (Node)', new TypeError('fetch failed'), 0, 250],
    ['a failed fetch (browser)', new TypeError('Failed to fetch'), 1, 500],
    ['an authenticated-reply time-out', new Error('Timed out waiting for authenticated response'), 0, 250],
    ['a status in capitals', new Error('NETWORK ERROR 503'), 0, 250],
    ['429 without retryAfterMs', networkError(429), 0, 1000],
    ['429 with retryAfterMs 3000', rateLimited(3000), 1, 3000],
    ['429 with retryAfterMs 0', rateLimited(0), 0, 0],
    ['429 with retryAfterMs 60000', rateLimited(60000), 0, 60000],
    ['429 with retryAfterMs above 60000', rateLimited(60001), 0, undefined],
    ['429 with negative retryAfterMs', rateLimited(-5), 0, undefined],
    ['429 with retryAfterMs not a number', rateLimited(Number.NaN), 0, undefined],
    ['429 wrapped, the wait on the cause', new Error('annotated: network error 429', { cause: rateLimited(2000) }), 0, 2000],
    ['429 on the third failure', rateLimited(10), 2, undefined],
    ['a value that is not an error', { message: 'network error 503' }, 0, undefined],
    ['a text', 'network error 503', 0, undefined],
  ])('%s', (_, failure, attempt, delay) => {
    expect(syncTransferRetryDelay(failure, attempt)).toBe(delay)
  })

  function failingTransport(failures: unknown[]) {
    const waits: number[] = []
    let calls = 0
    const transport: SyncTransferTransport = {
      rpcCall: async () => {
        // Takes the failures in order, one per call; past the end of the list the entry is
        // undefined and the call succeeds.
        const failure = failures[calls++]
        if (failure !== undefined) throw failure
        return 'answer'
      },
      wait: async (msecs) => {
        waits.push(msecs)
      },
    }
    // `calls` is a function because a plain number would be copied here, while it is still 0.
    return { transport, waits, calls: () => calls }
  }

  it('tries a 503 again after 250 and 500 ms and passes on the third failure unchanged', async () => {
    const third = networkError(503)
    const { transport, waits, calls } = failingTransport([networkError(503), networkError(503), third])
    // `toBe` asks for the third error object itself, not a wrapped one or an earlier failure.
    // Three tries need only two waits.
    await expect(transferPartCall(transport, 'readSyncTransferPart', {})).rejects.toBe(third)
    expect(waits).toEqual([250, 500])
    expect(calls()).toBe(3)
  })

  it('answers once a retried call succeeds', async () => {
    const { transport, waits } = failingTransport([new TypeError('fetch failed')])
    await expect(transferPartCall(transport, 'writeSyncTransferPart', {})).resolves.toBe('answer')
    expect(waits).toEqual([250])
  })

  // Both failures end the call without a wait: one asks for longer than the 60000 ms allowed, the
  // other has a status that is not tried again.
  it.each([
    ['a 429 asking for more than 60 s', Object.assign(networkError(429), { retryAfterMs: 70000 })],
    ['a 500', networkError(500)],
  ])('passes on %s at once', async (_, failure) => {
    const { transport, waits, calls } = failingTransport([failure])
    await expect(transferPartCall(transport, 'beginWriteSyncTransfer', {})).rejects.toBe(failure)
    expect(waits).toEqual([])
    expect(calls()).toBe(1)
  })
})

describe('transfers over HTTP', () => {
  let server: TestServer | undefined
  // Each test starts its own server, so it is closed and forgotten here; `?.` covers a test that
  // failed before the start.
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  /** A store served as JSON-RPC over HTTP, and a client transport that speaks binary JSON to it. */
  async function overHttp(store: TransferStore) {
    server = await startTestServer()
    server.route('POST', '/rpc', async (req) => {
      const call = parseBinaryJson(req.text(), true) as { id: number; method: string; params: unknown[] }
      try {
        const result = await store.handle(call.method, call.params)
        // An undefined result would vanish from the JSON text, so null stands in for it and the
        // reply keeps its `result` member.
        return { status: 200, body: encodeBinaryJson({ jsonrpc: '2.0', id: call.id, result: result ?? null }, true) }
      } catch (e) {
        // A failure of the store travels as a JSON-RPC error with status 200. The client then
        // throws a plain error with that message, not a network error, so the retry rules for
        // statuses do not apply.
        return { status: 200, body: JSON.stringify({ jsonrpc: '2.0', id: call.id, error: { message: String(e) } }) }
      }
    })
    const url = `${server.url}/rpc`
    const progress: SyncTransferProgress[] = []
    // Held in a variable that the transport reads at each record, so `setOnProgress` can change
    // the reaction after the transport is built, even between two transfers.
    let onProgress: (record: SyncTransferProgress) => void = () => {}
    let nextId = 1
    const transport: SyncTransferTransport = {
      rpcCall: async (method, params) => {
        const reply = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: encodeBinaryJson({ jsonrpc: '2.0', method, params, id: nextId++ }, true),
        })
        // Worded like the real client's network error, so the retry rules can find the status.
        if (!reply.ok) throw networkError(reply.status)
        const parsed = parseBinaryJson(await reply.text(), true) as { result?: unknown; error?: { message: string } }
        if (parsed.error) throw new Error(parsed.error.message)
        return parsed.result
      },
      onProgress: (record) => {
        progress.push(record)
        onProgress(record)
      },
      wait: async () => {},
    }
    return { server, transport, progress, setOnProgress: (f: typeof onProgress) => (onProgress = f) }
  }

  it('downloads through a dropped reply by asking for the same part again', async () => {
    const store = new TransferStore()
    const http = await overHttp(store)
    http.setOnProgress((record) => {
      // The record for 1024 comes after the first part was read and before the second is
      // requested, so the fault hits exactly the request at offset 1024.
      if (record.bytes === 1024) http.server.failNext(1, { kind: 'drop' })
    })
    const chunk = await downloadSyncTransfer(http.transport, request, CAPABILITIES)

    const fresh = new TransferStore()
    expect(plainOf(chunk)).toEqual(plainOf(await downloadSyncTransfer(directTransport(fresh).transport, request, CAPABILITIES)))
    expect(http.server.requests.filter((r) => r.fault === 'drop')).toHaveLength(1)
    // The store saw offset 1024 once while the server received it twice: the dropped request never
    // reached the store.
    expect(store.offsetsOf('readSyncTransferPart').slice(0, 3)).toEqual([0, 1024, 2048])
    // The character after the number keeps offsets such as 10240 from matching.
    expect(http.server.requests.filter((r) => /"offset":1024[,}]/.test(r.text()))).toHaveLength(2)
  })

  it('resumes an upload whose reply was cut off after the store took the part, from the bytes it holds', async () => {
    const value = { args: request, chunk: sampleSyncChunk(3, 'binary', 3) }
    const body = encodeSyncTransferBody(value)
    const store = new TransferStore()
    const http = await overHttp(store)
    http.setOnProgress((record) => {
      // A write reports its offset before sending the part, so the reply cut off is the one for
      // the part at 1024. By then the store holds 2048 bytes.
      if (record.bytes === 1024) http.server.failNext(1, { kind: 'truncate' })
    })
    // The cut-off body fails the exchange with the fetch's "terminated", which is not retried.
    await expect(uploadSyncTransfer(http.transport, SAMPLE_USER_KEY, body, CAPABILITIES)).rejects.toThrow('terminated')
    expect(store.released).toEqual([])

    // Removes the fault so that the second upload runs undisturbed.
    http.setOnProgress(() => {})
    store.calls.length = 0
    const result = await uploadSyncTransfer(http.transport, SAMPLE_USER_KEY, body, CAPABILITIES)
    expect(result).toEqual({ done: false, updates: 1, inserts: 2 })
    // The client had no acknowledgement for the second part, yet it goes on at 2048: the position
    // comes from the store's `receivedBytes`, not from what the client remembers.
    expect(store.offsetsOf('writeSyncTransferPart')[0]).toBe(2048)

    const fresh = new TransferStore()
    await uploadSyncTransfer(directTransport(fresh).transport, SAMPLE_USER_KEY, body, CAPABILITIES)
    // Compared with an upload that met no fault, then with the original value, so a part lost or
    // written twice would show.
    expect(plainOf(store.committed)).toEqual(plainOf(fresh.committed))
    expect(plainOf(store.committed[0])).toEqual(plainOf(value))
  })
})
