/**
 * The action-batch manifest as the store reads it: the description of every signed action of a
 * batch, with the limits the store announces, read from outside as bounded plain data.
 *
 * A manifest reaches the store from the wallet's own batch workspace or, over a remote store, from
 * a client that is only its sender's word. Before anything looks at it, `readActionBatchManifest`
 * makes a plain copy of it and checks the type of every member the store relies on.
 *
 * Decisions the next engineer needs:
 * - The copy reads members through their descriptors (no getter runs), keeps each record's member
 *   order (the manifest digest is computed over records "as received"), drops members whose value
 *   is `undefined` and writes an `undefined` list entry as null, as JSON would. Typed byte arrays
 *   from a local caller become byte lists, their JSON form. Records are copied into objects
 *   without prototype, so a member named "__proto__" stays data.
 * - The whole copy is bounded: at most `MAX_MANIFEST_WEIGHT` (one per value plus one per text
 *   character) and `MAX_MANIFEST_DEPTH` levels, checked while copying, so an oversized manifest is
 *   refused before it is held twice in memory.
 * - Byte fields travel as a list of byte values or as hex text; they stay in the form they came in
 *   (the digest projection copies some of them as received) and are decoded where used.
 * - Members the store does not use are kept but not typed: the digest covers them as received.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { readPlainList, readPlainRecord } from '../../plainData.js'

/** The limits this store announces in its `actionBatch` capability. */
export const ACTION_BATCH_MAX_ACTIONS = 1000
export const ACTION_BATCH_MAX_INLINE_BYTES = 4_194_304
export const ACTION_BATCH_MAX_BLOB_BYTES = 8_388_608
export const ACTION_BATCH_MAX_CONCURRENT_UPLOADS = 4
export const ACTION_BATCH_MAX_PACK_BYTES = 8_388_608
export const ACTION_BATCH_MAX_PACK_ITEMS = 4096

/** Room for the inline payload as hex text or byte lists, and the plans and requests beside it. */
export const MAX_MANIFEST_WEIGHT = 25_165_824
export const MAX_MANIFEST_DEPTH = 12

/** The largest satoshi amount (21 million coins). */
const MAX_SATOSHIS = 2_100_000_000_000_000
const UINT32_MAX = 0xffffffff

/** Bytes as they travel: a list of byte values or hex text. */
export type ManifestBytes = number[] | string

export interface ManifestPlannedInput {
  vin: number
  sourceTxid: string
  sourceVout: number
  sourceSatoshis: number
  sourceLockingScript?: string
  sourceTransaction?: ManifestBytes
  unlockingScriptLength: number
  providedBy: 'you' | 'storage' | 'you-and-storage'
  spendingDescription?: string
  [member: string]: unknown
}

export interface ManifestPlannedOutput {
  vout: number
  satoshis: number
  /** Hex; empty for storage change and in compact manifests. */
  lockingScript?: string
  providedBy: 'you' | 'storage'
  purpose?: string
  basket?: string
  tags?: string[]
  outputDescription?: string
  customInstructions?: string
  derivationSuffix?: string
  [member: string]: unknown
}

export interface ManifestPlan {
  reference: string
  version: number
  lockTime: number
  derivationPrefix?: string
  inputs: ManifestPlannedInput[]
  outputs: ManifestPlannedOutput[]
  noSendChangeOutputVouts?: number[]
  [member: string]: unknown
}

export interface ManifestMetadataInput {
  outpoint: { txid: string; vout: number }
  inputDescription: string
  unlockingScriptLength: number
  [member: string]: unknown
}

export interface ManifestMetadataOutput {
  satoshis: number
  lockingScript?: string
  outputDescription?: string
  basket?: string
  customInstructions?: string
  tags?: string[]
  [member: string]: unknown
}

export interface ManifestMetadata {
  description: string
  labels?: string[]
  isNoSend: boolean
  isDelayed: boolean
  inputs?: ManifestMetadataInput[]
  outputs?: ManifestMetadataOutput[]
  [member: string]: unknown
}

export interface ManifestAction {
  reference: string
  txid: string
  rawTx?: ManifestBytes
  rawTxDigest?: string
  lockingScriptDigests?: (string | null)[]
  deriveLockingScripts?: boolean
  plan: ManifestPlan
  metadata: ManifestMetadata
  commissionKeyOffset?: string
  [member: string]: unknown
}

