/**
 * Entity over a `proven_txs` row (one per proven transaction, shared by all users), the ways a
 * proof record comes to exist, and the checks on proof rows that arrive from outside.
 *
 * Decisions the next engineer needs:
 * - A proof record is only ever built from a proof that `verifyMerklePathRoot` authenticated: the
 *   path is bound to the txid and to a header, and the chain tracker confirmed the root at that
 *   height (`fromTxid`, `fromReq`, `createFromProof`). Header form and proof of work are not
 *   checked there: the tracker's confirmation is what makes a root trustworthy.
 * - `fromTxid` never throws for anything but a malformed txid; `fromReq` turns every problem of a
 *   service answer into a "getMerklePathProvenError" note on the request, which the caller stores.
 * - Stored BUMP bytes are read with a bounded reader before the platform builds the path: a count
 *   prefix larger than the bytes would otherwise make its reader loop past the end for as long as
 *   the count says. Each parsed form (with and without the root check) is kept once parsed and
 *   dropped when `merklePath` is assigned.
 * - Sync marks: a proof row that arrives by sync may carry *validated* (set only by
 *   `validateProvenTxOnActiveChain`) and *fresh* (set by the sync pre-check through
 *   `markProvenTxRowFresh`). They live in weak sets keyed by the row object, so they are never
 *   stored, never travel, and vanish with the chunk. `mergeExisting` replaces a local proof only
 *   with a validated row, whatever the two `updated_at` say, and `mergeNew` inserts only a
 *   validated row (`mergeFind` carries the mark to the copy it hands over).
 * - `validateProvenTxOnActiveChain` talks to the chain services, so it runs before the chunk's
 *   storage transaction opens; the merges themselves await store operations only.
 * - Loading this module fills `provenTxEntityFactory` of the transaction entity, through which
 *   `TransactionEntity.getProvenTx` wraps its proof row.
 */
import { MerklePath, Transaction, Utils } from '@bsv/sdk'
import type { ChainTracker } from '@bsv/sdk'
import { BoundedReader } from '../../binaryScan.js'
import { WalletError, WERR_INTERNAL, WERR_INVALID_PARAMETER, WERR_MISSING_PARAMETER } from '../../errors.js'
import { arraysEqual, parseScriptOffsets, sanitizeErrorText, toHexString, txidBytes } from '../../utils.js'
import { requireDenseByteArray, requireId, requireTxid, requireUnique } from '../../validation.js'
import type { GetMerklePathResult, MerklePathAcceptor, WalletServices } from '../../services/types.js'
import {
  fetchVerifiedMerklePath,
  validateMerklePathResult,
  validateRawTxResult,
  verifyMerklePathRoot,
  type AuthenticatedMerklePath,
} from '../proofChecks.js'
import { isHex64 } from '../dataChecks.js'
import { newProvenTx, type ProvenTx } from '../records.js'
import type { StorageTrx } from '../types.js'
import { StorageEntity, type EntityMergeFindResult, type EntityStorage } from './EntityBase.js'
import { mappedId, type SyncMap } from './SyncMap.js'
import type { ProvenTxReqEntity } from './ProvenTxReq.js'
import { provenTxEntityFactory } from './TransactionEntity.js'

/** The chain services members the proof record uses; answers are checked before use. */
export interface ProvenTxServices {
  getRawTx(txid: string): Promise<unknown>
  getMerklePath(txid: string): Promise<unknown>
  getValidatedMerklePath?(txid: string, accept: MerklePathAcceptor): Promise<unknown>
  getChainTracker(): Promise<unknown>
}

/** The chain services members the active-chain check of a proof row uses. */
export interface ActiveChainServices {
  getChainTracker(): Promise<unknown>
  getHeaderForHeight(height: number): Promise<unknown>
}

/** A store that can hand out its chain services (a storage provider after `setServices`). */
export interface StorageWithServices {
  getServices(): ActiveChainServices
}

/** A store that keeps prepared BEEFs, which go stale whenever a stored proof changes. */
export interface PreparedProofsStore {
  invalidatePreparedBeefs?(trx?: StorageTrx): Promise<unknown>
}

export interface FromTxidResult {
  proven?: ProvenTxEntity
  rawTx?: number[]
}

// ---------------------------------------------------------------------------
// Row marks of sync

const validatedRows = new WeakSet<object>()
const freshRows = new WeakSet<object>()

