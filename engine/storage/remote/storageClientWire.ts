/**
 * What the remote store client checks on the wire: the endpoint it is given, the identities it
 * pins, every JSON-RPC reply envelope, the server's settings, the remote log and the records a
 * reply carries, and the error of a failed HTTP status. Everything here is free of client state so
 * it can be checked (and fuzzed) on its own; `StorageClient` composes it.
 *
 * Decisions the next engineer needs:
 * - Header names. The platform's authenticated client signs, sends and passes back only headers
 *   named "x-bsv-*" (besides content-type and authorization): any other request header is refused
 *   by it, and any other reply header is dropped before we see it. So the binary-JSON headers and
 *   the pack-encoding header are "x-bsv-storage-*"; a server must use the same names and token.
 * - For the same reason a plain "retry-after" header never reaches `rpcResponseError` through the
 *   authenticated client. A store therefore sends the same value also in the signed header
 *   "x-bsv-storage-retry-after"; `rpcResponseError` reads "retry-after" where a reply carries it
 *   and the signed copy otherwise, with the same value rules, so a 429 without either waits 1000.
 * - Everything a server sends is read through property descriptors (`inspectDataObject`), so no
 *   getter of a hostile value runs and the values checked are the values used.
 * - Loopback hosts that may use plain http: "localhost", any 127.x.x.x and "[::1]". Control
 *   characters in the endpoint are codes 0-31 and 127-159.
 * - The server key must be a compressed secp256k1 public key in lowercase hex (the form the
 *   authenticated client reports). A storage identity is a text of 1 to 256 characters without
 *   control characters and without surrounding white space.
 * - A remote log that breaks its rules is not merged into the caller's logger; the call itself
 *   still succeeds, because the server has already carried it out. Bounds: 10000 entries, 16384
 *   characters per entry text.
 * - A record or list that is not plain data where the client must normalise it fails with
 *   "Wallet storage returned an invalid record."; the chunk totals carry one count per entity name
 *   of the sync order. A chunk of more rows than its request's `maxItems` is refused.
 */
import { PublicKey } from '@bsv/sdk'
import { inspectDataObject, inspectDenseList, type DataRecord } from '../dataChecks.js'
import type { StorageSettings } from '../records.js'
import { SYNC_ENTITY_NAMES, type SyncChunk, type SyncChunkRequest } from '../types.js'
import { DEFAULT_SYNC_MAX_ITEMS, syncChunkRowCount } from '../sync/syncOrder.js'

/** Sent on every request with `BINARY_JSON_TOKEN`; a reply that carries it back is binary JSON. */
export const BINARY_JSON_ACCEPT_HEADER = 'x-bsv-storage-accept'
/** Present, with `BINARY_JSON_TOKEN`, only on a request whose body is binary JSON. */
export const BINARY_JSON_BODY_HEADER = 'x-bsv-storage-body'
export const BINARY_JSON_TOKEN = 'binary-json-1'
/** The encoding of an action-batch pack: "identity", "gzip" or "brotli". */
export const PACK_ENCODING_HEADER = 'x-bsv-storage-pack-encoding'
/** The store's "retry-after" value, in a header the authenticated client signs and passes back. */
export const RETRY_AFTER_HEADER = 'x-bsv-storage-retry-after'
/** The signing identity of a reply, as the authenticated client reports it. */
export const AUTH_IDENTITY_HEADER = 'x-bsv-auth-identity-key'

export const INVALID_RESPONSE_MESSAGE = 'Wallet storage returned an invalid JSON-RPC response'
export const INVALID_SETTINGS_MESSAGE = 'Wallet storage returned invalid settings.'
export const INVALID_RECORD_MESSAGE = 'Wallet storage returned an invalid record.'
export const INVALID_REMOTE_LOG_MESSAGE = 'Wallet storage returned an invalid remote log.'
export const INVALID_SERVER_KEY_MESSAGE = 'Wallet storage server identity key must be a compressed public key.'
export const INVALID_STORAGE_IDENTITY_MESSAGE = 'Wallet storage identity key must be a bounded text.'

const MAX_ENDPOINT_LENGTH = 8192
const MAX_STORAGE_IDENTITY_LENGTH = 256
const MAX_STORAGE_NAME_LENGTH = 255
const MAX_OUTPUT_SCRIPT = 16777216
export const MAX_REMOTE_LOG_ENTRIES = 10000
export const MAX_REMOTE_LOG_TEXT = 16384
/** Wait for a 429 without a usable "retry-after" header. */
const DEFAULT_RETRY_AFTER_MS = 1000

