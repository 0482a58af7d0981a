/**
 * The client of a remote wallet store: the store interface the storage manager drives, served by
 * a server elsewhere. Every operation is a JSON-RPC 2.0 call, POSTed to one endpoint through the
 * platform's BRC-104 authenticated HTTP client (`AuthFetch`) bound to the caller's wallet; the
 * client keeps no tables and runs no wallet logic.
 *
 * What the client adds of its own: it pins the server identity that signs the replies, checks
 * every reply envelope and the records it normalises, rebuilds remote errors as wallet errors,
 * adapts sync chunk sizes and falls back to sync transfers, speaks binary JSON once the server has
 * shown it accepts it, and uploads action-batch blobs and packs by PUT.
 *
 * Decisions the next engineer needs:
 * - `rpcCall`, `authenticatedFetch` and `processSyncChunk` are ordinary methods, always called
 *   through `this`, so an owner may replace them on the instance with a wrapper that calls the
 *   original. The sync transfers reach the store through `rpcCall` as well.
 * - Every call is bounded (./boundedTransport): a time-out from its start to the last byte of its
 *   reply (`callTimeoutMs`, 60 s), and a cap on the reply body (`maxReplyBytes`, 64 MiB). A sync
 *   transfer's parts are calls of their own, so a transfer fails only one time-out after its last
 *   progress. Uploads travel as the bytes they are; an empty upload is sent without a body.
 * - A `getSyncChunk` reply holding more rows than the request's `maxItems` is refused, inline or
 *   by transfer; its size is not held to `maxRoughSize`, since one row over it travels alone.
 * - The platform client reports the "x-bsv-auth-identity-key" of a reply as the key the reply
 *   claims, while it verifies the signature against the key of the session's handshake; the pin
 *   compares what it reports. Other reply headers than "x-bsv-*" do not reach us (see
 *   ./storageClientWire).
 * - Size-related failures of `getSyncChunk` (those that shrink the next request): HTTP 413, 502
 *   and 504, and messages with "too large" or "Invalid string length" (the JavaScript failure of
 *   an oversized text). The size floor is 65536 characters; at most 8 halvings.
 * - `createAction` reduces `inputBEEF` to the transactions named by the inputs' outpoints and
 *   their ancestors down to the first proven or txid-only ones; order and proofs are kept.
 * - A remote log that breaks its rules is left unmerged (the call has succeeded on the server).
 *   Logger records: "StorageClient <method> <words>: <sanitised failure text>". The log group
 *   opened for a call is closed whatever the outcome.
 * - Tracing runs only with a tracer whose `enabled` is true; spans get attributes and are ended
 *   through `setAttributes` / `end` when the tracer's span object has them.
 */
import { Beef, type AuthFetch } from '@bsv/sdk'
import type { WalletInterface, WalletLoggerInterface } from '@bsv/sdk'
import { WERR_INVALID_OPERATION, WalletErrorFromJson } from '../../errors.js'
import { sanitizeErrorText } from '../../utils.js'
import { parseBeefStrict } from '../../beefSteps.js'
import type { StorageProvider } from '../StorageProvider.js'
import type {
  Output,
  OutputBasket,
  ProvenTxReq,
  SyncState,
  User,
} from '../records.js'
import type {
  AuthId,
  CertificateRecordWithFields,
  FindCertificatesArgs,
  FindOutputBasketsArgs,
  FindOutputsArgs,
  FindProvenTxReqsArgs,
  ProcessSyncChunkResult,
  StorageTelemetry,
  SyncCheckpoint,
  SyncChunk,
  SyncChunkRequest,
} from '../types.js'
import type {
  StorageListActionsResult,
  StorageListOutputsResult,
  ValidListActionsArgs,
  ValidListOutputsArgs,
} from '../actionEngine.js'
import { encodeBinaryJson, encodeSyncTransferBody, parseBinaryJson } from './binaryJson.js'
import * as transfer from './syncTransfer.js'
import type { SyncTransferCapabilities, SyncTransferProgress, SyncTransferTransport } from './syncTransfer.js'
import { validateSyncCheckpoint } from './syncCheckpoint.js'
import { bindAuthClient, exchangeBounds, storageTimeoutError, withDeadline, type ExchangeBounds } from './boundedTransport.js'
import {
  actionBatchPackEncodings,
  actionBatchPackSize,
  packActionBatchBlobs,
  type ActionBatchPackEncoding,
  type ActionBatchPackItem,
} from '../../actions/batch/packActionBatchBlobs.js'
import {
  AUTH_IDENTITY_HEADER,
  BINARY_JSON_ACCEPT_HEADER,
  BINARY_JSON_BODY_HEADER,
  BINARY_JSON_TOKEN,
  INVALID_RECORD_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  INVALID_SERVER_KEY_MESSAGE,
  INVALID_STORAGE_IDENTITY_MESSAGE,
  PACK_ENCODING_HEADER,
  binarySyncChunk,
  isServerIdentityKey,
  isStorageIdentityKey,
  normalizeEntities,
  normalizeEntity,
  normalizeSyncChunk,
  readRemoteLog,
  requireChunkWithinRequest,
  readRpcResponse,
  rpcResponseError,
  toDate,
  validateRemoteSettings,
  validateStorageEndpoint,
  type RemoteStorageSettings,
} from './storageClientWire.js'