/** Marks a sync row that had no local twin when its chunk arrived. */
export function markProvenTxRowFresh(row: ProvenTx): void {
  freshRows.add(row)
}

export function isProvenTxRowFresh(row: ProvenTx): boolean {
  return freshRows.has(row)
}

/** True once `validateProvenTxOnActiveChain` has accepted this very row object. */
export function isProvenTxRowValidated(row: ProvenTx): boolean {
  return validatedRows.has(row)
}

// ---------------------------------------------------------------------------
// Helpers

const SERVER_VERIFIED = 'a server-verified proof. '

const UNVALIDATED = 'transaction, Merkle path, or active header could not be validated'

function rowCheckError(detail: string): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER('provenTx', SERVER_VERIFIED + detail)
}

/** The txid of raw transaction bytes (double SHA-256, byte-reversed, hex). */
function computeTxid(rawTx: number[]): string {
  return toHexString(txidBytes(rawTx))
}

function isChainTracker(value: unknown): value is ChainTracker {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { isValidRootForHeight?: unknown }).isValidRootForHeight === 'function'
  )
}

type Leaf = MerklePath['path'][number][number]

/** Reads BUMP bytes into height and levels, every count bounded by the bytes that remain. */
function readBump(bytes: number[]): { blockHeight: number; path: Leaf[][] } {
  const reader = new BoundedReader(
    bytes,
    () => new WERR_INVALID_PARAMETER('merklePath', 'complete BUMP bytes'),
  )
  const blockHeight = reader.varInt()
  const treeHeight = reader.u8()
  const path: Leaf[][] = []
  for (let level = 0; level < treeHeight; level++) {
    const count = reader.varInt()
    // Every leaf takes at least an offset byte and a flags byte.
    if (count > reader.remaining / 2) throw new WERR_INVALID_PARAMETER('merklePath', 'complete BUMP bytes')
    const leaves: Leaf[] = []
    for (let i = 0; i < count; i++) {
      const offset = reader.varInt()
      const flags = reader.u8()
      const leaf: Leaf = { offset }
      if ((flags & 1) === 1) {
        leaf.duplicate = true
      } else {
        if ((flags & 2) !== 0) leaf.txid = true
        const start = reader.pos
        reader.skip(32)
        leaf.hash = Utils.toHex(Array.from(bytes.slice(start, start + 32)).reverse())
      }
      leaves.push(leaf)
    }
    leaves.sort((a, b) => a.offset - b.offset)
    path.push(leaves)
  }
  return { blockHeight, path }
}

/** The offset rules of a Merkle path without its root check: no repeats, upper leaves on the txids' branches. */
function checkLegalOffsets(path: Leaf[][]): void {
  const legal = path.map(() => new Set<number>())
  path.forEach((leaves, height) => {
    if (leaves.length === 0 && height === 0) throw new Error(`Empty level at height: ${height}`)
    const seen = new Set<number>()
    for (const leaf of leaves) {
      if (seen.has(leaf.offset)) throw new Error(`Duplicate offset: ${leaf.offset}, at height: ${height}`)
      seen.add(leaf.offset)
      if (height === 0) {
        if (leaf.duplicate !== true)
          for (let h = 1; h < path.length; h++) legal[h]?.add((leaf.offset >> h) ^ 1)
      } else if (!legal[height]?.has(leaf.offset)) {
        throw new Error(`Invalid offset: ${leaf.offset}, at height: ${height}`)
      }
    }
  })
}

function parseMerklePath(bytes: number[], rootCheck: boolean): MerklePath {
  const { blockHeight, path } = readBump(bytes)
  // The platform's constructor checks the offsets and that every level-0 leaf reaches one root.
  if (rootCheck) return new MerklePath(blockHeight, path)
  checkLegalOffsets(path)
  const merklePath = Object.create(MerklePath.prototype) as MerklePath
  merklePath.blockHeight = blockHeight
  merklePath.path = path
  return merklePath
}

function lowerHexEqual(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase()
}

/** True when two proof rows carry the same proof (hex compared without regard to case). */
export function sameProofRow(a: ProvenTx, b: ProvenTx): boolean {
  return (
    lowerHexEqual(a.txid, b.txid) &&
    lowerHexEqual(a.blockHash, b.blockHash) &&
    lowerHexEqual(a.merkleRoot, b.merkleRoot) &&
    a.height === b.height &&
    a.index === b.index &&
    arraysEqual(a.merklePath, b.merklePath) &&
    arraysEqual(a.rawTx, b.rawTx)
  )
}

