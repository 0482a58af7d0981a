/**
 * A real remote wallet store for tests: a BRC-104 authenticated JSON-RPC server on 127.0.0.1 (a
 * port the OS picks) that serves the store methods from a device store on fake-indexeddb, the
 * sync transfer calls and the action-batch blob and pack uploads, and can be told to misbehave.
 *
 * Decisions the next engineer needs:
 * - The caller is the identity its BRC-104 session was authenticated with. The `auth` record a
 *   request carries is never read: it is replaced by one derived from that identity (user found
 *   or inserted, `isActive` from the user's active store). Methods the client sends without an
 *   auth record (`findProvenTxReqs`, `updateProvenTxReqWithNewProvenTx`) run in their
 *   authenticated forms with that derived record. Methods that name an identity key
 *   (`findOrInsertUser`, sync chunk requests, transfers) are refused with WERR_UNAUTHORIZED when
 *   it is not the caller's.
 * - Binary JSON: a request announcing it reads binary JSON (header and token of the client) gets
 *   its reply in binary JSON with the same header back, unless the server was started with
 *   `binaryJson: false`; a binary request body is read as such.
 * - Faults: `failRpc` answers signed replies of a given status or raw body (the method is not run),
 *   never answers ("hang"), or answers late ("delay", the method runs);
 *   `loseNextReply` and `truncateNextReply` run the method and then cut the reply on the socket,
 *   `dripNextReply` sends it a few bytes at a time;
 *   `replaceServerKey` restarts the server identity (old sessions become unknown, so the client
 *   makes a fresh handshake and meets the new key); `alterNextPart` spoils the bytes of one
 *   transfer part inside a correctly signed exchange, which only the transfer checks can catch;
 *   `claimIdentity` makes the signed replies of the endpoint name another key in their identity
 *   header than the one that signed them, as a lying server would.
 * - A committed upload whose bytes do not match its digest is refused and dropped, so the next
 *   `beginWriteSyncTransfer` for that body starts afresh rather than meeting the spoilt bytes again.
 * - A method without a default here, or one the device store does not have, fails with
 *   WERR_NOT_IMPLEMENTED; `handle(method, handler)` gives a test its own answer for any method.
 */