export interface ActionBatchManifest {
  format?: 2
  batchId: string
  actions: ManifestAction[]
  dependencyBeef?: ManifestBytes
  dependencyBeefDigest?: string
  inlineBlobs?: Record<string, ManifestBytes>
  blobChunks?: Record<string, string[]>
  /** Checked against its canonical form by the manifest validation. */
  sendWith: unknown
  isDelayed?: boolean
  /** Set by the batch workspace; the digest of everything else. */
  digest?: unknown
  [member: string]: unknown
}

type Rec = Record<string, unknown>

const DIGEST_PATTERN = /^[0-9a-f]{64}$/
const HEX_PATTERN = /^(?:[0-9a-fA-F]{2})*$/

/** A lowercase hex SHA-256 digest. */
export function isDigest(value: unknown): value is string {
  return typeof value === 'string' && DIGEST_PATTERN.test(value)
}

// ---- the bounded plain copy ----

interface Budget {
  weight: number
}

function spend(budget: Budget, weight: number): void {
  budget.weight += weight
  if (budget.weight > MAX_MANIFEST_WEIGHT) {
    throw new WERR_INVALID_PARAMETER('manifest', 'plain data within the provider manifest limits')
  }
}

function copyList(value: unknown[], path: string, depth: number, budget: Budget): unknown[] {
  const items = readPlainList(value, path, MAX_MANIFEST_WEIGHT - budget.weight)
  spend(budget, items.length)
  const copy = new Array<unknown>(items.length)
  for (let i = 0; i < items.length; i++) {
    const item = items[i]
    // Byte lists are long: their numbers are taken without building a path for each.
    if (typeof item === 'number' && Number.isFinite(item)) copy[i] = item
    else copy[i] = item === undefined ? null : copyPlain(item, `${path}[${i}]`, depth + 1, budget)
  }
  return copy
}

function copyRecord(value: unknown, path: string, depth: number, budget: Budget): Rec {
  const members = readPlainRecord(value, path)
  const copy = Object.create(null) as Rec
  for (const [key, member] of members) {
    if (member === undefined) continue
    spend(budget, key.length)
    Object.defineProperty(copy, key, {
      value: copyPlain(member, `${path}.${key}`, depth + 1, budget),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return copy
}

function copyPlain(value: unknown, path: string, depth: number, budget: Budget): unknown {
  spend(budget, 1)
  if (value === null || typeof value === 'boolean') return value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new WERR_INVALID_PARAMETER(path, 'a finite number')
    return value
  }
  if (typeof value === 'string') {
    spend(budget, value.length)
    return value
  }
  if (value instanceof Uint8Array) {
    spend(budget, value.length)
    return Array.from(value)
  }
  if (depth >= MAX_MANIFEST_DEPTH) {
    throw new WERR_INVALID_PARAMETER(path, `nested no deeper than ${MAX_MANIFEST_DEPTH} levels`)
  }
  if (Array.isArray(value)) return copyList(value, path, depth, budget)
  return copyRecord(value, path, depth, budget)
}

// ---- typed members ----

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function recordAt(value: unknown, path: string): Rec {
  if (!isRecord(value)) throw new WERR_INVALID_PARAMETER(path, 'a plain data object')
  return value
}

function textAt(record: Rec, key: string, path: string, optional = false): void {
  const value = record[key]
  if (value === undefined && optional) return
  if (typeof value !== 'string') throw new WERR_INVALID_PARAMETER(`${path}.${key}`, 'a text')
}

function booleanAt(record: Rec, key: string, path: string, optional = false): void {
  const value = record[key]
  if (value === undefined && optional) return
  if (typeof value !== 'boolean') throw new WERR_INVALID_PARAMETER(`${path}.${key}`, 'true or false')
}

function integerAt(record: Rec, key: string, path: string, max = Number.MAX_SAFE_INTEGER): void {
  const value = record[key]
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > max) {
    throw new WERR_INVALID_PARAMETER(`${path}.${key}`, `an integer from 0 to ${max}`)
  }
}

function satoshisAt(record: Rec, key: string, path: string): void {
  integerAt(record, key, path, MAX_SATOSHIS)
}

function listAt(record: Rec, key: string, path: string, optional = false): unknown[] {
  const value = record[key]
  if (value === undefined && optional) return []
  if (!Array.isArray(value)) throw new WERR_INVALID_PARAMETER(`${path}.${key}`, 'a list')
  return value as unknown[]
}

function textsAt(record: Rec, key: string, path: string): void {
  const list = listAt(record, key, path, true)
  if (list.some((entry) => typeof entry !== 'string')) {
    throw new WERR_INVALID_PARAMETER(`${path}.${key}`, 'a list of texts')
  }
}

function hexAt(record: Rec, key: string, path: string, optional = true): void {
  const value = record[key]
  if (value === undefined && optional) return
  if (typeof value !== 'string' || !HEX_PATTERN.test(value)) {
    throw new WERR_INVALID_PARAMETER(`${path}.${key}`, 'hexadecimal text of whole bytes')
  }
}

function digestAt(record: Rec, key: string, path: string): void {
  const value = record[key]
  if (value !== undefined && !isDigest(value)) {
    throw new WERR_INVALID_PARAMETER(`${path}.${key}`, 'a digest of 64 lowercase hexadecimal digits')
  }
}

/** Whether `value` is bytes as they travel: a list of byte values or hex text of whole bytes. */
export function isManifestBytes(value: unknown): value is ManifestBytes {
  if (typeof value === 'string') return HEX_PATTERN.test(value)
  return (
    Array.isArray(value) &&
    (value as unknown[]).every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)
  )
}