const REMOTE_CHAINS: readonly string[] = ['main', 'test', 'stn', 'ttn', 'tstn']
const REMOTE_DB_TYPES: readonly string[] = ['SQLite', 'MySQL', 'Postgres', 'IndexedDB']
const LOG_ENTRY_MEMBERS: readonly string[] = ['when', 'indent', 'log', 'isError', 'isBegin', 'isEnd']
const LOG_FLAGS = ['isError', 'isBegin', 'isEnd'] as const

/** The chunk lists that hold records, each normalised with `normalizeEntities`. */
const CHUNK_RECORD_LISTS = [
  'certificateFields',
  'certificates',
  'commissions',
  'outputBaskets',
  'outputTagMaps',
  'outputTags',
  'outputs',
  'provenTxReqs',
  'provenTxs',
  'transactions',
  'txLabelMaps',
  'txLabels',
] as const

function hasControl(text: string, includeC1: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 32 || c === 127 || (includeC1 && c > 127 && c < 160)) return true
  }
  return false
}

function isInteger(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

/** A snapshot of a plain data object, or undefined for anything else. */
function plainData(value: unknown): DataRecord | undefined {
  const inspected = inspectDataObject(value)
  return 'record' in inspected ? inspected.record : undefined
}

// ---- endpoint and identities ----

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
}

/** Refuses an endpoint that is not an exact, credential-free https URL (http only on loopback). */
export function validateStorageEndpoint(endpoint: unknown): string {
  if (
    typeof endpoint !== 'string' ||
    endpoint !== endpoint.trim() ||
    endpoint.length > MAX_ENDPOINT_LENGTH ||
    hasControl(endpoint, true)
  ) {
    throw new TypeError('Wallet storage endpoint must be an exact bounded URL.')
  }
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw new TypeError('Wallet storage endpoint must be an absolute URL.')
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new TypeError('Wallet storage endpoint cannot include credentials, query, or fragment.')
  }
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))) {
    throw new TypeError('Wallet storage endpoint requires HTTPS except on localhost.')
  }
  return endpoint
}

const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/

export function isServerIdentityKey(value: unknown): value is string {
  if (typeof value !== 'string' || !COMPRESSED_KEY.test(value)) return false
  try {
    PublicKey.fromString(value)
    return true
  } catch {
    return false
  }
}

export function isStorageIdentityKey(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= MAX_STORAGE_IDENTITY_LENGTH &&
    value === value.trim() &&
    !hasControl(value, true)
  )
}

// ---- reply envelope ----

/** A reply envelope as the server sends it: exactly one of `result` and `error`. */
export type StorageRpcResponse = { jsonrpc: '2.0'; id: number } & ({ result: unknown } | { error: object })

/** What `readRpcResponse` takes from an accepted envelope. */
export type RpcReply = { result: unknown } | { error: unknown }

/** The `result` or `error` of a reply to request `id`; any other value fails as an invalid response. */
export function readRpcResponse(value: unknown, id: number): RpcReply {
  const envelope = plainData(value)
  if (envelope === undefined) throw new Error(INVALID_RESPONSE_MESSAGE)
  const keys = Object.keys(envelope)
  if (keys.length !== 3 || keys.some((k) => k !== 'jsonrpc' && k !== 'id' && k !== 'result' && k !== 'error')) {
    throw new Error(INVALID_RESPONSE_MESSAGE)
  }
  if (envelope.jsonrpc !== '2.0' || envelope.id !== id) throw new Error(INVALID_RESPONSE_MESSAGE)
  const hasResult = 'result' in envelope
  if (hasResult === 'error' in envelope) throw new Error(INVALID_RESPONSE_MESSAGE)
  if (hasResult) return { result: envelope.result }
  if (plainData(envelope.error) === undefined) throw new Error(INVALID_RESPONSE_MESSAGE)
  return { error: envelope.error }
}

/** The error of a reply whose status is outside 200..299; a 429 also carries `retryAfterMs`. */
export function rpcResponseError(
  reply: { status: number; headers: { get(name: string): string | null } },
  now: number = Date.now(),
): Error & { retryAfterMs?: number } {
  const error: Error & { retryAfterMs?: number } = new Error(
    `WalletStorageClient rpcCall: network error ${reply.status}`,
  )
  if (reply.status === 429) {
    const header = reply.headers.get('retry-after') ?? reply.headers.get(RETRY_AFTER_HEADER)
    if (header === null) error.retryAfterMs = DEFAULT_RETRY_AFTER_MS
    else if (/^\d+$/.test(header)) error.retryAfterMs = Number(header) * 1000
    else error.retryAfterMs = Date.parse(header) - now
  }
  return error
}