import { createHash } from 'node:crypto'
import { PrivateKey } from '@bsv/sdk'
import {
  WalletError,
  WERR_INVALID_PARAMETER,
  WERR_NOT_IMPLEMENTED,
  WERR_UNAUTHORIZED,
} from '../../engine/errors.js'
import { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { StorageProvider } from '../../engine/storage/StorageProvider.js'
import type { StorageServices } from '../../engine/storage/actionEngine.js'
import type { AuthId } from '../../engine/storage/types.js'
import {
  decodeSyncTransferBody,
  encodeBinaryJson,
  encodeSyncTransferBody,
  parseBinaryJson,
} from '../../engine/storage/remote/binaryJson.js'
import {
  syncTransferDigest,
  type SyncTransferCapabilities,
} from '../../engine/storage/remote/syncTransfer.js'
import {
  BINARY_JSON_ACCEPT_HEADER,
  BINARY_JSON_BODY_HEADER,
  BINARY_JSON_TOKEN,
  PACK_ENCODING_HEADER,
  RETRY_AFTER_HEADER,
  binarySyncChunk,
  normalizeSyncChunk,
} from '../../engine/storage/remote/storageClientWire.js'
import {
  PACK_HEADER_BYTES,
  PACK_ITEM_HEADER_BYTES,
  PACK_MAGIC,
} from '../../engine/actions/batch/packActionBatchBlobs.js'
import { startTestServer, type RecordedRequest, type Reply, type TestServer } from '../http-server.js'
import { Brc104Responder, type VerifiedHandler, type VerifiedRequest } from './brc104.js'

export interface RemoteStoreServerOptions {
  storageIdentityKey?: string
  storageName?: string
  serverKey?: PrivateKey
  /** Path of the JSON-RPC endpoint; default "/wallet". */
  path?: string
  syncCheckpointVersion?: 1
  /** Sync transfer capabilities to advertise in the settings. */
  syncTransfer?: SyncTransferCapabilities
  /** Reply in binary JSON when the client reads it; default true. */
  binaryJson?: boolean
  /** `getSyncChunk` with `syncTransferVersion` 1 answers a manifest when the chunk's body is longer. */
  transferChunksOver?: number
  /** Chain services for the store, which checks proofs against them. */
  services?: StorageServices
}

export interface RpcContext {
  /** The authenticated caller. */
  identityKey: string
  /** The caller's auth record as this server derives it. */
  auth(): Promise<AuthId>
  store: IndexedDbStorage
}

export type RpcHandler = (params: unknown[], context: RpcContext) => unknown

export interface RpcCall {
  id: unknown
  method: string
  /** The params as they arrived, before the server replaced any `auth`. */
  params: unknown[]
  identityKey: string
  binaryBody: boolean
}

export type RpcFault =
  /**
   * A signed reply with this status and an empty body; `retryAfter` goes in "retry-after" and in
   * its signed copy, the only one the authenticated client passes back.
   */
  | { kind: 'status'; status: number; retryAfter?: string }
  /** A signed 200 reply whose body is this text (made from the request id). */
  | { kind: 'raw'; body: (id: unknown) => string }
  /** No reply ever: the method does not run and the request stays open until the client gives up. */
  | { kind: 'hang' }
  /** The method runs and is answered `ms` milliseconds late. */
  | { kind: 'delay'; ms: number }

/**
 * A spoilt transfer part: the next read part answered one byte short ("short") or with its last
 * byte changed ("flip"); the last part of the next upload stored with its last byte changed
 * ("flip"), which lies in the field bytes of a body that carries any, so only the digest shows it.
 */
export type PartFault =
  { direction: 'read'; change: 'short' | 'flip' } | { direction: 'write'; change: 'flip' }

export interface BlobUpload {
  identityKey: string
  batchId: string
  digest: string
  bytes: Uint8Array
  via: 'blob' | 'pack'
  encoding?: string
}

interface ArmedFault {
  fault: RpcFault
  method: string | undefined
  remaining: number
}

interface ServerTransfer {
  transferId: string
  identityKey: string
  direction: 'read' | 'write'
  digest: string
  totalBytes: number
  expiresAt: number
  body: Uint8Array
  received: number
}

export interface RemoteStoreServer {
  /** The endpoint to give the client. */
  readonly endpoint: string
  readonly http: TestServer
  readonly store: IndexedDbStorage
  readonly storageIdentityKey: string
  /** The identity key the server signs with now. */
  readonly serverIdentityKey: string
  readonly calls: RpcCall[]
  /** When set, the identity header of every signed reply of the endpoint claims this key. */
  claimIdentity: string | undefined
  readonly uploads: BlobUpload[]
  readonly transfers: Map<string, ServerTransfer>
  callsTo(method: string): RpcCall[]
  handle(method: string, handler: RpcHandler): RemoteStoreServer
  failRpc(fault: RpcFault, options?: { method?: string; times?: number }): RemoteStoreServer
  loseNextReply(): RemoteStoreServer
  truncateNextReply(): RemoteStoreServer
  /** Sends the next reply `bytes` at a time with `everyMs` between pieces. */
  dripNextReply(bytes: number, everyMs: number): RemoteStoreServer
  alterNextPart(fault: PartFault): RemoteStoreServer
  replaceServerKey(key?: PrivateKey): void
  /**
   * Verifies a BRC-104 request with this server's identity and sessions, runs `handler` for its
   * caller and signs the reply: for further routes a test adds on `http`.
   */
  authenticate(request: RecordedRequest, handler: VerifiedHandler): Promise<Reply>
  close(): Promise<void>
}

/** Methods whose first parameter is the caller's auth record. */
const AUTH_FIRST_METHODS = [
  'abortAction',
  'abortActionBatch',
  'activateNoSendExpiry',
  'armNoSendExpiry',
  'beginActionBatch',
  'commitActionBatch',
  'commitActionBatchByDigest',
  'createAction',
  'extendActionBatch',
  'findCertificatesAuth',
  'findOrInsertSyncStateAuth',
  'findOutputBasketsAuth',
  'findOutputsAuth',
  'getSyncCheckpoint',
  'insertCertificateAuth',
  'internalizeAction',
  'listActions',
  'listCertificates',
  'listOutputs',
  'prepareActionBatchCommit',
  'prepareNoSendExpiry',
  'processAction',
  'relinquishCertificate',
  'relinquishOutput',
  'renewActionBatch',
  'resumeActionBatch',
  'setActive',
]

const TRANSFER_LIFETIME_MS = 10 * 60 * 1000

let accounts = 0

const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex')

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WERR_INVALID_PARAMETER('params', 'a record')
  }
  return value as Record<string, unknown>
}