function bytesAt(record: Rec, key: string, path: string): void {
  const value = record[key]
  if (value !== undefined && !isManifestBytes(value)) {
    throw new WERR_INVALID_PARAMETER(`${path}.${key}`, 'bytes as a list of byte values or as hex text')
  }
}

/** The number of bytes a byte field holds. */
export function manifestBytesLength(value: ManifestBytes | undefined): number {
  if (value === undefined) return 0
  return typeof value === 'string' ? value.length / 2 : value.length
}

/** The bytes of a byte field as a typed array. */
export function manifestBytes(value: ManifestBytes): Uint8Array {
  if (typeof value !== 'string') return Uint8Array.from(value)
  const bytes = new Uint8Array(value.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(value.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

function readPlannedInput(value: unknown, path: string): void {
  const input = recordAt(value, path)
  integerAt(input, 'vin', path)
  textAt(input, 'sourceTxid', path)
  integerAt(input, 'sourceVout', path, UINT32_MAX)
  satoshisAt(input, 'sourceSatoshis', path)
  hexAt(input, 'sourceLockingScript', path)
  bytesAt(input, 'sourceTransaction', path)
  integerAt(input, 'unlockingScriptLength', path)
  if (!['you', 'storage', 'you-and-storage'].includes(input.providedBy as string)) {
    throw new WERR_INVALID_PARAMETER(`${path}.providedBy`, '"you", "storage" or "you-and-storage"')
  }
  textAt(input, 'spendingDescription', path, true)
}

function readOutputTexts(output: Rec, path: string): void {
  hexAt(output, 'lockingScript', path)
  for (const key of ['outputDescription', 'basket', 'customInstructions']) textAt(output, key, path, true)
  textsAt(output, 'tags', path)
}

function readPlannedOutput(value: unknown, path: string): void {
  const output = recordAt(value, path)
  integerAt(output, 'vout', path, UINT32_MAX)
  satoshisAt(output, 'satoshis', path)
  if (output.providedBy !== 'you' && output.providedBy !== 'storage') {
    throw new WERR_INVALID_PARAMETER(`${path}.providedBy`, '"you" or "storage"')
  }
  readOutputTexts(output, path)
  textAt(output, 'purpose', path, true)
  textAt(output, 'derivationSuffix', path, true)
}

function readPlan(value: unknown, path: string): void {
  const plan = recordAt(value, path)
  textAt(plan, 'reference', path)
  integerAt(plan, 'version', path, UINT32_MAX)
  integerAt(plan, 'lockTime', path, UINT32_MAX)
  textAt(plan, 'derivationPrefix', path, true)
  listAt(plan, 'inputs', path).forEach((input, i) => readPlannedInput(input, `${path}.inputs[${i}]`))
  listAt(plan, 'outputs', path).forEach((output, i) => readPlannedOutput(output, `${path}.outputs[${i}]`))
  const vouts = listAt(plan, 'noSendChangeOutputVouts', path, true)
  if (
    vouts.some((vout) => !Number.isSafeInteger(vout) || (vout as number) < 0 || (vout as number) > UINT32_MAX)
  ) {
    throw new WERR_INVALID_PARAMETER(`${path}.noSendChangeOutputVouts`, 'a list of output indexes')
  }
}

function readMetadata(value: unknown, path: string): void {
  const metadata = recordAt(value, path)
  textAt(metadata, 'description', path)
  textsAt(metadata, 'labels', path)
  booleanAt(metadata, 'isNoSend', path)
  booleanAt(metadata, 'isDelayed', path)
  listAt(metadata, 'inputs', path, true).forEach((entry, i) => {
    const at = `${path}.inputs[${i}]`
    const input = recordAt(entry, at)
    const outpoint = recordAt(input.outpoint, `${at}.outpoint`)
    textAt(outpoint, 'txid', `${at}.outpoint`)
    integerAt(outpoint, 'vout', `${at}.outpoint`, UINT32_MAX)
    textAt(input, 'inputDescription', at)
    integerAt(input, 'unlockingScriptLength', at)
  })
  listAt(metadata, 'outputs', path, true).forEach((entry, i) => {
    const at = `${path}.outputs[${i}]`
    const output = recordAt(entry, at)
    satoshisAt(output, 'satoshis', at)
    readOutputTexts(output, at)
  })
}

function readAction(value: unknown, path: string): void {
  const action = recordAt(value, path)
  textAt(action, 'reference', path)
  textAt(action, 'txid', path)
  bytesAt(action, 'rawTx', path)
  digestAt(action, 'rawTxDigest', path)
  const digests = action.lockingScriptDigests
  if (digests !== undefined && (!Array.isArray(digests) || digests.some((d) => d !== null && !isDigest(d)))) {
    throw new WERR_INVALID_PARAMETER(`${path}.lockingScriptDigests`, 'a list of digests or nulls')
  }
  booleanAt(action, 'deriveLockingScripts', path, true)
  textAt(action, 'commissionKeyOffset', path, true)
  readPlan(action.plan, `${path}.plan`)
  readMetadata(action.metadata, `${path}.metadata`)
}

function readDigestMap(
  manifest: Rec,
  key: string,
  entryOk: (value: unknown) => boolean,
  mustBe: string,
): void {
  const value = manifest[key]
  if (value === undefined) return
  const map = recordAt(value, `manifest.${key}`)
  for (const [digest, entry] of Object.entries(map)) {
    if (!isDigest(digest) || !entryOk(entry)) throw new WERR_INVALID_PARAMETER(`manifest.${key}`, mustBe)
  }
}

/**
 * A bounded plain copy of a manifest from outside with every member the store uses typed. More
 * than `ACTION_BATCH_MAX_ACTIONS` actions are refused first, with the limit's own text.
 */
export function readActionBatchManifest(value: unknown): ActionBatchManifest {
  const manifest = recordAt(copyPlain(value, 'manifest', 0, { weight: 0 }), 'manifest')
  const actions = manifest.actions
  if (!Array.isArray(actions) || actions.length > ACTION_BATCH_MAX_ACTIONS) {
    throw new WERR_INVALID_PARAMETER(
      'manifest.actions',
      `contain no more than ${ACTION_BATCH_MAX_ACTIONS} signed actions`,
    )
  }
  if (manifest.format !== undefined && manifest.format !== 2) {
    throw new WERR_INVALID_PARAMETER('manifest.format', '2 or absent')
  }
  textAt(manifest, 'batchId', 'manifest')
  if ((manifest.batchId as string).length === 0)
    throw new WERR_INVALID_PARAMETER('manifest.batchId', 'a text')
  actions.forEach((action, i) => readAction(action, `manifest.actions[${i}]`))
  bytesAt(manifest, 'dependencyBeef', 'manifest')
  digestAt(manifest, 'dependencyBeefDigest', 'manifest')
  readDigestMap(manifest, 'inlineBlobs', isManifestBytes, 'a map from digest to bytes')
  readDigestMap(
    manifest,
    'blobChunks',
    (entry) => Array.isArray(entry) && entry.every(isDigest),
    'a map from digest to a list of chunk digests',
  )
  booleanAt(manifest, 'isDelayed', 'manifest', true)
  return manifest as unknown as ActionBatchManifest
}