// ---- remote log ----

export interface RemoteLogEntry {
  when: number
  indent: number
  log: string
  isError?: boolean
  isBegin?: boolean
  isEnd?: boolean
}

export interface RemoteLog {
  logs: RemoteLogEntry[]
}

function readLogEntry(value: unknown): RemoteLogEntry {
  const entry = plainData(value)
  if (entry === undefined || Object.keys(entry).some((k) => !LOG_ENTRY_MEMBERS.includes(k))) {
    throw new TypeError(INVALID_REMOTE_LOG_MESSAGE)
  }
  const { when, indent, log } = entry
  if (!isInteger(when, 0) || !isInteger(indent, 0, 1000) || typeof log !== 'string' || log.length > MAX_REMOTE_LOG_TEXT) {
    throw new TypeError(INVALID_REMOTE_LOG_MESSAGE)
  }
  const read: RemoteLogEntry = { when, indent, log }
  for (const flag of LOG_FLAGS) {
    if (!(flag in entry)) continue
    const flagValue = entry[flag]
    if (typeof flagValue !== 'boolean') throw new TypeError(INVALID_REMOTE_LOG_MESSAGE)
    read[flag] = flagValue
  }
  return read
}

/**
 * The server's log carried in `result.log`, rebuilt from checked values only; undefined when the
 * result has none. A log that breaks a rule fails with a type error.
 */
export function readRemoteLog(result: unknown): RemoteLog | undefined {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return undefined
  const descriptor = Object.getOwnPropertyDescriptor(result, 'log')
  if (descriptor === undefined) return undefined
  if (!('value' in descriptor)) throw new TypeError(INVALID_REMOTE_LOG_MESSAGE)
  const log = plainData(descriptor.value)
  if (log === undefined || Object.keys(log).length !== 1 || !('logs' in log)) {
    throw new TypeError(INVALID_REMOTE_LOG_MESSAGE)
  }
  const list = inspectDenseList(log.logs, MAX_REMOTE_LOG_ENTRIES)
  if ('fault' in list) throw new TypeError(INVALID_REMOTE_LOG_MESSAGE)
  return { logs: list.items.map(readLogEntry) }
}

// ---- settings ----

/** The settings a remote store answers: the record plus the remote-only members. */
export type RemoteStorageSettings = StorageSettings & {
  syncCheckpointVersion?: 1 | null
  /** The store's sync transfer capabilities; checked where they are used. */
  syncTransfer?: unknown
}

function isValidDateValue(value: unknown): boolean {
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return false
  return !Number.isNaN(new Date(value).getTime())
}

/** The settings reply itself when every rule holds; else "Wallet storage returned invalid settings.". */
export function validateRemoteSettings(value: unknown): RemoteStorageSettings {
  const s = plainData(value)
  const ok =
    s !== undefined &&
    isStorageIdentityKey(s.storageIdentityKey) &&
    (!('storageName' in s) ||
      (typeof s.storageName === 'string' &&
        s.storageName.length >= 1 &&
        s.storageName.length <= MAX_STORAGE_NAME_LENGTH &&
        !hasControl(s.storageName, true))) &&
    (!('chain' in s) || (typeof s.chain === 'string' && REMOTE_CHAINS.includes(s.chain))) &&
    (!('dbtype' in s) || (typeof s.dbtype === 'string' && REMOTE_DB_TYPES.includes(s.dbtype))) &&
    (!('maxOutputScript' in s) || isInteger(s.maxOutputScript, 0, MAX_OUTPUT_SCRIPT)) &&
    (!('created_at' in s) || isValidDateValue(s.created_at)) &&
    (!('updated_at' in s) || isValidDateValue(s.updated_at)) &&
    (s.syncCheckpointVersion === undefined || s.syncCheckpointVersion === null || s.syncCheckpointVersion === 1)
  if (!ok) throw new Error(INVALID_SETTINGS_MESSAGE)
  return value as RemoteStorageSettings
}

// ---- records from the server ----

/** A date: the value itself when it is one, else the date made from it. */
export function toDate(value: unknown): Date {
  return value instanceof Date ? value : new Date(value as string | number)
}

/**
 * Normalises a record from the server in place: its dates become dates, members holding null are
 * left without a value, byte arrays become lists of byte values. Returns the same record.
 */
