/**
 * Entity over a `proven_txs` row (one per proven transaction, shared by all users), the ways a
 * proof record comes to exist, and the checks on proof rows that arrive from outside.
 *
 * Decisions the next engineer needs:
 * - A proof record is only ever built from a proof that `verifyMerklePathRoot` authenticated (or,
 *   for the proof tasks, `fetchVerifiedMerklePath` confirmed and `fromReq` bound to its header): the
 *   path is bound to the txid and to a header, and the chain tracker confirmed the root at that
 *   height (`fromTxid`, `fromReq`, `createFromProof`). Header form and proof of work are not
 *   checked there: the tracker's confirmation is what makes a root trustworthy.
 * - `fromTxid` never throws for anything but a malformed txid; `fromReq` turns every problem of a
 *   service answer into a "getMerklePathProvenError" note on the request, which the caller stores.
 * - The checks of proof rows from outside, the reading of BUMP bytes and the sync marks are in
 *   ./provenTxRows (re-exported here). Each parsed form of the entity's path (with and without
 *   the root check) is kept once parsed and dropped when `merklePath` is assigned.
 * - Sync marks (*validated*, *fresh*, see ./provenTxRows): `mergeExisting` replaces a local proof only
 *   with a validated row, whatever the two `updated_at` say, and `mergeNew` inserts only a
 *   validated row (`mergeFind` carries the mark to the copy it hands over).
 * - `validateProvenTxOnActiveChain` talks to the chain services, so it runs before the chunk's
 *   storage transaction opens; the merges themselves await store operations only.
 * - Loading this module fills `provenTxEntityFactory` of the transaction entity, through which
 *   `TransactionEntity.getProvenTx` wraps its proof row.
 */
import { MerklePath, type ChainTracker } from '@bsv/sdk'
import { WalletError, WERR_INTERNAL, WERR_MISSING_PARAMETER } from '../../errors.js'
import { arraysEqual, sanitizeErrorText } from '../../utils.js'
import { requireDenseByteArray, requireId, requireTxid, requireUnique } from '../../validation.js'
import type { GetMerklePathResult, MerklePathAcceptor, WalletServices } from '../../services/types.js'
import {
  bindConfirmedMerklePath,
  fetchVerifiedMerklePath,
  validateMerklePathResult,
  validateRawTxResult,
  verifyMerklePathRoot,
  type AuthenticatedMerklePath,
} from '../proofChecks.js'
import { newProvenTx, type ProvenTx } from '../records.js'
import type { StorageTrx } from '../types.js'
import { StorageEntity, type EntityMergeFindResult, type EntityStorage } from './EntityBase.js'
import { mappedId, type SyncMap } from './SyncMap.js'
import type { ProvenTxReqEntity } from './ProvenTxReq.js'
import { provenTxEntityFactory } from './TransactionEntity.js'
import {
  carryProvenTxRowMarks,
  computeTxid,
  isChainTracker,
  isProvenTxRowFresh,
  isProvenTxRowValidated,
  parseMerklePath,
  rowCheckError,
  sameProofRow,
} from './provenTxRows.js'

export {
  checkProvenTxRowContents,
  isProvenTxRowFresh,
  isProvenTxRowValidated,
  markProvenTxRowFresh,
  normalizeProvenTxRow,
  sameProofRow,
  validateProvenTxOnActiveChain,
  type ActiveChainServices,
  type StorageWithServices,
} from './provenTxRows.js'

/** The chain services members the proof record uses; answers are checked before use. */
export interface ProvenTxServices {
  getRawTx(txid: string): Promise<unknown>
  getMerklePath(txid: string): Promise<unknown>
  getValidatedMerklePath?(txid: string, accept: MerklePathAcceptor): Promise<unknown>
  getChainTracker(): Promise<unknown>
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
   * The raw transaction of `txid` (given, or from the services; only bytes that hash to the txid)
   * and, when the services find a proof the chain tracker confirms, a new unsaved proof record.
   * Throws only for a bad txid.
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
    // Bytes of another transaction are no raw transaction of this txid at all.
    if (computeTxid(bytes) !== wanted) return result
    result.rawTx = bytes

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
   * the caller stores it. With `rootConfirmed` the caller has had this same tracker confirm the
   * answer's path (`fetchVerifiedMerklePath`): the path is still bound to the txid and to the
   * header here, but the tracker is not asked a second time.
   */
  static async fromReq(
    req: ProvenTxReqEntity,
    proofResult: unknown,
    countAttempts: boolean,
    maxRebroadcastAttempts = 0,
    chainTracker?: ChainTracker,
    rootConfirmed = false,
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
        // A confirmed answer's path is the look-up's own rebuilt `MerklePath`; anything else is
        // read and put to the tracker as any answer is.
        const proof =
          rootConfirmed && candidate instanceof MerklePath
            ? bindConfirmedMerklePath(txid, candidate, answer.header)
            : await verifyMerklePathRoot(txid, record, chainTracker, false, false)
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
    carryProvenTxRowMarks(incoming, copy)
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
    if (!isProvenTxRowValidated(this.api)) throw rowCheckError('a new proof row requires active-chain validation')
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