export interface StorageClientOptions {
  /** Send request bodies in binary JSON once the server accepts it; only `true` turns it on. */
  binaryRequests?: boolean
  /** The tracer; without one whose `enabled` is true no span is made. */
  telemetry?: StorageTelemetry
  /** Pin this server identity from the start. */
  serverIdentityKey?: string
  /** The storage identity the server's settings must report. */
  storageIdentityKey?: string
  /** Milliseconds one call may take, handshake and reply body included; `STORAGE_CALL_TIMEOUT_MS` when absent. */
  callTimeoutMs?: number
  /** Bytes one reply body may hold; `STORAGE_REPLY_MAX_BYTES` when absent. */
  maxReplyBytes?: number
}

/** One JSON-RPC request as it is sent. */
export interface StorageRpcRequest {
  jsonrpc: '2.0'
  method: string
  params: unknown[]
  id: number
}

/** One authenticated HTTP exchange as `authenticatedFetch` performs it. */
export interface AuthenticatedRequest {
  method: 'POST' | 'PUT'
  headers: Record<string, string>
  body: string | Uint8Array
}

/** The reply of `authenticatedFetch`: a fetch `Response` or anything with the members used. */
export interface AuthenticatedReply {
  status: number
  headers: { get(name: string): string | null }
  text(): Promise<string>
}

export interface PutActionBatchBlobArgs {
  batchId: string
  digest: string
  bytes: number[] | Uint8Array
}

export interface PutActionBatchPackArgs {
  batchId: string
  items: ActionBatchPackItem[]
  preferredEncodings?: ActionBatchPackEncoding[]
  maxPackBytes: number
  maxItems: number
}

/** The argument and result types of the storage provider's own operations, so both stores match. */
type ProviderOperation = {
  [K in keyof StorageProvider]: StorageProvider[K] extends (...args: never[]) => Promise<unknown> ? K : never
}[keyof StorageProvider]
type ProviderArg<K extends ProviderOperation, N extends number> = Parameters<StorageProvider[K]>[N]
type ProviderResult<K extends ProviderOperation> = ReturnType<StorageProvider[K]>

const COMPONENT = 'wallet-storage-client'
const SETTINGS_MISMATCH_MESSAGE = 'Wallet storage settings identity does not match the configured storage identity.'
const SYNC_CHUNK_SIZE_FLOOR = 65536
const SYNC_CHUNK_HALVINGS = 8
const SIZE_RELATED_FAILURES = [/network error (413|502|504)\b/, /too large/i, /invalid string length/i]

interface SpanLike {
  setAttributes?: (attributes: Record<string, unknown>) => void
  end?: () => void
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null
}

function callerLogger(holder: unknown): WalletLoggerInterface | undefined {
  if (!isObject(holder) || !('logger' in holder)) return undefined
  const logger = (holder as { logger?: unknown }).logger
  return isObject(logger) ? (logger as WalletLoggerInterface) : undefined
}

function isSizeRelatedFailure(failure: unknown): boolean {
  const message = failure instanceof Error && typeof failure.message === 'string' ? failure.message : ''
  return SIZE_RELATED_FAILURES.some((pattern) => pattern.test(message))
}

/** The next smaller chunk request after a size-related failure, or undefined when none is left. */
export function smallerSyncRequest(request: SyncChunkRequest, attempt: number): SyncChunkRequest | undefined {
  const halved = Math.max(SYNC_CHUNK_SIZE_FLOOR, Math.floor(request.maxRoughSize / 2))
  if (attempt < SYNC_CHUNK_HALVINGS && halved < request.maxRoughSize) return { ...request, maxRoughSize: halved }
  if (request.maxItems !== 1) return { ...request, maxItems: 1, maxRoughSize: SYNC_CHUNK_SIZE_FLOOR }
  return undefined
}

