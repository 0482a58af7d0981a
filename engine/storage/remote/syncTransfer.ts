/**
 * Sync transfers: moving a sync chunk too large for one JSON-RPC exchange as one digested body in
 * fixed-size parts (downloads for `getSyncChunk`, resumable uploads for `processSyncChunk`).
 *
 * The functions here hold no state and reach the store only through a `SyncTransferTransport`,
 * whose `rpcCall` is one JSON-RPC exchange. The remote store client passes its own `rpcCall`
 * (looked up at call time, so a wrapper installed on the client also sees transfer traffic) and
 * its progress callback; tests pass a stand-in.
 *
 * Decisions worth knowing:
 * - The body digest is SHA-256 written as 64 lowercase hex characters; the store computes the
 *   same. WebCrypto does the hashing where the platform offers it (bodies reach 64 MiB), the
 *   library's hash otherwise.
 * - Nothing of a transfer is kept between calls: an upload resumes because the store answers, at
 *   `beginWriteSyncTransfer` for the same digest, how many leading bytes it already holds.
 * - Part calls (begin read, read part, begin write, write part) are tried at most three times, and
 *   only on transient failures: HTTP 429/502/503/504 as the client words them ("network error
 *   <status>"), an authenticated-reply time-out, a failed fetch. 250 ms then 500 ms apart, or the
 *   store's own wait for 429 (`retryAfterMs`, up to 60 s). The commit is never retried: the store
 *   may have processed the chunk.
 * - A download is released whatever its outcome once its manifest is valid; an upload is released
 *   only after its commit, so a failed upload leaves its transfer open for resumption.
 * - Capabilities, manifests and parts come from the store; they are read through their own data
 *   members only (no getters run), and checked before any of their numbers sizes a buffer or a loop.
 * - The download result is the decoded chunk as the body carried it (byte arrays as views into the
 *   body, dates as texts); the client's chunk normalisation turns it into records.
 */

import type { SyncChunk, SyncChunkRequest } from '../types.js'
import { sha256Bytes, waitMsecs } from '../../utils.js'
import { inspectDataObject, isIntegerInRange, type DataRecord } from '../dataChecks.js'
import { decodeSyncTransferBody, SYNC_TRANSFER_MAX_BODY_BYTES } from './binaryJson.js'

/** What a remote store offers for sync transfers (the `syncTransfer` member of its settings). */
export interface SyncTransferCapabilities {
  version: 1
  /** Largest body the store takes or gives. */
  maxBytes: number
  /** Size of every part but the last. */
  partBytes: number
  /** Largest chunk the client sends inline; `DEFAULT_SYNC_INLINE_BYTES` when absent or null. */
  inlineBytes?: number | null
}

/** A transfer the store holds open. */
export interface SyncTransferManifest {
  transferId: string
  /** SHA-256 of the whole body, 64 lowercase hex characters. */
  digest: string
  totalBytes: number
  partBytes: number
  /** Milliseconds since the Unix epoch. */
  expiresAt: number
}

/** The reply that opens an upload: the manifest and how many leading bytes the store already holds. */
export interface SyncTransferWriteManifest extends SyncTransferManifest {
  receivedBytes: number
}

/** One downloaded part. */
export interface SyncTransferPart {
  offset: number
  bytes: Uint8Array
}

export interface SyncTransferProgress {
  direction: 'read' | 'write'
  /** Bytes moved so far. */
  bytes: number
  /** The body length. */
  totalBytes: number
}

/** How a transfer reaches the store. */
export interface SyncTransferTransport {
  /** One JSON-RPC exchange: `params` are the positional arguments, the result is the reply's `result`. */
  rpcCall: (method: string, params: unknown[]) => Promise<unknown>
  /** Receives progress records; absent: no reports. */
  onProgress?: ((progress: SyncTransferProgress) => void) | undefined
  /** The pause between retries; `waitMsecs` when absent. */
  wait?: (msecs: number) => Promise<void>
  /** The present time in milliseconds since the epoch, for manifest expiry; `Date.now` when absent. */
  now?: () => number
}