export function normalizeEntity<T extends object>(record: T, dateMembers: readonly string[] = []): T {
  const snapshot = plainData(record)
  if (snapshot === undefined) throw new TypeError(INVALID_RECORD_MESSAGE)
  const target = record as Record<string, unknown>
  for (const member of ['created_at', 'updated_at']) {
    if (snapshot[member] !== undefined) target[member] = toDate(snapshot[member])
  }
  for (const member of dateMembers) {
    if (member in snapshot && snapshot[member]) target[member] = toDate(snapshot[member])
  }
  for (const [member, value] of Object.entries(snapshot)) {
    if (value === null) target[member] = undefined
    else if (value instanceof Uint8Array) target[member] = Array.from(value)
  }
  return record
}

export function normalizeEntities<T extends object>(records: T[], dateMembers: readonly string[] = []): T[] {
  const list = inspectDenseList(records, Number.MAX_SAFE_INTEGER)
  if ('fault' in list) throw new TypeError(INVALID_RECORD_MESSAGE)
  for (const record of list.items) normalizeEntity(record as T, dateMembers)
  return records
}

function checkChunkTotals(value: unknown): void {
  const totals = plainData(value)
  const records = totals === undefined ? undefined : plainData(totals.records)
  if (totals === undefined || records === undefined) throw new TypeError('Invalid sync chunk totals')
  if (!isInteger(totals.totalRecords, 0)) throw new TypeError('Invalid sync chunk totalRecords')
  let sum = 0
  for (const kind of SYNC_ENTITY_NAMES) {
    const count = records[kind]
    if (!isInteger(count, 0)) throw new TypeError(`Invalid sync chunk total for ${kind}`)
    sum += count
  }
  if (sum !== totals.totalRecords) throw new TypeError('Sync chunk record totals do not equal totalRecords')
}

/** Checks a chunk's totals and normalises its records in place; returns the chunk. */
export function normalizeSyncChunk(value: unknown): SyncChunk {
  const chunk = plainData(value)
  if (chunk === undefined) throw new TypeError(INVALID_RECORD_MESSAGE)
  if (chunk.totals !== undefined) checkChunkTotals(chunk.totals)
  for (const list of CHUNK_RECORD_LISTS) {
    if (chunk[list] !== undefined) normalizeEntities(chunk[list] as object[])
  }
  if (chunk.user !== undefined) normalizeEntity(chunk.user as object)
  return value as SyncChunk
}

export const OVERFULL_CHUNK_MESSAGE = 'Wallet storage returned a sync chunk of more rows than the request allows.'

/**
 * The chunk itself when it holds no more rows than `request.maxItems` allows (the builder's
 * default when the request names none), else "Wallet storage returned a sync chunk of more rows
 * than the request allows.". The size budget is not held here: the row that crosses
 * `maxRoughSize` is part of the chunk, so one row larger than the budget travels alone, and the
 * reply's byte cap bounds the whole. Expects a normalised chunk (its lists are dense lists).
 */
export function requireChunkWithinRequest(request: SyncChunkRequest, chunk: SyncChunk): SyncChunk {
  const allowed = request.maxItems > 0 ? request.maxItems : DEFAULT_SYNC_MAX_ITEMS
  if (syncChunkRowCount(chunk) > allowed) throw new TypeError(OVERFULL_CHUNK_MESSAGE)
  return chunk
}

/** The record members that hold bytes, per chunk list: they travel as byte arrays in binary form. */
const CHUNK_BYTE_MEMBERS: Partial<Record<(typeof CHUNK_RECORD_LISTS)[number], readonly string[]>> = {
  commissions: ['lockingScript'],
  outputs: ['lockingScript'],
  transactions: ['rawTx', 'inputBEEF', 'noSendExpiryReclaimRawTx'],
  provenTxs: ['merklePath', 'rawTx'],
  provenTxReqs: ['rawTx', 'inputBEEF'],
}

/** A copy of the chunk whose byte-valued record members are byte arrays; the chunk is not changed. */
export function binarySyncChunk(chunk: SyncChunk): SyncChunk {
  const copy: Record<string, unknown> = { ...chunk }
  for (const [list, members] of Object.entries(CHUNK_BYTE_MEMBERS)) {
    const records = copy[list]
    if (!Array.isArray(records)) continue
    copy[list] = records.map((record: Record<string, unknown>) => {
      const converted: Record<string, unknown> = { ...record }
      for (const member of members) {
        const bytes = converted[member]
        if (Array.isArray(bytes)) converted[member] = Uint8Array.from(bytes as number[])
      }
      return converted
    })
  }
  return copy as unknown as SyncChunk
}