function outpointTxid(input: unknown): string | undefined {
  const outpoint = isObject(input) ? (input as { outpoint?: unknown }).outpoint : undefined
  if (typeof outpoint === 'string') return outpoint.split('.')[0]
  if (isObject(outpoint) && typeof (outpoint as { txid?: unknown }).txid === 'string') {
    return (outpoint as { txid: string }).txid
  }
  return undefined
}

/**
 * The input BEEF reduced to the named transactions and what they need to be valid; undefined when
 * the bytes are not exactly one BEEF or none of the txids is in it.
 */
export function reduceInputBeef(bytes: number[] | Uint8Array, txids: readonly string[]): number[] | undefined {
  let beef: Beef
  try {
    beef = parseBeefStrict(bytes, 'args.inputBEEF')
  } catch {
    return undefined
  }
  const needed = new Set<string>()
  const pending = [...txids]
  while (pending.length > 0) {
    const txid = pending.pop()!
    if (needed.has(txid)) continue
    const beefTx = beef.findTxid(txid)
    if (!beefTx) continue
    needed.add(txid)
    if (beefTx.isTxidOnly || beefTx.bumpIndex !== undefined) continue
    for (const input of beefTx.tx?.inputs ?? []) if (input.sourceTXID) pending.push(input.sourceTXID)
  }
  if (needed.size === 0) return undefined
  const reduced = new Beef(beef.version)
  for (const beefTx of beef.txs) {
    if (!needed.has(beefTx.txid)) continue
    if (beefTx.isTxidOnly) {
      reduced.mergeTxidOnly(beefTx.txid)
      continue
    }
    const bump = beefTx.bumpIndex !== undefined ? beef.bumps[beefTx.bumpIndex] : undefined
    reduced.mergeRawTx(beefTx.rawTx!, bump !== undefined ? reduced.mergeBump(bump) : undefined)
  }
  return reduced.toBinary()
}

export class StorageClient {
  readonly endpointUrl: string
  readonly authClient: AuthFetch
  nextId = 1
  serverSupportsBinary = false
  readonly binaryRequests: boolean
  readonly telemetry: StorageTelemetry | undefined
  authenticatedServerIdentityKey: string | undefined
  readonly expectedStorageIdentityKey: string | undefined
  syncChunkRoughSizeLimit: number | undefined
  onSyncTransferProgress: ((progress: SyncTransferProgress) => void) | undefined
  settings: RemoteStorageSettings | undefined
  /** The time-out of a call and the cap of a reply body. */
  readonly bounds: ExchangeBounds

  constructor(wallet: WalletInterface, endpointUrl: string, options: StorageClientOptions = {}) {
    this.endpointUrl = validateStorageEndpoint(endpointUrl)
    this.bounds = exchangeBounds(options)
    this.authClient = bindAuthClient(wallet, this.bounds)
    this.telemetry = options.telemetry
    this.binaryRequests = options.binaryRequests === true
    if (options.serverIdentityKey !== undefined && !isServerIdentityKey(options.serverIdentityKey)) {
      throw new TypeError(INVALID_SERVER_KEY_MESSAGE)
    }
    this.authenticatedServerIdentityKey = options.serverIdentityKey
    if (options.storageIdentityKey !== undefined && !isStorageIdentityKey(options.storageIdentityKey)) {
      throw new TypeError(INVALID_STORAGE_IDENTITY_MESSAGE)
    }
    this.expectedStorageIdentityKey = options.storageIdentityKey
  }

  // ---- local operations ----

  isStorageProvider(): boolean {
    return false
  }

  isAvailable(): boolean {
    return this.settings !== undefined
  }

  getSettings(): RemoteStorageSettings {
    if (!this.settings) throw new WERR_INVALID_OPERATION('call makeAvailable at least once before getSettings')
    return this.settings
  }

  getServices(): never {
    throw new WERR_INVALID_OPERATION(
      'getServices() not implemented in remote client. This method typically is not used remotely.',
    )
  }

  setServices(_services: unknown): void {}

  validateDate(value: Date | string | number): Date {
    return toDate(value)
  }

  validateEntity<T extends object>(record: T, dateMembers?: string[]): T {
    return normalizeEntity(record, dateMembers)
  }

  validateEntities<T extends object>(records: T[], dateMembers?: string[]): T[] {
    return normalizeEntities(records, dateMembers)
  }

  // ---- transport ----

  /** The failure of a call past its time-out. */
  private timedOut = (): Error => storageTimeoutError(this.bounds.timeoutMs)