// ---------------------------------------------------------------------------
// Row checks

/** Tests the hex fields of a proof row and lower-cases them in place. */
export function normalizeProvenTxRow<R extends Pick<ProvenTx, 'txid' | 'blockHash' | 'merkleRoot'>>(
  row: R,
): R {
  if (!isHex64(row.txid)) throw rowCheckError('txid must be 32-byte hexadecimal')
  if (!isHex64(row.blockHash)) throw rowCheckError('block hash must be 32-byte hexadecimal')
  if (!isHex64(row.merkleRoot)) throw rowCheckError('Merkle root must be 32-byte hexadecimal')
  row.txid = row.txid.toLowerCase()
  row.blockHash = row.blockHash.toLowerCase()
  row.merkleRoot = row.merkleRoot.toLowerCase()
  return row
}

/**
 * Checks a proof row against its own contents, without asking the chain: the raw transaction hashes
 * to the txid, and the Merkle path holds that txid at the recorded index and height and computes the
 * recorded root. A row that fails here would let a peer's bytes vouch for outputs they never paid.
 * Answers the computed root.
 */
export function checkProvenTxRowContents(row: ProvenTx): string {
  normalizeProvenTxRow(row)
  const failures = new Set<Error>()
  const fail = (detail: string): Error => {
    const error = rowCheckError(detail)
    failures.add(error)
    return error
  }
  try {
    if (!Number.isSafeInteger(row.height) || row.height < 0)
      throw fail('height must be a non-negative safe integer')
    if (!Number.isSafeInteger(row.index) || row.index < 0)
      throw fail('index must be a non-negative safe integer')
    let rawTx: number[]
    let merklePathBytes: number[]
    try {
      rawTx = requireDenseByteArray(row.rawTx)
    } catch {
      throw fail('raw transaction is required')
    }
    try {
      merklePathBytes = requireDenseByteArray(row.merklePath, 'merklePath')
    } catch {
      throw fail('Merkle path is required')
    }
    // The bounded scan first, so that the platform parser only ever sees a whole transaction.
    parseScriptOffsets(rawTx)
    const tx = Transaction.fromBinary(rawTx)
    if (tx.id('hex') !== row.txid || computeTxid(rawTx) !== row.txid)
      throw fail('raw transaction hash does not match txid')

    const merklePath = parseMerklePath(merklePathBytes, true)
    if (merklePath.blockHeight !== row.height) throw fail('Merkle path height does not match the record')
    const leaf = merklePath.path[0]?.find((l) => l.txid === true && l.hash === row.txid)
    if (leaf === undefined || leaf.offset !== row.index) {
      throw fail('Merkle path does not contain the transaction at the recorded index')
    }
    const root = merklePath.computeRoot(row.txid)
    if (root !== row.merkleRoot) throw fail('computed Merkle root does not match the record')
    return root
  } catch (error) {
    if (error instanceof Error && failures.has(error)) throw error
    throw rowCheckError(UNVALIDATED)
  }
}

/**
 * Verifies a proof row against its own contents and against the active chain of the store's
 * services, then marks it *validated*. Talks to the services: run it outside storage transactions.
 */
export async function validateProvenTxOnActiveChain(
  storage: StorageWithServices,
  row: ProvenTx,
): Promise<void> {
  const root = checkProvenTxRowContents(row)
  const failures = new Set<Error>()
  const fail = (detail: string): Error => {
    const error = rowCheckError(detail)
    failures.add(error)
    return error
  }
  try {
    const services = storage.getServices()
    const chainTracker = await services.getChainTracker()
    if (!isChainTracker(chainTracker)) throw new WERR_INTERNAL('chain services have no chain tracker')
    if ((await chainTracker.isValidRootForHeight(root, row.height)) !== true) {
      throw fail('Merkle root is not active at the recorded height')
    }
    const header = await services.getHeaderForHeight(row.height)
    if (!Array.isArray(header) || header.length !== 80) throw fail('active block header must be 80 bytes')
    const headerBytes = requireDenseByteArray(header, 'header')
    const headerHash = toHexString(txidBytes(headerBytes))
    const headerRoot = Utils.toHex(headerBytes.slice(36, 68).reverse())
    if (headerHash !== row.blockHash || headerRoot !== root)
      throw fail('block metadata does not match the active header')
  } catch (error) {
    if (error instanceof Error && failures.has(error)) throw error
    throw rowCheckError(UNVALIDATED)
  }
  validatedRows.add(row)
}