/** Find arguments from JSON carry `since` as text; the device store compares dates. */
function reviveFindArgs(args: unknown): unknown {
  const r = record(args)
  return typeof r.since === 'string' ? { ...r, since: new Date(r.since) } : r
}

function requireCaller(identityKey: unknown, context: RpcContext): void {
  if (identityKey !== context.identityKey) {
    throw new WERR_UNAUTHORIZED('identityKey does not match the authenticated identity')
  }
}

function bytesOf(value: unknown, parameter: string): Uint8Array {
  if (value instanceof Uint8Array) return value
  if (Array.isArray(value)) return Uint8Array.from(value as number[])
  throw new WERR_INVALID_PARAMETER(parameter, 'bytes')
}

async function decompress(bytes: Uint8Array, encoding: string): Promise<Uint8Array> {
  if (encoding === 'identity') return bytes
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream(encoding as CompressionFormat))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** The items of an identity pack, or undefined for bytes that are not one. */
function readPack(pack: Uint8Array): { digest: string; bytes: Uint8Array }[] | undefined {
  if (pack.length < PACK_HEADER_BYTES || PACK_MAGIC.some((b, i) => pack[i] !== b)) return undefined
  const view = new DataView(pack.buffer, pack.byteOffset, pack.byteLength)
  const count = view.getUint32(4, false)
  const items: { digest: string; bytes: Uint8Array }[] = []
  let cursor = PACK_HEADER_BYTES
  for (let i = 0; i < count; i++) {
    if (cursor + PACK_ITEM_HEADER_BYTES > pack.length) return undefined
    const digest = Buffer.from(pack.subarray(cursor, cursor + 32)).toString('hex')
    const length = view.getUint32(cursor + 32, false)
    cursor += PACK_ITEM_HEADER_BYTES
    if (cursor + length > pack.length) return undefined
    items.push({ digest, bytes: pack.slice(cursor, cursor + length) })
    cursor += length
  }
  return cursor === pack.length ? items : undefined
}