  /** One authenticated exchange within the call time-out; pins the identity that signed the reply. */
  async authenticatedFetch(url: string, request: AuthenticatedRequest): Promise<AuthenticatedReply> {
    const reply = await withDeadline(this.authClient.fetch(url, request), this.bounds.timeoutMs, this.timedOut)
    const identityKey = reply.headers.get(AUTH_IDENTITY_HEADER)
    if (!identityKey) throw new Error('Wallet storage response was not mutually authenticated.')
    if (!isServerIdentityKey(identityKey)) throw new Error(INVALID_SERVER_KEY_MESSAGE)
    const pinned = this.authenticatedServerIdentityKey
    if (pinned !== undefined && identityKey !== pinned) {
      throw new Error('Wallet storage authenticated server identity changed.')
    }
    this.authenticatedServerIdentityKey = identityKey
    return reply
  }

  /** Whether the request body of `method` goes in binary JSON. */
  requestUsesBinary(method: string): boolean {
    if (!this.serverSupportsBinary) return false
    if (this.binaryRequests) return true
    const syncTransfer = this.settings?.syncTransfer
    return (
      method === 'writeSyncTransferPart' &&
      isObject(syncTransfer) &&
      (syncTransfer as { version?: unknown }).version === 1
    )
  }

  /** The `result` of one JSON-RPC exchange. */
  async rpcCall(method: string, params: unknown[]): Promise<unknown> {
    const tracer = this.telemetry
    if (tracer?.enabled !== true) return await this.exchange(method, params, undefined)
    return await tracer.withSpan(
      'wallet.storage.rpc',
      {
        component: COMPONENT,
        kind: 'client',
        carrier: params.find(isObject),
        attributes: { 'rpc.method': method, 'rpc.system': 'wallet-storage', 'network.protocol': 'http' },
      },
      (span) => this.exchange(method, params, span as SpanLike),
    )
  }

  private async step<T>(
    span: SpanLike | undefined,
    name: string,
    attributes: Record<string, unknown>,
    work: () => Promise<T>,
  ): Promise<T> {
    if (span === undefined || this.telemetry === undefined) return await work()
    return await this.telemetry.withSpan(name, { component: COMPONENT, kind: 'client', parent: span, attributes }, work)
  }

  private takeRequestId(): number {
    const id = this.nextId
    if (!Number.isInteger(id) || id < 1 || id > Number.MAX_SAFE_INTEGER) {
      throw new Error('Wallet storage request identifier space exhausted.')
    }
    this.nextId = id + 1
    return id
  }