// ---------------------------------------------------------------------------
// The entity

function emptyProvenTx(): ProvenTx {
  return newProvenTx({
    txid: '',
    height: 0,
    index: 0,
    merklePath: [],
    rawTx: [],
    blockHash: '',
    merkleRoot: '',
  })
}

export class ProvenTxEntity extends StorageEntity<ProvenTx> {
  /** A request gives up only after more attempts than this ... */
  static readonly getProofAttemptsLimit = 8
  /** ... and only when it is older than this many minutes. */
  static readonly getProofMinutes = 60

  private checkedPath: MerklePath | undefined
  private uncheckedPath: MerklePath | undefined

  constructor(api?: ProvenTx) {
    super(api ?? emptyProvenTx())
  }

  get id(): number {
    return this.api.provenTxId
  }
  set id(v: number) {
    this.api.provenTxId = v
  }
  get entityName(): string {
    return 'provenTx'
  }
  get entityTable(): string {
    return 'proven_txs'
  }

  get provenTxId(): number {
    return this.api.provenTxId
  }
  set provenTxId(v: number) {
    this.api.provenTxId = v
  }
  get txid(): string {
    return this.api.txid
  }
  set txid(v: string) {
    this.api.txid = v
  }
  get height(): number {
    return this.api.height
  }
  set height(v: number) {
    this.api.height = v
  }
  get index(): number {
    return this.api.index
  }
  set index(v: number) {
    this.api.index = v
  }
  get merklePath(): number[] {
    return this.api.merklePath
  }
  set merklePath(v: number[]) {
    this.api.merklePath = v
    this.checkedPath = undefined
    this.uncheckedPath = undefined
  }
  get rawTx(): number[] {
    return this.api.rawTx
  }
  set rawTx(v: number[]) {
    this.api.rawTx = v
  }
  get blockHash(): string {
    return this.api.blockHash
  }
  set blockHash(v: string) {
    this.api.blockHash = v
  }
  get merkleRoot(): string {
    return this.api.merkleRoot
  }
  set merkleRoot(v: string) {
    this.api.merkleRoot = v
  }

  /**
   * The parsed BUMP of `merklePath`. With `rootCheck` every level-0 leaf must reach the same
   * root; without it only the offsets are checked. Each form is parsed once.
   */
  getMerklePath(rootCheck = true): MerklePath {
    if (rootCheck) return (this.checkedPath ??= parseMerklePath(this.api.merklePath, true))
    return (this.uncheckedPath ??= parseMerklePath(this.api.merklePath, false))
  }

  /** True when `row` carries the same proof (hex compared without regard to case). */
  sameProof(row: ProvenTx): boolean {
    return sameProofRow(this.api, row)
  }

  // ---- construction ----

  /**
   * The raw transaction of `txid` (given, or from the services) and, when the services find a
   * proof the chain tracker confirms, a new unsaved proof record. Throws only for a bad txid.
   */
  static async fromTxid(txid: string, services: ProvenTxServices, rawTx?: number[]): Promise<FromTxidResult> {
    const wanted = requireTxid(txid)
    const result: FromTxidResult = {}
    let bytes: number[]
    try {
      if (rawTx === undefined) {
        const answer = validateRawTxResult(await services.getRawTx(wanted), wanted)
        if (answer.rawTx === undefined) return result
        bytes = answer.rawTx
      } else {
        bytes = requireDenseByteArray(rawTx)
      }
    } catch {
      return result
    }
    result.rawTx = bytes
    if (computeTxid(bytes) !== wanted) return result

    let chainTracker: ChainTracker
    let answer: GetMerklePathResult
    try {
      const tracker = await services.getChainTracker()
      if (!isChainTracker(tracker)) return result
      chainTracker = tracker
      const fetched = await fetchVerifiedMerklePath(
        services as Pick<WalletServices, 'getMerklePath' | 'getValidatedMerklePath'>,
        chainTracker,
        wanted,
      )
      answer = validateMerklePathResult(fetched, true)
    } catch {
      return result
    }
    if (answer.merklePath === undefined || Array.isArray(answer.merklePath) || answer.header === undefined)
      return result
    try {
      const proof = await verifyMerklePathRoot(
        wanted,
        { merklePath: answer.merklePath, header: answer.header },
        chainTracker,
        false,
        false,
      )
      result.proven = new ProvenTxEntity(
        newProvenTx({
          txid: wanted,
          height: proof.header.height,
          index: proof.index,
          merklePath: proof.merklePath.toBinary(),
          rawTx: bytes,
          blockHash: proof.header.hash,
          merkleRoot: proof.root,
        }),
      )
    } catch {
      // A proof that does not authenticate leaves the result without one.
    }
    return result
  }

