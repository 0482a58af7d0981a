/**
 * Checks of proof-lookup and raw-transaction results, and the binding of a Merkle path to a txid,
 * to a block header and to the active chain.
 *
 * Whatever a provider returns is untrusted: results, notes, paths, TSC proofs and headers are read
 * through descriptor snapshots (see `dataChecks`), bounded, and rebuilt as fresh records and fresh
 * `MerklePath` objects. No method of a provider's object is ever called, so a path object with a
 * doctored `computeRoot` proves nothing.
 *
 * Decisions the next engineer needs:
 * - A proof is accepted only when the chain tracker answers exactly `true` for the root the path
 *   computes at the path's height. A tracker that throws, or answers anything else, rejects that
 *   candidate; with several candidates, every readable candidate is put to the tracker and the
 *   first confirmed one wins.
 * - `verifyMerklePathOnChain` rewrites the caller's result record in place with the normalised
 *   members; the path it leaves there is the rebuilt one, never the provider's object.
 * - `fetchVerifiedMerklePath` never throws: every failure becomes `{error, notes}`, with at most
 *   `MAX_PROOF_NOTES` notes even when it joins the notes of two answers.
 * - `validateProofHeader` without header checks still requires `previousHash` to be 64 hex digits,
 *   so the header it returns always holds the lower-case hashes its type promises.
 * - An empty candidate list counts as "no path".
 */