/** Largest chunk sent inline when the store's capabilities name no `inlineBytes`. */
export const DEFAULT_SYNC_INLINE_BYTES = 6 * 1024 * 1024
export const SYNC_TRANSFER_VERSION = 1
export const SYNC_TRANSFER_MIN_PART_BYTES = 1024
export const SYNC_TRANSFER_MAX_PART_BYTES = 256 * 1024
/** Longest wait a store may ask for with a 429 before a part call gives up. */
const MAX_RETRY_AFTER_MS = 60000
/** A part call makes at most this many attempts. */
const PART_CALL_ATTEMPTS = 3
const RETRY_BASE_MS = 250
const RATE_LIMIT_DEFAULT_MS = 1000

const UNSUPPORTED_CAPABILITIES_MESSAGE = 'Unsupported wallet sync transfer capabilities'
const INVALID_MANIFEST_MESSAGE = 'Invalid wallet sync transfer manifest'
const INVALID_PART_MESSAGE = 'Invalid wallet sync transfer part'
const INTEGRITY_MESSAGE = 'Wallet sync transfer integrity check failed'
const IDENTITIES_MESSAGE = 'Wallet sync transfer identities changed'
const NEGOTIATED_LIMIT_MESSAGE = 'Wallet sync record exceeds the negotiated transfer size limit'
const UPLOAD_CHECKPOINT_MESSAGE = 'Invalid wallet sync upload checkpoint'
const UPLOAD_ACK_MESSAGE = 'Invalid wallet sync upload acknowledgement'

/** Message parts (lower case) of failures worth another try; "network error " is followed by the status. */
const TRANSIENT_FAILURES = [
  'network error 429',
  'network error 502',
  'network error 503',
  'network error 504',
  'timed out waiting for authenticated response',
  'fetch failed',
  'failed to fetch',
]

const LOWER_HEX64 = /^[0-9a-f]{64}$/

// ---------------------------------------------------------------------------
// Reading store data

/** The own data members of a plain object; undefined for anything else or when it has accessors. */
function dataMembers(value: unknown): DataRecord | undefined {
  const inspected = inspectDataObject(value)
  return 'record' in inspected ? inspected.record : undefined
}

// ---------------------------------------------------------------------------
// Validation

/** The capabilities themselves when every rule holds; else "Unsupported wallet sync transfer capabilities". */
export function validateSyncTransferCapabilities(capabilities: unknown): SyncTransferCapabilities {
  const members = dataMembers(capabilities)
  const ok =
    members !== undefined &&
    members.version === SYNC_TRANSFER_VERSION &&
    isIntegerInRange(members.maxBytes, 1, SYNC_TRANSFER_MAX_BODY_BYTES) &&
    isIntegerInRange(members.partBytes, SYNC_TRANSFER_MIN_PART_BYTES, SYNC_TRANSFER_MAX_PART_BYTES) &&
    (members.inlineBytes === undefined ||
      members.inlineBytes === null ||
      isIntegerInRange(members.inlineBytes, SYNC_TRANSFER_MIN_PART_BYTES, SYNC_TRANSFER_MAX_BODY_BYTES))
  if (!ok) throw new TypeError(UNSUPPORTED_CAPABILITIES_MESSAGE)
  return capabilities as SyncTransferCapabilities
}

/** The largest chunk the client sends inline to a store with these capabilities. */
export function syncInlineBytes(capabilities: SyncTransferCapabilities): number {
  return typeof capabilities.inlineBytes === 'number' ? capabilities.inlineBytes : DEFAULT_SYNC_INLINE_BYTES
}

/**
 * The manifest itself when it fits the capabilities and has not expired (`expiresAt` after `now`);
 * else "Invalid wallet sync transfer manifest".
 */
export function validateSyncTransferManifest(
  manifest: unknown,
  capabilities: SyncTransferCapabilities,
  now: number = Date.now(),
): SyncTransferManifest {
  const members = dataMembers(manifest)
  const ok =
    members !== undefined &&
    typeof members.transferId === 'string' &&
    LOWER_HEX64.test(members.transferId) &&
    typeof members.digest === 'string' &&
    LOWER_HEX64.test(members.digest) &&
    isIntegerInRange(members.totalBytes, 1, capabilities.maxBytes) &&
    members.partBytes === capabilities.partBytes &&
    typeof members.expiresAt === 'number' &&
    Number.isInteger(members.expiresAt) &&
    members.expiresAt > now
  if (!ok) throw new TypeError(INVALID_MANIFEST_MESSAGE)
  return manifest as SyncTransferManifest
}

// ---------------------------------------------------------------------------
// Digest

const HEX_BYTES = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'))