  private async exchange(method: string, params: unknown[], span: SpanLike | undefined): Promise<unknown> {
    const holder = params[1] as { logger?: unknown } | undefined
    const logger = callerLogger(holder)
    const record = (words: string, failure: unknown) => {
      if (typeof logger?.error === 'function') {
        logger.error(`StorageClient ${method} ${words}: ${sanitizeErrorText(failure)}`)
      }
    }
    if (logger !== undefined) {
      if (typeof logger.group === 'function') logger.group(`StorageClient ${method}`)
      holder!.logger = { indent: typeof logger.indent === 'number' ? logger.indent : 0 }
    }
    try {
      const id = this.takeRequestId()
      const request: StorageRpcRequest = { jsonrpc: '2.0', method, params, id }
      const binaryRequest = this.requestUsesBinary(method)
      const requestEncoding = binaryRequest ? 'binary-json' : 'json'
      const body = await this.step(span, 'wallet.storage.request.serialize', { 'rpc.encoding': requestEncoding }, async () =>
        encodeBinaryJson(request, binaryRequest),
      )
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        [BINARY_JSON_ACCEPT_HEADER]: BINARY_JSON_TOKEN,
      }
      if (binaryRequest) headers[BINARY_JSON_BODY_HEADER] = BINARY_JSON_TOKEN

      let reply: AuthenticatedReply
      try {
        reply = await this.step(
          span,
          'wallet.storage.http',
          { 'http.request.method': 'POST', 'rpc.encoding': requestEncoding },
          () => this.authenticatedFetch(this.endpointUrl, { method: 'POST', headers, body }),
        )
      } catch (failure) {
        record('error requesting remote service', failure)
        throw failure
      }
      if (reply.status < 200 || reply.status > 299) throw rpcResponseError(reply)

      const binaryReply = reply.headers.get(BINARY_JSON_ACCEPT_HEADER) === BINARY_JSON_TOKEN
      if (binaryReply) this.serverSupportsBinary = true
      const replyEncoding = binaryReply ? 'binary-json' : 'json'
      const text = await this.step(
        span,
        'wallet.storage.response.read',
        { 'http.response.status_code': reply.status, 'rpc.encoding': replyEncoding },
        // A replaced `authenticatedFetch` may hand over a reply whose body still streams.
        () => withDeadline(reply.text(), this.bounds.timeoutMs, this.timedOut),
      )
      const envelope = await this.step(
        span,
        'wallet.storage.response.parse',
        { 'rpc.encoding': replyEncoding, 'response.size_bytes': text.length },
        async () => {
          let parsed: unknown
          try {
            parsed = parseBinaryJson(text, binaryReply)
          } catch (cause) {
            throw new Error(INVALID_RESPONSE_MESSAGE, { cause })
          }
          return readRpcResponse(parsed, id)
        },
      )
      if ('error' in envelope) {
        const error = WalletErrorFromJson(envelope.error)
        record('error from remote service', error)
        throw error
      }
      const result = envelope.result
      if (logger !== undefined) this.mergeRemoteLog(logger, result)
      span?.setAttributes?.({ 'http.response.status_code': reply.status, 'rpc.encoding': replyEncoding })
      span?.end?.()
      return result
    } catch (failure) {
      record('error setting up request to remote service', failure)
      throw failure
    } finally {
      if (logger !== undefined) {
        holder!.logger = logger
        if (typeof logger.groupEnd === 'function') logger.groupEnd()
      }
    }
  }

  private mergeRemoteLog(logger: WalletLoggerInterface, result: unknown): void {
    let log
    try {
      log = readRemoteLog(result)
    } catch (failure) {
      if (typeof logger.log === 'function') logger.log(`StorageClient ignored the remote log: ${sanitizeErrorText(failure)}`)
      return
    }
    if (log !== undefined && typeof logger.merge === 'function') logger.merge(log as unknown as WalletLoggerInterface)
  }

  // ---- operations with work of their own ----

  async makeAvailable(): Promise<RemoteStorageSettings> {
    if (this.settings) return this.settings
    const settings = validateRemoteSettings(await this.rpcCall('makeAvailable', []))
    if (this.expectedStorageIdentityKey !== undefined && settings.storageIdentityKey !== this.expectedStorageIdentityKey) {
      throw new Error(SETTINGS_MISMATCH_MESSAGE)
    }
    this.settings = settings
    return settings
  }

  async migrate(storageName: string, _storageIdentityKey?: string): Promise<unknown> {
    return await this.rpcCall('migrate', [storageName])
  }

  async createAction(auth: AuthId, args: ProviderArg<'createAction', 1>): ProviderResult<'createAction'> {
    const given = args as { inputBEEF?: number[] | Uint8Array; inputs?: unknown[] }
    let sent: object = args
    if (given.inputBEEF !== undefined) {
      const inputs = Array.isArray(given.inputs) ? given.inputs : []
      if (inputs.length === 0) {
        const { inputBEEF: _dropped, ...rest } = given
        sent = rest
      } else {
        const txids = inputs.map(outpointTxid).filter((t): t is string => t !== undefined)
        const reduced = reduceInputBeef(given.inputBEEF, txids)
        if (reduced !== undefined) sent = { ...given, inputBEEF: reduced }
      }
    }
    return (await this.rpcCall('createAction', [auth, sent])) as Awaited<ProviderResult<'createAction'>>
  }

  async getSyncCheckpoint(
    auth: AuthId,
    storageIdentityKey: string,
    storageName: string,
  ): Promise<SyncCheckpoint | undefined> {
    if (this.settings?.syncCheckpointVersion !== 1) return undefined
    return validateSyncCheckpoint(await this.rpcCall('getSyncCheckpoint', [auth, storageIdentityKey, storageName]))
  }

  async findOrInsertSyncStateAuth(
    auth: AuthId,
    storageIdentityKey: string,
    storageName: string,
  ): Promise<{ syncState: SyncState; isNew: boolean }> {
    const result = (await this.rpcCall('findOrInsertSyncStateAuth', [auth, storageIdentityKey, storageName])) as {
      syncState: SyncState
      isNew: boolean
    }
    if (!isObject(result)) throw new TypeError(INVALID_RECORD_MESSAGE)
    normalizeEntity(result.syncState, ['when'])
    return result
  }

  async findCertificatesAuth(auth: AuthId, args: FindCertificatesArgs): Promise<CertificateRecordWithFields[]> {
    const certificates = normalizeEntities((await this.rpcCall('findCertificatesAuth', [auth, args])) as CertificateRecordWithFields[])
    if (args.includeFields) {
      for (const certificate of certificates) {
        if (certificate.fields !== undefined) normalizeEntities(certificate.fields)
      }
    }
    return certificates
  }

  async findOutputBasketsAuth(auth: AuthId, args: FindOutputBasketsArgs): Promise<OutputBasket[]> {
    return normalizeEntities((await this.rpcCall('findOutputBasketsAuth', [auth, args])) as OutputBasket[])
  }

  async findOutputsAuth(auth: AuthId, args: FindOutputsArgs): Promise<Output[]> {
    return normalizeEntities((await this.rpcCall('findOutputsAuth', [auth, args])) as Output[])
  }

  async findProvenTxReqs(args: FindProvenTxReqsArgs): Promise<ProvenTxReq[]> {
    return normalizeEntities((await this.rpcCall('findProvenTxReqs', [args])) as ProvenTxReq[])
  }

  async getSyncChunk(args: SyncChunkRequest): Promise<SyncChunk> {
    const capabilities = this.syncTransferCapabilities()
    let request: SyncChunkRequest = { ...args }
    if (capabilities !== undefined) request.syncTransferVersion = 1
    if (this.syncChunkRoughSizeLimit !== undefined) {
      request.maxRoughSize = Math.min(request.maxRoughSize, this.syncChunkRoughSizeLimit)
    }
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.readSyncChunkResponse(request, args.maxRoughSize, capabilities)
      } catch (failure) {
        if (!isSizeRelatedFailure(failure)) throw failure
        const smaller = smallerSyncRequest(request, attempt)
        if (smaller !== undefined) {
          request = smaller
          continue
        }
        if (capabilities === undefined) throw failure
        return await this.downloadSyncTransfer(request, capabilities)
      }
    }
  }

  async readSyncChunkResponse(
    request: SyncChunkRequest,
    callerMaxRoughSize: number,
    capabilities: SyncTransferCapabilities | undefined,
  ): Promise<SyncChunk> {
    const result = await this.rpcCall('getSyncChunk', [request])
    const manifest = isObject(result) ? Object.getOwnPropertyDescriptor(result, 'syncTransfer') : undefined
    if (manifest !== undefined) {
      if (capabilities === undefined || Reflect.ownKeys(result as object).length !== 1 || !('value' in manifest)) {
        throw new Error('Unexpected wallet sync transfer response')
      }
      return await this.downloadSyncTransfer(request, capabilities, manifest.value)
    }
    const chunk = requireChunkWithinRequest(request, normalizeSyncChunk(result))
    if (request.maxRoughSize < callerMaxRoughSize) {
      this.syncChunkRoughSizeLimit = Math.min(this.syncChunkRoughSizeLimit ?? request.maxRoughSize, request.maxRoughSize)
    }
    return chunk
  }

  async processSyncChunk(args: SyncChunkRequest, chunk: SyncChunk): Promise<ProcessSyncChunkResult> {
    const binary = this.binaryRequests && this.serverSupportsBinary
    const binaryChunk = binarySyncChunk(chunk)
    const capabilities = this.syncTransferCapabilities()
    let result: unknown
    if (capabilities !== undefined) {
      const body = encodeSyncTransferBody({ args, chunk: binaryChunk })
      if (body.length * (binary ? 1 : 4) > transfer.syncInlineBytes(capabilities)) {
        result = await this.uploadSyncTransfer(args.identityKey, body, capabilities)
      }
    }
    if (result === undefined) result = await this.rpcCall('processSyncChunk', [args, binary ? binaryChunk : chunk])
    if (!isObject(result)) throw new TypeError(INVALID_RECORD_MESSAGE)
    const processed = result as ProcessSyncChunkResult
    // The watermark crosses the wire as date text; callers read it as the date it is.
    if (processed.maxUpdated_at !== undefined && processed.maxUpdated_at !== null) {
      processed.maxUpdated_at = toDate(processed.maxUpdated_at)
    }
    if (processed.nextCheckpoint !== undefined) {
      processed.nextCheckpoint = validateSyncCheckpoint(processed.nextCheckpoint, args)
    }
    return processed
  }

  // ---- sync transfers ----

  private transferTransport(): SyncTransferTransport {
    return {
      rpcCall: (method, params) => this.rpcCall(method, params),
      onProgress: this.onSyncTransferProgress,
    }
  }

  /** The store's validated transfer capabilities; undefined without settings or without transfers. */
  syncTransferCapabilities(): SyncTransferCapabilities | undefined {
    const capabilities = this.settings?.syncTransfer
    if (capabilities === undefined || capabilities === null) return undefined
    return transfer.validateSyncTransferCapabilities(capabilities)
  }

  async downloadSyncTransfer(
    request: SyncChunkRequest,
    capabilities: SyncTransferCapabilities,
    manifest?: unknown,
  ): Promise<SyncChunk> {
    const chunk = await transfer.downloadSyncTransfer(this.transferTransport(), request, capabilities, manifest)
    return requireChunkWithinRequest(request, normalizeSyncChunk(chunk))
  }

  async uploadSyncTransfer(
    identityKey: string,
    body: Uint8Array,
    capabilities: SyncTransferCapabilities,
  ): Promise<unknown> {
    return await transfer.uploadSyncTransfer(this.transferTransport(), identityKey, body, capabilities)
  }

  async transferPartCall(method: string, argument: Record<string, unknown>): Promise<unknown> {
    return await transfer.transferPartCall(this.transferTransport(), method, argument)
  }

  syncTransferRetryDelay(failure: unknown, attempt: number): number | undefined {
    return transfer.syncTransferRetryDelay(failure, attempt)
  }

  async releaseSyncTransfer(identityKey: string, transferId: string): Promise<void> {
    await transfer.releaseSyncTransfer(this.transferTransport(), identityKey, transferId)
  }

  // ---- uploads ----

  private actionBatchUrl(batchId: string): string {
    const base = this.endpointUrl.endsWith('/') ? this.endpointUrl.slice(0, -1) : this.endpointUrl
    return `${base}/action-batch/${encodeURIComponent(batchId)}`
  }

  private async put(url: string, bytes: Uint8Array, headers: Record<string, string>): Promise<number> {
    const reply = await this.authenticatedFetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream', ...headers },
      body: bytes.length > 0 ? bytes : '',
    })
    return reply.status
  }

  /** Uploads one blob; the server knows the caller by its authenticated identity, so `auth` stays here. */
  async putActionBatchBlob(_auth: AuthId, args: PutActionBatchBlobArgs): Promise<void> {
    const url = `${this.actionBatchUrl(args.batchId)}/blob/${encodeURIComponent(args.digest)}`
    const bytes = args.bytes instanceof Uint8Array ? args.bytes : Uint8Array.from(args.bytes)
    const status = await this.put(url, bytes, {})
    if (status < 200 || status > 299) throw new Error(`WalletStorageClient putActionBatchBlob: network error ${status}`)
  }

  /** Uploads many blobs as one pack, compressed when that makes it smaller. */
  async putActionBatchPack(_auth: AuthId, args: PutActionBatchPackArgs): Promise<void> {
    const supported = actionBatchPackEncodings()
    let encoding: ActionBatchPackEncoding =
      (args.preferredEncodings ?? ['identity']).find((e) => supported.includes(e)) ?? 'identity'
    let pack = await packActionBatchBlobs(args.items, encoding, args.maxPackBytes, args.maxItems)
    if (encoding !== 'identity' && pack.length >= actionBatchPackSize(args.items)) {
      pack = await packActionBatchBlobs(args.items, 'identity', args.maxPackBytes, args.maxItems)
      encoding = 'identity'
    }
    const status = await this.put(`${this.actionBatchUrl(args.batchId)}/pack`, pack, { [PACK_ENCODING_HEADER]: encoding })
    if (status < 200 || status > 299) throw new Error(`WalletStorageClient putActionBatchPack: network error ${status}`)
  }

  // ---- operations forwarded unchanged ----

  async destroy(): Promise<void> {
    await this.rpcCall('destroy', [])
  }

  async getCapabilities(): ProviderResult<'getCapabilities'> {
    return (await this.rpcCall('getCapabilities', [])) as Awaited<ProviderResult<'getCapabilities'>>
  }

  async internalizeAction(auth: AuthId, args: ProviderArg<'internalizeAction', 1>): ProviderResult<'internalizeAction'> {
    return (await this.rpcCall('internalizeAction', [auth, args])) as Awaited<ProviderResult<'internalizeAction'>>
  }

  async processAction(auth: AuthId, args: ProviderArg<'processAction', 1>): ProviderResult<'processAction'> {
    return (await this.rpcCall('processAction', [auth, args])) as Awaited<ProviderResult<'processAction'>>
  }

  async prepareNoSendExpiry(
    auth: AuthId,
    args: ProviderArg<'prepareNoSendExpiry', 1>,
  ): ProviderResult<'prepareNoSendExpiry'> {
    return (await this.rpcCall('prepareNoSendExpiry', [auth, args])) as Awaited<ProviderResult<'prepareNoSendExpiry'>>
  }

  async activateNoSendExpiry(
    auth: AuthId,
    args: ProviderArg<'activateNoSendExpiry', 1>,
  ): ProviderResult<'activateNoSendExpiry'> {
    return (await this.rpcCall('activateNoSendExpiry', [auth, args])) as Awaited<ProviderResult<'activateNoSendExpiry'>>
  }

  /** The server's answer is dropped: arming has no result. */
  async armNoSendExpiry(auth: AuthId, args: ProviderArg<'armNoSendExpiry', 1>): Promise<void> {
    await this.rpcCall('armNoSendExpiry', [auth, args])
  }

  async beginActionBatch(auth: AuthId, args: unknown): Promise<unknown> {
    return await this.rpcCall('beginActionBatch', [auth, args])
  }

  async extendActionBatch(auth: AuthId, args: unknown): Promise<unknown> {
    return await this.rpcCall('extendActionBatch', [auth, args])
  }

  async renewActionBatch(auth: AuthId, args: unknown): Promise<unknown> {
    return await this.rpcCall('renewActionBatch', [auth, args])
  }

  async resumeActionBatch(auth: AuthId, args: unknown): Promise<unknown> {
    return await this.rpcCall('resumeActionBatch', [auth, args])
  }

  async prepareActionBatchCommit(auth: AuthId, args: unknown): Promise<unknown> {
    return await this.rpcCall('prepareActionBatchCommit', [auth, args])
  }

  async commitActionBatch(auth: AuthId, args: unknown): Promise<unknown> {
    return await this.rpcCall('commitActionBatch', [auth, args])
  }

  async commitActionBatchByDigest(auth: AuthId, args: unknown): Promise<unknown> {
    return await this.rpcCall('commitActionBatchByDigest', [auth, args])
  }

  async abortActionBatch(auth: AuthId, args: unknown): Promise<unknown> {
    return await this.rpcCall('abortActionBatch', [auth, args])
  }

  async abortAction(auth: AuthId, args: ProviderArg<'abortAction', 1>): ProviderResult<'abortAction'> {
    return (await this.rpcCall('abortAction', [auth, args])) as Awaited<ProviderResult<'abortAction'>>
  }

  async findOrInsertUser(identityKey: string): Promise<{ user: User; isNew: boolean }> {
    return (await this.rpcCall('findOrInsertUser', [identityKey])) as { user: User; isNew: boolean }
  }

  async insertCertificateAuth(auth: AuthId, certificate: CertificateRecordWithFields): Promise<number> {
    return (await this.rpcCall('insertCertificateAuth', [auth, certificate])) as number
  }

  async listActions(auth: AuthId, args: ValidListActionsArgs): Promise<StorageListActionsResult> {
    return (await this.rpcCall('listActions', [auth, args])) as StorageListActionsResult
  }

  async listOutputs(auth: AuthId, args: ValidListOutputsArgs): Promise<StorageListOutputsResult> {
    return (await this.rpcCall('listOutputs', [auth, args])) as StorageListOutputsResult
  }

  async listCertificates(auth: AuthId, args: ProviderArg<'listCertificates', 1>): ProviderResult<'listCertificates'> {
    return (await this.rpcCall('listCertificates', [auth, args])) as Awaited<ProviderResult<'listCertificates'>>
  }

  async relinquishCertificate(
    auth: AuthId,
    args: ProviderArg<'relinquishCertificate', 1>,
  ): ProviderResult<'relinquishCertificate'> {
    return (await this.rpcCall('relinquishCertificate', [auth, args])) as Awaited<ProviderResult<'relinquishCertificate'>>
  }

  async relinquishOutput(auth: AuthId, args: ProviderArg<'relinquishOutput', 1>): ProviderResult<'relinquishOutput'> {
    return (await this.rpcCall('relinquishOutput', [auth, args])) as Awaited<ProviderResult<'relinquishOutput'>>
  }

  async updateProvenTxReqWithNewProvenTx(
    args: ProviderArg<'updateProvenTxReqWithNewProvenTx', 0>,
  ): ProviderResult<'updateProvenTxReqWithNewProvenTx'> {
    return (await this.rpcCall('updateProvenTxReqWithNewProvenTx', [args])) as Awaited<
      ProviderResult<'updateProvenTxReqWithNewProvenTx'>
    >
  }

  async setActive(auth: AuthId, newActiveStorageIdentityKey: string): Promise<number> {
    return (await this.rpcCall('setActive', [auth, newActiveStorageIdentityKey])) as number
  }
}