import { MerklePath } from '@bsv/sdk'
import type { ChainTracker } from '@bsv/sdk'
import { WalletError, WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../errors.js'
import type {
  BlockHeader,
  GetMerklePathResult,
  GetRawTxResult,
  ProofNote,
  WalletServices,
} from '../services/types.js'
import { checkHeaderProofOfWork, MAX_BLOCK_HEIGHT, validateBlockHeader } from './blockHeaders.js'
import {
  inspectDataObject,
  inspectDenseList,
  isBoundedText,
  isHex64,
  isIntegerInRange,
  requireDataObject,
  requireDenseList,
  unexpectedKeys,
  type DataRecord,
} from './dataChecks.js'
import { requireDenseByteArray, requireTxid } from '../validation.js'

export const MAX_PATH_CANDIDATES = 8
export const MAX_PATH_LEVELS = 32
export const MAX_PATH_LEAVES = 4096
export const MAX_PROOF_NOTES = 64
export const MAX_NOTE_MEMBERS = 32

const MAX_NAME_LENGTH = 128
const NOTE_MEMBER_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/
const RESULT_MEMBERS = ['name', 'merklePath', 'header', 'error', 'notes'] as const
const RAW_TX_MEMBERS = ['txid', 'name', 'rawTx', 'error'] as const
const LEAF_MEMBERS = ['offset', 'hash', 'txid', 'duplicate'] as const
const HEADER_FIELDS = ['version', 'previousHash', 'merkleRoot', 'time', 'bits', 'nonce', 'height', 'hash'] as const
const HEIGHT_RULE = `an integer from 0 through ${MAX_BLOCK_HEIGHT}`
const BOUNDED_NAME_RULE = `at most ${MAX_NAME_LENGTH} characters without control characters`

/** A Merkle path read and bound to a txid. */
export interface ReadMerklePathResult {
  /** The path rebuilt from the checked levels. */
  merklePath: MerklePath
  /** The root the path computes for the txid. */
  root: string
  /** The offset of the txid leaf: the transaction's position in the block. */
  index: number
}

export interface AuthenticatedMerklePath extends ReadMerklePathResult {
  header: BlockHeader
}

/** Snapshot members that are present (own and not undefined). */
function present(record: DataRecord, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined
}

/**
 * A note of a proof-lookup result (or of a proof request's history from another store) within its
 * bounds: at most `MAX_NOTE_MEMBERS` members with plain names, texts of at most 128 characters for
 * `what` and `when` and 512 for the others, no control characters, values that are texts, safe
 * integers or booleans, and a non-empty `what`. Returns a fresh copy; throws otherwise.
 */
export function readProofNote(value: unknown, label: string): ProofNote {
  const boundedRule = `at most ${MAX_NOTE_MEMBERS} bounded data properties`
  const inspected = inspectDataObject(value)
  if ('fault' in inspected) throw new WERR_INVALID_PARAMETER(label, boundedRule)
  const members = Object.keys(inspected.record)
  if (members.length > MAX_NOTE_MEMBERS || !members.every((member) => NOTE_MEMBER_NAME.test(member))) {
    throw new WERR_INVALID_PARAMETER(label, boundedRule)
  }
  const note: DataRecord = {}
  for (const member of members) {
    const item = inspected.record[member]
    if (typeof item === 'string') {
      const maxLength = member === 'what' || member === 'when' ? 128 : 512
      if (!isBoundedText(item, maxLength)) {
        throw new WERR_INVALID_PARAMETER(`${label}.${member}`, `at most ${maxLength} characters without control characters`)
      }
    } else if (item !== undefined && typeof item !== 'boolean' && !Number.isSafeInteger(item)) {
      throw new WERR_INVALID_PARAMETER(`${label}.${member}`, 'a bounded string, safe integer, boolean, or undefined')
    }
    if (item !== undefined) note[member] = item
  }
  if (typeof note.what !== 'string' || note.what.length === 0) {
    throw new WERR_INVALID_PARAMETER(`${label}.what`, 'a nonempty bounded string')
  }
  return note as ProofNote
}

function readNotes(value: unknown, label: string): ProofNote[] {
  return requireDenseList(value, label, MAX_PROOF_NOTES).map((note, i) => readProofNote(note, `${label}[${i}]`))
}

/**
 * Checks the bounds of a proof-lookup result and returns a new record holding only its present
 * members. The path (or candidate list) and the header are carried, not examined: they are read
 * where they are used.
 */
export function validateMerklePathResult(
  result: unknown,
  allowCandidates = false,
  nameOverride?: string,
): GetMerklePathResult {
  const label = 'getMerklePath result'
  const record = requireDataObject(result, label)
  if (unexpectedKeys(record, RESULT_MEMBERS).length > 0) {
    throw new WERR_INVALID_PARAMETER(label, 'only name, merklePath, header, error, and notes data properties')
  }
  const normalised: GetMerklePathResult = {}
  const name = nameOverride !== undefined ? nameOverride : record.name
  if (name !== undefined) {
    if (!isBoundedText(name, MAX_NAME_LENGTH)) throw new WERR_INVALID_PARAMETER(`${label}.name`, BOUNDED_NAME_RULE)
    normalised.name = name
  }
  if (present(record, 'merklePath')) {
    const path = record.merklePath
    if (Array.isArray(path)) {
      if (!allowCandidates) throw new WERR_INVALID_PARAMETER(`${label}.merklePath`, 'one MerklePath object')
      normalised.merklePath = requireDenseList(path, `${label}.merklePath`, MAX_PATH_CANDIDATES) as MerklePath[]
    } else {
      normalised.merklePath = path as MerklePath
    }
  }
  if (present(record, 'header')) normalised.header = record.header as BlockHeader
  if (present(record, 'error')) {
    if (!(record.error instanceof Error)) throw new WERR_INVALID_PARAMETER(`${label}.error`, 'a WalletError or absent')
    normalised.error = WalletError.fromUnknown(record.error)
  }
  if (present(record, 'notes')) normalised.notes = readNotes(record.notes, `${label}.notes`)
  return normalised
}

function readLeaf(value: unknown, label: string): MerklePath['path'][number][number] {
  const record = requireDataObject(value, label)
  if (unexpectedKeys(record, LEAF_MEMBERS).length > 0) {
    throw new WERR_INVALID_PARAMETER(label, 'only offset, hash, txid, and duplicate data properties')
  }
  if (!isIntegerInRange(record.offset, 0, MAX_BLOCK_HEIGHT)) {
    throw new WERR_INVALID_PARAMETER(`${label}.offset`, HEIGHT_RULE)
  }
  for (const flag of ['txid', 'duplicate'] as const) {
    if (record[flag] !== undefined && record[flag] !== true) {
      throw new WERR_INVALID_PARAMETER(`${label}.${flag}`, 'true or absent')
    }
  }
  if (record.duplicate === true) {
    if (record.hash !== undefined || record.txid !== undefined) {
      throw new WERR_INVALID_PARAMETER(label, 'a duplicate marker without hash or txid properties')
    }
    return { offset: record.offset, duplicate: true }
  }
  const hash = requireTxid(record.hash, `${label}.hash`)
  return record.txid === true ? { offset: record.offset, hash, txid: true } : { offset: record.offset, hash }
}

/**
 * Reads a Merkle path in object form (plain data or a `MerklePath` instance), rebuilds it and binds
 * it to `txid`: returns the rebuilt path, the root it computes for the txid and the txid's offset.
 */
export function readMerklePath(txid: string, path: unknown): ReadMerklePathResult {
  const wanted = requireTxid(txid)
  const record = requireDataObject(path, 'merklePath')
  if (!present(record, 'blockHeight') || !isIntegerInRange(record.blockHeight, 0, MAX_BLOCK_HEIGHT)) {
    throw new WERR_INVALID_PARAMETER('merklePath.blockHeight', HEIGHT_RULE)
  }
  const levels = requireDenseList(record.path, 'merklePath.path', MAX_PATH_LEVELS)
  if (levels.length === 0) throw new WERR_INVALID_PARAMETER('merklePath.path', 'at least one level')
  let totalLeaves = 0
  const rebuilt = levels.map((level, i) => {
    const leaves = requireDenseList(level, `merklePath.path[${i}]`, MAX_PATH_LEAVES)
    totalLeaves += leaves.length
    if (totalLeaves > MAX_PATH_LEAVES) {
      throw new WERR_INVALID_PARAMETER('merklePath.path', `at most ${MAX_PATH_LEAVES} total leaves`)
    }
    return leaves.map((leaf, j) => readLeaf(leaf, `merklePath.path[${i}][${j}]`))
  })
  let merklePath: MerklePath
  try {
    merklePath = new MerklePath(record.blockHeight, rebuilt)
  } catch {
    throw new WERR_INVALID_PARAMETER('merklePath', 'a structurally consistent bounded Merkle path')
  }
  const txidLeaf = rebuilt[0]?.find((leaf) => leaf.hash === wanted)
  if (txidLeaf === undefined) {
    throw new WERR_INVALID_PARAMETER('merklePath', 'a transaction leaf bound to the requested txid')
  }
  let root: string
  try {
    root = merklePath.computeRoot(wanted)
  } catch {
    root = ''
  }
  if (!/^[0-9a-f]{64}$/.test(root)) {
    throw new WERR_INVALID_PARAMETER('merklePath', 'a path that computes the requested transaction root')
  }
  return { merklePath, root, index: txidLeaf.offset }
}

/**
 * Reads a full header record of a proof result. With `checkHeader` its fields are validated as
 * received (and, with `requireProofOfWork`, its proof of work); returns the header with
 * lower-case hashes.
 */
export function validateProofHeader(header: unknown, requireProofOfWork = false, checkHeader = true): BlockHeader {
  const record = requireDataObject(header, 'header')
  for (const field of HEADER_FIELDS) {
    if (!Object.hasOwn(record, field)) throw new WERR_INVALID_PARAMETER('header', `an own ${field} data property`)
  }
  if (!isIntegerInRange(record.height, 0, MAX_BLOCK_HEIGHT)) throw new WERR_INVALID_PARAMETER('header.height', HEIGHT_RULE)
  const merkleRoot = requireTxid(record.merkleRoot, 'header.merkleRoot')
  const hash = requireTxid(record.hash, 'header.hash')
  const received: DataRecord = {}
  for (const field of HEADER_FIELDS) received[field] = record[field]
  if (checkHeader) {
    try {
      validateBlockHeader(received)
      if (requireProofOfWork) checkHeaderProofOfWork(received)
    } catch {
      throw new WERR_INVALID_PARAMETER(
        'header',
        requireProofOfWork ? 'a canonical proof-of-work-valid block header' : 'a canonical block header',
      )
    }
  }
  const previousHash = requireTxid(record.previousHash, 'header.previousHash')
  return {
    version: record.version as number,
    previousHash,
    merkleRoot,
    time: record.time as number,
    bits: record.bits as number,
    nonce: record.nonce as number,
    height: record.height,
    hash,
  }
}

/**
 * Binds a proof result's path to `txid` and to the result's header: the path's height must be the
 * header's height and its root the header's Merkle root.
 */
export function authenticateMerklePathResult(
  txid: string,
  result: unknown,
  requireProofOfWork = false,
  checkHeader = true,
): AuthenticatedMerklePath {
  const wanted = requireTxid(txid)
  const record = requireDataObject(result, 'getMerklePath result')
  if (!Object.hasOwn(record, 'merklePath') || !Object.hasOwn(record, 'header')) {
    throw new WERR_INVALID_PARAMETER('getMerklePath result', 'a data object with own merklePath and header data properties')
  }
  const read = readMerklePath(wanted, record.merklePath)
  const header = validateProofHeader(record.header, requireProofOfWork, checkHeader)
  if (read.merklePath.blockHeight !== header.height) {
    throw new WERR_INVALID_PARAMETER('merklePath.blockHeight', 'the authenticated header height')
  }
  if (read.root !== header.merkleRoot) {
    throw new WERR_INVALID_PARAMETER('merklePath root', 'the authenticated header Merkle root')
  }
  return { ...read, header }
}

/**
 * As `authenticateMerklePathResult` for a path `fetchVerifiedMerklePath` has already rebuilt,
 * bound to `txid` and had confirmed: the path is not read again, only its root for the txid is
 * computed and matched to the (checked) header. Only for the path of that look-up's own answer.
 */
export function bindConfirmedMerklePath(txid: string, merklePath: MerklePath, header: unknown): AuthenticatedMerklePath {
  const wanted = requireTxid(txid)
  const leaf = merklePath.path[0]?.find((l) => l.hash === wanted)
  if (leaf === undefined) {
    throw new WERR_INVALID_PARAMETER('merklePath', 'a transaction leaf bound to the requested txid')
  }
  const checked = validateProofHeader(header, false, false)
  if (merklePath.blockHeight !== checked.height) {
    throw new WERR_INVALID_PARAMETER('merklePath.blockHeight', 'the authenticated header height')
  }
  const root = merklePath.computeRoot(wanted)
  if (root !== checked.merkleRoot) {
    throw new WERR_INVALID_PARAMETER('merklePath root', 'the authenticated header Merkle root')
  }
  return { merklePath, root, index: leaf.offset, header: checked }
}

/** As `authenticateMerklePathResult`, once the chain tracker has confirmed the root at the header's height. */
export async function verifyMerklePathRoot(
  txid: string,
  result: unknown,
  chainTracker: ChainTracker,
  requireProofOfWork = false,
  checkHeader = true,
): Promise<AuthenticatedMerklePath> {
  const authenticated = authenticateMerklePathResult(txid, result, requireProofOfWork, checkHeader)
  const confirmed = await chainTracker.isValidRootForHeight(authenticated.root, authenticated.header.height)
  if (confirmed !== true) {
    throw new WERR_INVALID_PARAMETER(
      'merklePath root',
      'a root authenticated by the configured chain tracker at the proof height',
    )
  }
  return authenticated
}

function hasPath(result: GetMerklePathResult): boolean {
  const path = result.merklePath
  return path !== undefined && !(Array.isArray(path) && path.length === 0)
}

/**
 * Accepts a proof-lookup result (one path or candidates) only when a path binds to `txid`, agrees
 * with the result's header (when it has one) and has its root confirmed by the chain tracker.
 * On success the caller's record is rewritten in place with the normalised members and the first
 * accepted path, and returned; otherwise this throws.
 */
export async function verifyMerklePathOnChain(
  txid: string,
  result: GetMerklePathResult,
  chainTracker: ChainTracker,
): Promise<GetMerklePathResult> {
  const wanted = requireTxid(txid)
  const normalised = validateMerklePathResult(result, true)
  if (!hasPath(normalised)) {
    throw normalised.error ?? new WERR_INVALID_OPERATION('Proof provider returned no Merkle path')
  }
  const header = normalised.header !== undefined ? validateProofHeader(normalised.header, false, false) : undefined
  const candidates = Array.isArray(normalised.merklePath) ? normalised.merklePath : [normalised.merklePath]
  let accepted: MerklePath | undefined
  for (const candidate of candidates) {
    try {
      const read = readMerklePath(wanted, candidate)
      if (header !== undefined && (read.merklePath.blockHeight !== header.height || read.root !== header.merkleRoot)) {
        continue
      }
      const confirmed = await chainTracker.isValidRootForHeight(read.root, read.merklePath.blockHeight)
      if (confirmed === true && accepted === undefined) accepted = read.merklePath
    } catch {
      // A candidate that fails any check, or whose root the tracker cannot answer for, is passed over.
    }
  }
  if (accepted === undefined) {
    throw new WERR_INVALID_OPERATION('Proof provider returned no Merkle path on the active chain')
  }
  const target = result as unknown as Record<string, unknown>
  for (const key of Object.keys(target)) delete target[key]
  Object.assign(target, normalised, { merklePath: accepted }, header !== undefined ? { header } : {})
  return result
}

/**
 * Obtains a proof of `txid` through the chain services whose path the chain tracker confirmed, or
 * `{error, notes}` with the reason it could not. Never throws.
 */
export async function fetchVerifiedMerklePath(
  services: Pick<WalletServices, 'getMerklePath' | 'getValidatedMerklePath'>,
  chainTracker: ChainTracker,
  txid: string,
): Promise<GetMerklePathResult> {
  let wanted: string
  let first: GetMerklePathResult
  try {
    wanted = requireTxid(txid)
    first = validateMerklePathResult(await services.getMerklePath(wanted), true)
  } catch (error) {
    return { error: WalletError.fromUnknown(error), notes: [] }
  }
  try {
    return await verifyMerklePathOnChain(wanted, first, chainTracker)
  } catch (firstError) {
    const firstNotes = first.notes ?? []
    if (!hasPath(first) || typeof services.getValidatedMerklePath !== 'function') {
      return { error: WalletError.fromUnknown(firstError), notes: firstNotes }
    }
    let secondNotes: ProofNote[] = []
    try {
      const answer = await services.getValidatedMerklePath(wanted, async (candidate) => {
        await verifyMerklePathOnChain(wanted, candidate, chainTracker)
      })
      const second = validateMerklePathResult(answer, true)
      secondNotes = second.notes ?? []
      return await verifyMerklePathOnChain(wanted, second, chainTracker)
    } catch (secondError) {
      // Both answers may carry a full list of notes, but what this returns is itself a proof-lookup
      // result, which callers validate again: its notes stay within the same bound. The oldest
      // notes give way, so the notes that go with the returned error are all kept.
      const notes = [...firstNotes, ...secondNotes].slice(-MAX_PROOF_NOTES)
      return { error: WalletError.fromUnknown(secondError), notes }
    }
  }
}

/**
 * Checks the bounds of a raw-transaction result for `requestedTxid` and returns `{txid}` plus its
 * present members. Whether `rawTx` hashes to the txid is the caller's check.
 */
export function validateRawTxResult(result: unknown, requestedTxid: string, nameOverride?: string): GetRawTxResult {
  const label = 'getRawTx result'
  const inspected = inspectDataObject(result)
  if ('fault' in inspected) {
    if (inspected.fault === 'not-data-object') throw new WERR_INVALID_PARAMETER(label, 'an accessor-free plain data object')
    throw new WERR_INVALID_PARAMETER(label, 'accessor-free data properties without symbols')
  }
  const record = inspected.record
  if (unexpectedKeys(record, RAW_TX_MEMBERS).length > 0) {
    throw new WERR_INVALID_PARAMETER(label, 'only txid, name, rawTx, and error data properties')
  }
  const txid = requireTxid(record.txid, `${label}.txid`)
  if (txid !== requireTxid(requestedTxid)) throw new WERR_INVALID_PARAMETER(`${label}.txid`, 'the requested transaction id')
  const normalised: GetRawTxResult = { txid }
  const name = nameOverride !== undefined ? nameOverride : record.name
  if (name !== undefined) {
    if (!isBoundedText(name, MAX_NAME_LENGTH)) throw new WERR_INVALID_PARAMETER(`${label}.name`, BOUNDED_NAME_RULE)
    normalised.name = name
  }
  if (present(record, 'rawTx')) normalised.rawTx = requireDenseByteArray(record.rawTx, `${label}.rawTx`)
  if (present(record, 'error')) {
    if (!(record.error instanceof Error)) throw new WERR_INVALID_PARAMETER(`${label}.error`, 'an Error or absent')
    normalised.error = WalletError.fromUnknown(record.error)
  }
  return normalised
}

/**
 * Converts a TSC proof (`height`, `index`, `nodes` from the leaf level up, "*" for a duplicated
 * sibling) into a Merkle path bound to `txid`. Throws plain errors.
 */
export function merklePathFromTscProof(txid: string, proof: unknown): MerklePath {
  const wanted = requireTxid(txid)
  const inspected = inspectDataObject(proof)
  if ('fault' in inspected) {
    if (inspected.fault === 'not-data-object') throw new Error('TSC proof must be a data object.')
    throw new Error('TSC proof must contain only data properties.')
  }
  const { height, index, nodes } = inspected.record
  if (!isIntegerInRange(height, 0, MAX_BLOCK_HEIGHT)) throw new Error('TSC proof height is invalid.')
  if (!isIntegerInRange(index, 0, MAX_BLOCK_HEIGHT)) throw new Error('TSC proof index is invalid.')
  if (!Array.isArray(nodes) || nodes.length < 1 || nodes.length > MAX_PATH_LEVELS) {
    throw new Error('TSC proof nodes must contain between 1 and 32 levels.')
  }
  const inspectedNodes = inspectDenseList(nodes, MAX_PATH_LEVELS)
  if ('fault' in inspectedNodes) {
    if (inspectedNodes.fault === 'not-dense-list') throw new Error('TSC proof nodes must be a dense array.')
    throw new Error('TSC proof nodes must contain only data properties.')
  }
  const levels = inspectedNodes.items
  if (levels.length < 31 && index >= 2 ** levels.length) throw new Error('TSC proof index exceeds its tree height.')
  const path: MerklePath['path'] = []
  let position = index
  levels.forEach((node, level) => {
    if (node !== '*' && !isHex64(node)) throw new Error(`TSC proof node ${level} is invalid.`)
    const hash = node === '*' ? undefined : node.toLowerCase()
    const offset = position % 2 === 1 ? position - 1 : position + 1
    // A provider may name the txid itself as the sibling of the last, duplicated leaf.
    const sibling =
      hash === undefined || (level === 0 && hash === wanted) ? { offset, duplicate: true } : { offset, hash }
    if (level === 0) {
      const leaf = { offset: index, hash: wanted, txid: true }
      path.push(index % 2 === 1 ? [sibling, leaf] : [leaf, sibling])
    } else {
      path.push([sibling])
    }
    position = Math.floor(position / 2)
  })
  return new MerklePath(height, path)
}