function toLowerHex(bytes: ArrayLike<number>): string {
  let text = ''
  for (let index = 0; index < bytes.length; index++) text += HEX_BYTES[bytes[index] as number] as string
  return text
}

/** SHA-256 of a transfer body as 64 lowercase hex characters. */
export async function syncTransferDigest(body: Uint8Array): Promise<string> {
  // Probed on every call rather than once: a page without a secure context has no `subtle`.
  const subtle = globalThis.crypto?.subtle
  if (typeof subtle?.digest === 'function') {
    const digest = await subtle.digest('SHA-256', body as Uint8Array<ArrayBuffer>)
    return toLowerHex(new Uint8Array(digest))
  }
  return toLowerHex(sha256Bytes(body))
}

// ---------------------------------------------------------------------------
// Download

/**
 * Reads a body part by part from offset 0, checks its digest against the manifest and decodes it.
 * `fetchPart(offset)` yields one part record; each must start at the offset asked and hold exactly
 * `partBytes` bytes (fewer only for the last part), else "Invalid wallet sync transfer part".
 */
export async function readSyncTransferParts(
  manifest: SyncTransferManifest,
  fetchPart: (offset: number) => Promise<unknown>,
): Promise<unknown> {
  const { totalBytes, partBytes, digest } = manifest
  // The caller validated the manifest; these two numbers size the buffer and the loop, so a
  // manifest that skipped validation must not make either unbounded.
  if (!isIntegerInRange(totalBytes, 1, SYNC_TRANSFER_MAX_BODY_BYTES) || !isIntegerInRange(partBytes, 1, SYNC_TRANSFER_MAX_BODY_BYTES)) {
    throw new TypeError(INVALID_MANIFEST_MESSAGE)
  }
  const body = new Uint8Array(totalBytes)
  let offset = 0
  while (offset < totalBytes) {
    const expected = Math.min(partBytes, totalBytes - offset)
    const part = dataMembers(await fetchPart(offset))
    const bytes = part?.bytes
    if (part === undefined || part.offset !== offset || !(bytes instanceof Uint8Array) || bytes.length !== expected) {
      throw new TypeError(INVALID_PART_MESSAGE)
    }
    body.set(bytes, offset)
    offset += expected
  }
  if ((await syncTransferDigest(body)) !== digest) throw new Error(INTEGRITY_MESSAGE)
  return decodeSyncTransferBody(body)
}

function report(transport: SyncTransferTransport, direction: SyncTransferProgress['direction'], bytes: number, totalBytes: number): void {
  transport.onProgress?.({ direction, bytes, totalBytes })
}

/**
 * Downloads the chunk for a request: with the manifest a `getSyncChunk` reply carried, or with
 * one opened by `beginReadSyncTransfer`. The transfer is released whatever happens once the
 * manifest is valid. The chunk must be for the request's user and stores, else "Wallet sync
 * transfer identities changed".
 */
export async function downloadSyncTransfer(
  transport: SyncTransferTransport,
  request: SyncChunkRequest,
  capabilities: SyncTransferCapabilities,
  manifest?: unknown,
): Promise<SyncChunk> {
  const identityKey = request.identityKey
  const given =
    manifest ?? (await transferPartCall(transport, 'beginReadSyncTransfer', { identityKey, args: request }))
  const valid = validateSyncTransferManifest(given, capabilities, (transport.now ?? Date.now)())
  const { transferId, totalBytes } = valid
  try {
    const decoded = await readSyncTransferParts(valid, async (offset) => {
      report(transport, 'read', offset, totalBytes)
      return transferPartCall(transport, 'readSyncTransferPart', { identityKey, transferId, offset })
    })
    report(transport, 'read', totalBytes, totalBytes)
    const chunk = dataMembers(decoded)
    if (
      chunk === undefined ||
      chunk.userIdentityKey !== identityKey ||
      chunk.fromStorageIdentityKey !== request.fromStorageIdentityKey ||
      chunk.toStorageIdentityKey !== request.toStorageIdentityKey
    ) {
      throw new Error(IDENTITIES_MESSAGE)
    }
    return decoded as SyncChunk
  } finally {
    await releaseSyncTransfer(transport, identityKey, transferId)
  }
}

// ---------------------------------------------------------------------------
// Upload

/**
 * Uploads a transfer body (`encodeSyncTransferBody` of {args, chunk}) and commits it; answers the
 * store's result of processing the chunk (the `ProcessSyncChunkResult`, unchecked: the caller
 * validates it as it does an inline reply). Resumes from the bytes the store already holds for this
 * body. A failure before the commit has answered leaves the transfer open on the store.
 */