export async function startRemoteStoreServer(
  options: RemoteStoreServerOptions = {},
): Promise<RemoteStoreServer> {
  const path = options.path ?? '/wallet'
  const storageIdentityKey = options.storageIdentityKey ?? PrivateKey.fromRandom().toPublicKey().toString()
  const storageName = options.storageName ?? 'remote test store'
  const binaryJson = options.binaryJson !== false
  const partBytes = options.syncTransfer?.partBytes ?? 1024

  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: `remote-${Date.now()}-${++accounts}`,
  })
  await store.migrate(storageName, storageIdentityKey)
  await store.makeAvailable()
  if (options.services !== undefined) store.setServices(options.services)

  const http = await startTestServer()
  const responder = new Brc104Responder(options.serverKey)
  const handlers = new Map<string, RpcHandler>()
  const faults: ArmedFault[] = []
  const calls: RpcCall[] = []
  const uploads: BlobUpload[] = []
  const transfers = new Map<string, ServerTransfer>()
  const partFaults: PartFault[] = []
  // Replies held back by "delay" faults, so close() can drop them.
  const delays = new Set<ReturnType<typeof setTimeout>>()
  let closed = false

  const takePartFault = (direction: PartFault['direction']): PartFault | undefined => {
    const index = partFaults.findIndex((f) => f.direction === direction)
    return index < 0 ? undefined : partFaults.splice(index, 1)[0]
  }
  const flipped = (bytes: Uint8Array): Uint8Array => {
    const copy = bytes.slice()
    if (copy.length > 0) copy[copy.length - 1] = copy[copy.length - 1]! ^ 1
    return copy
  }

  const dispatch = async (method: string, params: unknown[], context: RpcContext): Promise<unknown> => {
    const handler = handlers.get(method) ?? defaults[method]
    if (!handler) throw new WERR_NOT_IMPLEMENTED(`${method} is not served by this store`)
    const result = await handler(params, context)
    if (method !== 'getSyncChunk' || options.transferChunksOver === undefined) return result
    // A request that allows transfers gets a manifest in place of a chunk too large to send inline.
    if (record(params[0]).syncTransferVersion !== 1) return result
    const size = encodeSyncTransferBody(binarySyncChunk(result as never)).length
    if (size <= options.transferChunksOver) return result
    return { syncTransfer: manifestOf(await openReadTransfer(result, context.identityKey)) }
  }

  const storeOperation = (method: string): unknown => (store as unknown as Record<string, unknown>)[method]

  const forwardToStore =
    (method: string): RpcHandler =>
    async (params) => {
      const operation = storeOperation(method)
      if (typeof operation !== 'function')
        throw new WERR_NOT_IMPLEMENTED(`${method} is not served by this store`)
      return await (operation as (...args: unknown[]) => unknown).apply(store, params)
    }

  const ownTransfer = (
    argument: unknown,
    context: RpcContext,
    direction: ServerTransfer['direction'],
  ): ServerTransfer => {
    const a = record(argument)
    requireCaller(a.identityKey, context)
    const found = typeof a.transferId === 'string' ? transfers.get(a.transferId) : undefined
    if (
      !found ||
      found.identityKey !== context.identityKey ||
      found.direction !== direction ||
      found.expiresAt <= Date.now()
    ) {
      throw new WERR_INVALID_PARAMETER('transferId', 'an open transfer of the caller')
    }
    return found
  }

  const manifestOf = (t: ServerTransfer) => ({
    transferId: t.transferId,
    digest: t.digest,
    totalBytes: t.totalBytes,
    partBytes,
    expiresAt: t.expiresAt,
  })

  const openReadTransfer = async (chunk: unknown, identityKey: string): Promise<ServerTransfer> => {
    const body = encodeSyncTransferBody(binarySyncChunk(chunk as never))
    const transferId = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')
    const t: ServerTransfer = {
      transferId,
      identityKey,
      direction: 'read',
      digest: await syncTransferDigest(body),
      totalBytes: body.length,
      expiresAt: Date.now() + TRANSFER_LIFETIME_MS,
      body,
      received: body.length,
    }
    transfers.set(transferId, t)
    return t
  }

  const defaults: Record<string, RpcHandler> = {
    makeAvailable: async () => {
      const settings: Record<string, unknown> = { ...(await store.makeAvailable()) }
      if (options.syncCheckpointVersion !== undefined)
        settings.syncCheckpointVersion = options.syncCheckpointVersion
      if (options.syncTransfer !== undefined) settings.syncTransfer = options.syncTransfer
      return settings
    },
    destroy: () => null,
    migrate: () => null,
    getCapabilities: () => store.getCapabilities(),
    findOrInsertUser: async ([identityKey], context) => {
      requireCaller(identityKey, context)
      return await store.findOrInsertUser(identityKey as string)
    },
    // The client sends these without an auth record; the caller's own scopes them to its rows.
    findProvenTxReqs: async ([args], context) =>
      await store.findProvenTxReqsAuth(await context.auth(), reviveFindArgs(args) as never),
    updateProvenTxReqWithNewProvenTx: async ([args], context) =>
      await store.updateProvenTxReqWithNewProvenTxAuth(await context.auth(), record(args) as never),
    getSyncChunk: async ([args], context) => {
      requireCaller(record(args).identityKey, context)
      return await store.getSyncChunk(reviveFindArgs(args) as never)
    },
    processSyncChunk: async ([args, chunk], context) => {
      requireCaller(record(args).identityKey, context)
      const operation = (store as unknown as { processSyncChunk?: (a: unknown, c: unknown) => unknown })
        .processSyncChunk
      if (typeof operation !== 'function')
        throw new WERR_NOT_IMPLEMENTED('processSyncChunk is not served by this store')
      // The chunk and its request arrive in their wire form (dates as texts, bytes as byte arrays
      // or lists); the store merges records, so both are restored first, as the client does with
      // the chunks it receives.
      return await operation.call(store, reviveFindArgs(args), normalizeSyncChunk(chunk))
    },
    beginReadSyncTransfer: async ([argument], context) => {
      const a = record(argument)
      requireCaller(a.identityKey, context)
      const request = { ...record(a.args) }
      delete request.syncTransferVersion
      const chunk = await dispatch('getSyncChunk', [request], context)
      return manifestOf(await openReadTransfer(chunk, context.identityKey))
    },
    readSyncTransferPart: ([argument], context) => {
      const t = ownTransfer(argument, context, 'read')
      const offset = record(argument).offset
      if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0 || offset >= t.totalBytes) {
        throw new WERR_INVALID_PARAMETER('offset', 'inside the transfer')
      }
      const bytes = t.body.subarray(offset, offset + partBytes)
      const fault = takePartFault('read')
      if (fault?.change === 'short') return { offset, bytes: bytes.subarray(0, bytes.length - 1) }
      return { offset, bytes: fault?.change === 'flip' ? flipped(bytes) : bytes }
    },
    beginWriteSyncTransfer: ([argument], context) => {
      const a = record(argument)
      requireCaller(a.identityKey, context)
      const { digest, totalBytes } = a
      if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest))
        throw new WERR_INVALID_PARAMETER('digest', 'a digest')
      if (typeof totalBytes !== 'number' || !Number.isInteger(totalBytes) || totalBytes < 1) {
        throw new WERR_INVALID_PARAMETER('totalBytes', 'a length')
      }
      let t = [...transfers.values()].find(
        (o) =>
          o.direction === 'write' &&
          o.identityKey === context.identityKey &&
          o.digest === digest &&
          o.totalBytes === totalBytes,
      )
      if (!t) {
        const transferId = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')
        t = {
          transferId,
          identityKey: context.identityKey,
          direction: 'write',
          digest,
          totalBytes,
          expiresAt: Date.now() + TRANSFER_LIFETIME_MS,
          body: new Uint8Array(totalBytes),
          received: 0,
        }
        transfers.set(transferId, t)
      }
      const receivedBytes = t.received === t.totalBytes ? t.received : t.received - (t.received % partBytes)
      return { ...manifestOf(t), receivedBytes }
    },
    writeSyncTransferPart: ([argument], context) => {
      const t = ownTransfer(argument, context, 'write')
      const a = record(argument)
      const bytes = bytesOf(a.bytes, 'bytes')
      if (a.offset !== t.received - (t.received % partBytes) && a.offset !== t.received) {
        throw new WERR_INVALID_PARAMETER('offset', 'the end of the received bytes')
      }
      const offset = a.offset
      if (bytes.length > partBytes || offset + bytes.length > t.totalBytes)
        throw new WERR_INVALID_PARAMETER('bytes', 'one part')
      const fault = offset + bytes.length === t.totalBytes ? takePartFault('write') : undefined
      t.body.set(fault ? flipped(bytes) : bytes, offset)
      t.received = Math.max(t.received, offset + bytes.length)
      return offset + bytes.length
    },
    commitSyncTransfer: async ([argument], context) => {
      const t = ownTransfer(argument, context, 'write')
      if (t.received !== t.totalBytes) throw new WERR_INVALID_PARAMETER('transferId', 'a complete upload')
      if ((await syncTransferDigest(t.body)) !== t.digest) {
        transfers.delete(t.transferId)
        throw new WERR_INVALID_PARAMETER('transferId', 'an upload whose bytes match its digest')
      }
      const carried = record(decodeSyncTransferBody(t.body))
      const result = await dispatch('processSyncChunk', [carried.args, carried.chunk], context)
      transfers.delete(t.transferId)
      return result
    },
    // Finds scoped to the caller, for a device store that does not offer the `...Auth` forms itself.
    findOutputBasketsAuth: async ([auth, args]) => {
      if (typeof storeOperation('findOutputBasketsAuth') === 'function')
        return await forwardToStore('findOutputBasketsAuth')([auth, args], undefined as never)
      const a = record(args)
      return await store.findOutputBaskets({
        ...a,
        partial: { ...record(a.partial ?? {}), userId: (auth as AuthId).userId },
      })
    },
    findOutputsAuth: async ([auth, args]) => {
      if (typeof storeOperation('findOutputsAuth') === 'function')
        return await forwardToStore('findOutputsAuth')([auth, args], undefined as never)
      const a = record(args)
      return await store.findOutputs({
        ...a,
        partial: { ...record(a.partial ?? {}), userId: (auth as AuthId).userId },
      })
    },
    findCertificatesAuth: async ([auth, args]) => {
      if (typeof storeOperation('findCertificatesAuth') === 'function')
        return await forwardToStore('findCertificatesAuth')([auth, args], undefined as never)
      const a = record(args)
      const userId = (auth as AuthId).userId
      const certificates = (await store.findCertificates({
        ...a,
        partial: { ...record(a.partial ?? {}), userId },
      })) as unknown as Record<string, unknown>[]
      if (a.includeFields !== true) return certificates
      for (const certificate of certificates) {
        certificate.fields = await store.findCertificateFields({
          partial: { certificateId: certificate.certificateId as number, userId },
        })
      }
      return certificates
    },
    releaseSyncTransfer: ([argument], context) => {
      const a = record(argument)
      requireCaller(a.identityKey, context)
      const t = typeof a.transferId === 'string' ? transfers.get(a.transferId) : undefined
      if (t?.identityKey === context.identityKey) transfers.delete(t.transferId)
      return null
    },
  }
  for (const method of AUTH_FIRST_METHODS) {
    const forward = forwardToStore(method)
    const original = defaults[method]
    defaults[method] = async (params, context) => {
      // The auth record sent is never trusted: it is replaced by the caller's own.
      // Find arguments are records; `findOrInsertSyncStateAuth` takes texts, which stay as they are.
      const rest = params
        .slice(1)
        .map((p, i) =>
          i === 0 && method.startsWith('find') && typeof p === 'object' ? reviveFindArgs(p) : p,
        )
      return await (original ?? forward)([await context.auth(), ...rest], context)
    }
  }

  const takeFault = (method: string): RpcFault | undefined => {
    const index = faults.findIndex((f) => f.remaining > 0 && (f.method === undefined || f.method === method))
    if (index < 0) return undefined
    const armed = faults[index]!
    if (--armed.remaining <= 0) faults.splice(index, 1)
    return armed.fault
  }

  const rpc = async (request: VerifiedRequest): Promise<Reply> => {
    const binaryBody = request.headers[BINARY_JSON_BODY_HEADER] === BINARY_JSON_TOKEN
    if (binaryBody && !binaryJson) return { status: 415 }
    const binaryReply = binaryJson && request.headers[BINARY_JSON_ACCEPT_HEADER] === BINARY_JSON_TOKEN
    const replyHeaders: Record<string, string> = binaryReply
      ? { [BINARY_JSON_ACCEPT_HEADER]: BINARY_JSON_TOKEN }
      : {}
    const answer = (envelope: object): Reply => ({
      status: 200,
      headers: replyHeaders,
      body: encodeBinaryJson(envelope, binaryReply),
    })

    let parsed: Record<string, unknown>
    try {
      parsed = record(parseBinaryJson(request.body.toString('utf8'), binaryBody))
    } catch {
      return answer({
        jsonrpc: '2.0',
        id: null,
        error: { name: 'WERR_BAD_REQUEST', message: 'unreadable request' },
      })
    }
    const { id, method, params } = parsed
    if (parsed.jsonrpc !== '2.0' || typeof method !== 'string' || !Array.isArray(params)) {
      return answer({
        jsonrpc: '2.0',
        id: id ?? null,
        error: { name: 'WERR_BAD_REQUEST', message: 'not a JSON-RPC request' },
      })
    }
    calls.push({ id, method, params, identityKey: request.identityKey, binaryBody })

    const fault = takeFault(method)
    if (fault?.kind === 'status') {
      const headers = { ...replyHeaders }
      if (fault.retryAfter !== undefined) {
        headers['retry-after'] = fault.retryAfter
        headers[RETRY_AFTER_HEADER] = fault.retryAfter
      }
      return { status: fault.status, headers }
    }
    if (fault?.kind === 'raw') return { status: 200, headers: replyHeaders, body: fault.body(id) }
    if (fault?.kind === 'hang') return await new Promise<never>(() => {})
    if (fault?.kind === 'delay') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          delays.delete(timer)
          resolve()
        }, fault.ms)
        delays.add(timer)
      })
      // A server closed meanwhile answers nothing.
      if (closed) return await new Promise<never>(() => {})
    }

    let derived: AuthId | undefined
    const context: RpcContext = {
      identityKey: request.identityKey,
      store,
      auth: async () => {
        if (!derived) {
          const { user } = await store.findOrInsertUser(request.identityKey)
          derived = {
            identityKey: request.identityKey,
            userId: user.userId,
            isActive: user.activeStorage === storageIdentityKey,
          }
        }
        return derived
      },
    }
    try {
      const result = await dispatch(method, params, context)
      return answer({ jsonrpc: '2.0', id, result: result === undefined ? null : result })
    } catch (e) {
      const error = JSON.parse(WalletError.fromUnknown(e).toJson()) as object
      return answer({ jsonrpc: '2.0', id, error })
    }
  }

  const putBlob = async (request: VerifiedRequest): Promise<Reply> => {
    const batchId = request.params.batchId ?? ''
    const digest = request.params.digest ?? ''
    const bytes = new Uint8Array(request.body)
    if (sha256Hex(bytes) !== digest) return { status: 400 }
    uploads.push({ identityKey: request.identityKey, batchId, digest, bytes, via: 'blob' })
    return { status: 204 }
  }

  const putPack = async (request: VerifiedRequest): Promise<Reply> => {
    const encoding = request.headers[PACK_ENCODING_HEADER] ?? 'identity'
    if (!['identity', 'gzip', 'brotli'].includes(encoding)) return { status: 415 }
    let items: { digest: string; bytes: Uint8Array }[] | undefined
    try {
      items = readPack(await decompress(new Uint8Array(request.body), encoding))
    } catch {
      items = undefined
    }
    if (!items || items.some((item) => sha256Hex(item.bytes) !== item.digest)) return { status: 400 }
    for (const item of items) {
      uploads.push({
        identityKey: request.identityKey,
        batchId: request.params.batchId ?? '',
        ...item,
        via: 'pack',
        encoding,
      })
    }
    return { status: 204 }
  }

  const authenticated =
    (handler: (request: VerifiedRequest) => Promise<Reply>) => async (r: RecordedRequest) => {
      const reply = await responder.general(r, handler)
      const claimed = server.claimIdentity
      if (claimed === undefined || reply.headers?.['x-bsv-auth-identity-key'] === undefined) return reply
      return { ...reply, headers: { ...reply.headers, 'x-bsv-auth-identity-key': claimed } }
    }
  http
    .route('POST', '/.well-known/auth', (r) => responder.handshake(r))
    .route('POST', path, authenticated(rpc))
    .route('PUT', `${path}/action-batch/:batchId/blob/:digest`, authenticated(putBlob))
    .route('PUT', `${path}/action-batch/:batchId/pack`, authenticated(putPack))

  const server: RemoteStoreServer = {
    endpoint: `${http.url}${path}`,
    http,
    store,
    storageIdentityKey,
    get serverIdentityKey() {
      return responder.identityKey
    },
    calls,
    claimIdentity: undefined,
    uploads,
    transfers,
    callsTo: (method) => calls.filter((c) => c.method === method),
    handle(method, handler) {
      handlers.set(method, handler)
      return server
    },
    failRpc(fault, faultOptions) {
      faults.push({ fault, method: faultOptions?.method, remaining: faultOptions?.times ?? 1 })
      return server
    },
    loseNextReply() {
      http.failRoute('POST', path, { kind: 'truncate', bytes: 0 }, { times: 1 })
      return server
    },
    truncateNextReply() {
      http.failRoute('POST', path, { kind: 'truncate' }, { times: 1 })
      return server
    },
    dripNextReply(bytes, everyMs) {
      http.failRoute('POST', path, { kind: 'drip', bytes, everyMs }, { times: 1 })
      return server
    },
    alterNextPart(fault) {
      partFaults.push(fault)
      return server
    },
    replaceServerKey(key = PrivateKey.fromRandom()) {
      responder.replaceKey(key)
    },
    authenticate: (request, handler) => responder.general(request, handler),
    async close() {
      closed = true
      for (const timer of delays) clearTimeout(timer)
      delays.clear()
      await http.close()
      await store.destroy()
    },
  }
  return server
}