  /**
   * A new unsaved proof record when `proofResult` holds a path that authenticates against
   * `chainTracker`, else nothing. Updates `req` in memory (attempts, notes, status on give-up);
   * the caller stores it.
   */
  static async fromReq(
    req: ProvenTxReqEntity,
    proofResult: unknown,
    countAttempts: boolean,
    maxRebroadcastAttempts = 0,
    chainTracker?: ChainTracker,
  ): Promise<ProvenTxEntity | undefined> {
    if (!req.txid) throw new WERR_MISSING_PARAMETER('req.txid')
    if (req.rawTx === undefined || req.rawTx.length === 0) throw new WERR_MISSING_PARAMETER('req.rawTx')
    const txid = requireTxid(req.txid, 'req.txid')
    if (computeTxid(req.rawTx) !== txid) throw new WERR_INTERNAL('rawTx must hash to req.txid')

    const countAttempt = (): void => {
      if (countAttempts) req.attempts = Math.min(req.attempts + 1, Number.MAX_SAFE_INTEGER)
    }

    let answer: GetMerklePathResult
    try {
      answer = validateMerklePathResult(proofResult, true)
    } catch (error) {
      countAttempt()
      ProvenTxEntity.recordProofError(req, error)
      return undefined
    }
    for (const note of answer.notes ?? []) req.addHistoryNote({ ...note }, true)

    // An empty candidate list is no path, as everywhere else in the proof checks.
    const candidates =
      answer.merklePath === undefined
        ? []
        : Array.isArray(answer.merklePath)
          ? answer.merklePath
          : [answer.merklePath]
    if (answer.name === undefined && candidates.length === 0 && answer.error === undefined) return undefined
    if (candidates.length === 0) {
      ProvenTxEntity.applyProofTimeoutIfExpired(req, maxRebroadcastAttempts)
      return undefined
    }
    countAttempt()
    if (chainTracker === undefined) {
      ProvenTxEntity.recordProofError(
        req,
        new WERR_INTERNAL('A chain-root validator is required before accepting a proven transaction'),
      )
      return undefined
    }
    for (const candidate of candidates) {
      const record: Record<string, unknown> = { merklePath: candidate }
      if (answer.name !== undefined) record.name = answer.name
      if (answer.header !== undefined) record.header = answer.header
      if (answer.error !== undefined) record.error = answer.error
      if (answer.notes !== undefined) record.notes = answer.notes
      try {
        const proof = await verifyMerklePathRoot(txid, record, chainTracker, false, false)
        return ProvenTxEntity.createFromProof(req, proof)
      } catch (error) {
        ProvenTxEntity.recordProofError(req, error)
      }
    }
    return undefined
  }

  /** A new unsaved proof record from a request and a proof that has been authenticated. */
  static createFromProof(req: ProvenTxReqEntity, proof: AuthenticatedMerklePath): ProvenTxEntity {
    return new ProvenTxEntity(
      newProvenTx({
        txid: req.txid,
        height: proof.header.height,
        index: proof.index,
        merklePath: proof.merklePath.toBinary(),
        rawTx: req.rawTx.slice(),
        merkleRoot: proof.root,
        blockHash: proof.header.hash,
      }),
    )
  }

  /** Notes a failed proof look-up on the request, replacing the previous note of that kind. */
  static recordProofError(req: ProvenTxReqEntity, error: unknown): void {
    const walletError = WalletError.fromUnknown(error)
    req.addHistoryNote(
      {
        what: 'getMerklePathProvenError',
        attempts: req.attempts,
        code: sanitizeErrorText(walletError.code, 64),
        description: sanitizeErrorText(walletError.message, 512),
      },
      true,
    )
  }