export async function uploadSyncTransfer(
  transport: SyncTransferTransport,
  identityKey: string,
  body: Uint8Array,
  capabilities: SyncTransferCapabilities,
): Promise<unknown> {
  const totalBytes = body.length
  if (totalBytes > capabilities.maxBytes) throw new RangeError(NEGOTIATED_LIMIT_MESSAGE)
  const digest = await syncTransferDigest(body)
  const reply = await transferPartCall(transport, 'beginWriteSyncTransfer', { identityKey, digest, totalBytes })
  const manifest = validateSyncTransferManifest(reply, capabilities, (transport.now ?? Date.now)())
  const receivedBytes = dataMembers(reply)?.receivedBytes
  if (
    manifest.digest !== digest ||
    manifest.totalBytes !== totalBytes ||
    !isIntegerInRange(receivedBytes, 0, totalBytes) ||
    (receivedBytes !== totalBytes && receivedBytes % manifest.partBytes !== 0)
  ) {
    throw new Error(UPLOAD_CHECKPOINT_MESSAGE)
  }
  const { transferId, partBytes } = manifest
  let offset = receivedBytes
  while (offset < totalBytes) {
    report(transport, 'write', offset, totalBytes)
    const bytes = body.subarray(offset, Math.min(offset + partBytes, totalBytes))
    const acknowledged = await transferPartCall(transport, 'writeSyncTransferPart', {
      identityKey,
      transferId,
      offset,
      bytes,
    })
    if (acknowledged !== offset + bytes.length) throw new Error(UPLOAD_ACK_MESSAGE)
    offset = acknowledged
  }
  const result = await transport.rpcCall('commitSyncTransfer', [{ identityKey, transferId }])
  await releaseSyncTransfer(transport, identityKey, transferId)
  return result
}

// ---------------------------------------------------------------------------
// Calls, retries, release

/** One part call with the transfer retry: at most three attempts, transient failures only. */
export async function transferPartCall(
  transport: SyncTransferTransport,
  method: string,
  argument: Record<string, unknown>,
): Promise<unknown> {
  const wait = transport.wait ?? waitMsecs
  for (let attempt = 0; ; attempt++) {
    try {
      return await transport.rpcCall(method, [argument])
    } catch (failure) {
      const delay = syncTransferRetryDelay(failure, attempt)
      if (delay === undefined) throw failure
      await wait(delay)
    }
  }
}

function messageOf(failure: unknown): string {
  if (!(failure instanceof Error)) return ''
  const message: unknown = failure.message
  return typeof message === 'string' ? message : ''
}

/**
 * Milliseconds to wait before trying a failed part call again (attempts count from 0), or
 * undefined when the failure is passed on: after the third attempt, for a failure that is not
 * transient, and for a 429 whose `retryAfterMs` is not a number from 0 to 60 000.
 */
export function syncTransferRetryDelay(failure: unknown, attempt: number): number | undefined {
  if (!(attempt < PART_CALL_ATTEMPTS - 1)) return undefined
  const message = messageOf(failure)
  const lower = message.toLowerCase()
  if (!TRANSIENT_FAILURES.some((part) => lower.includes(part))) return undefined
  if (!message.includes('network error 429')) return RETRY_BASE_MS * 2 ** attempt
  const cause: unknown = (failure as Error).cause
  const source = cause instanceof Error ? cause : (failure as Error)
  const retryAfterMs: unknown = (source as { retryAfterMs?: unknown }).retryAfterMs
  if (retryAfterMs === undefined || retryAfterMs === null) return RATE_LIMIT_DEFAULT_MS
  if (typeof retryAfterMs !== 'number' || !Number.isFinite(retryAfterMs)) return undefined
  return retryAfterMs >= 0 && retryAfterMs <= MAX_RETRY_AFTER_MS ? retryAfterMs : undefined
}

/** Tells the store it may drop the transfer; a failure is ignored (the store expires it anyway). */
export async function releaseSyncTransfer(
  transport: SyncTransferTransport,
  identityKey: string,
  transferId: string,
): Promise<void> {
  try {
    await transport.rpcCall('releaseSyncTransfer', [{ identityKey, transferId }])
  } catch {
    // Nothing to do: the transfer expires on the store at its `expiresAt`.
  }
}