  /** Gives the request up once it has had more than 8 attempts and is more than 60 minutes old. */
  static applyProofTimeoutIfExpired(req: ProvenTxReqEntity, maxRebroadcastAttempts: number): void {
    const createdAt: unknown = req.api.created_at
    if (!(createdAt instanceof Date)) return
    const ageMs = Date.now() - createdAt.getTime()
    const ageInMinutes = ageMs < 1 ? 0 : Math.ceil(ageMs / 60000)
    if (
      req.attempts <= ProvenTxEntity.getProofAttemptsLimit ||
      ageInMinutes <= ProvenTxEntity.getProofMinutes
    )
      return
    req.addHistoryNote(
      {
        what: 'getMerklePathGiveUp',
        attempts: req.attempts,
        limit: ProvenTxEntity.getProofAttemptsLimit,
        ageInMinutes,
      },
      true,
    )
    req.applyProofTimeout(maxRebroadcastAttempts)
  }

  /** Prepared BEEFs embed proofs; a store that keeps them must drop them when a proof changes. */
  static async invalidatePreparedProofs(storage: PreparedProofsStore, trx?: StorageTrx): Promise<void> {
    if (typeof storage.invalidatePreparedBeefs === 'function') await storage.invalidatePreparedBeefs(trx)
  }

  // ---- sync merge ----

  equals(other: ProvenTx, syncMap?: SyncMap): boolean {
    const a = this.api
    const otherId = syncMap === undefined ? other.provenTxId : mappedId(syncMap, 'provenTx', other.provenTxId)
    // Loose comparisons on purpose: rows from other stores may carry numbers as texts.
    return (
      a.txid == other.txid &&
      a.height == other.height &&
      a.index == other.index &&
      arraysEqual(a.merklePath, other.merklePath) &&
      arraysEqual(a.rawTx, other.rawTx) &&
      a.blockHash === other.blockHash &&
      a.merkleRoot === other.merkleRoot &&
      a.provenTxId === otherId
    )
  }

  /** The local proof of the incoming row's txid, whoever's transaction it is. */
  static async mergeFind(
    storage: EntityStorage,
    _userId: number,
    incoming: ProvenTx,
    _syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<ProvenTxEntity>> {
    const eiId = requireId(incoming.provenTxId)
    // Txids are stored lower-case; a row that skipped normalising still finds its twin.
    const txid = typeof incoming.txid === 'string' ? incoming.txid.toLowerCase() : incoming.txid
    const local = requireUnique(await storage.findProvenTxs({ partial: { txid }, trx }))
    if (local !== undefined) return { found: true, eo: new ProvenTxEntity(local), eiId }
    // The copy stands for the incoming row: it carries the row's marks into `mergeNew`.
    const copy = { ...incoming }
    if (validatedRows.has(incoming)) validatedRows.add(copy)
    return { found: false, eo: new ProvenTxEntity(copy), eiId }
  }

  /**
   * Inserts a proof row that has no local twin. Only a row the active-chain check accepted is
   * ever inserted: outputs are held against its bytes and every user of the store may link to it.
   */
  async mergeNew(
    storage: EntityStorage & PreparedProofsStore,
    _userId: number,
    _syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<void> {
    if (!validatedRows.has(this.api)) throw rowCheckError('a new proof row requires active-chain validation')
    this.id = 0
    this.id = await storage.insertProvenTx(this.api, trx)
    await ProvenTxEntity.invalidatePreparedProofs(storage, trx)
  }

  /**
   * Leaves an equal proof alone. A different proof replaces the local one only when the incoming
   * row passed the active-chain check; otherwise the chunk stops.
   */
  async mergeExisting(
    storage: EntityStorage & PreparedProofsStore,
    _since: Date | undefined,
    incoming: ProvenTx,
    _syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (this.sameProof(incoming)) return false
    if (!isProvenTxRowValidated(incoming)) {
      throw rowCheckError(
        isProvenTxRowFresh(incoming)
          ? 'a concurrent proof row appeared; retry synchronization'
          : 'replacement requires active-chain validation',
      )
    }
    this.height = incoming.height
    this.index = incoming.index
    this.merklePath = incoming.merklePath.slice()
    this.rawTx = incoming.rawTx.slice()
    this.blockHash = incoming.blockHash.toLowerCase()
    this.merkleRoot = incoming.merkleRoot.toLowerCase()
    this.updated_at = incoming.updated_at
    await storage.updateProvenTx(this.id, { ...this.api }, trx)
    await ProvenTxEntity.invalidatePreparedProofs(storage, trx)
    return true
  }
}

// The transaction entity wraps its proof row through this hook, so it need not import this module.
provenTxEntityFactory.wrap = (row) => new ProvenTxEntity(row)
