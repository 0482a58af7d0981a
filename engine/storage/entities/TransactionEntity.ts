/**
 * Entity over a `transactions` row: a wallet action or a received transaction of one user.
 *
 * Decisions the next engineer needs:
 * - A row from another store is found by its txid, and, when that finds nothing (an action not
 *   yet signed on one side), by its `reference`.
 * - A row whose `rawTx` does not hash to its `txid` is refused before anything is looked up or
 *   written (WERR_INVALID_PARAMETER): both the hash of the bytes as given and the id of the parsed
 *   transaction must be the txid, so bytes with trailing junk are refused as well.
 * - The merge weighs the BRC-177 state before time: a higher protected-action state or a newly
 *   gained proof merges even from an older copy, while a newer copy of a lower state without a
 *   proof is ignored. Deadlines and the release and observation times take the earlier value, so
 *   two stores can only ever agree on the tighter deadline.
 * - A local proof link is never dropped and a "completed" row never moves back: when the local
 *   row has a proof and the incoming copy has none, the local `provenTxId`, `txid`, `rawTx` and
 *   `status` stay; a local "completed" status stays whatever the other store says.
 * - An incoming `provenTxId` must be in the sync map (proof rows travel first); an unmapped one
 *   stops the chunk rather than being written as "completed" without a proof. The proof it maps
 *   to must be the proof of this very transaction: its txid must equal the row's txid, else the
 *   chunk stops (WERR_INVALID_PARAMETER). A peer could otherwise settle one transaction with the
 *   proof of another.
 * - Bytes are never lost to a thinner copy: a newer copy without `rawTx` or `inputBEEF` leaves
 *   the bytes this store holds, as long as it names the same txid (outputs are held against those
 *   bytes). Only a copy that moves the row to another txid takes its bytes as they come, since
 *   bytes of the old txid would then describe the wrong transaction.
 * - `getProvenTx` wraps the proof row through `provenTxEntityFactory`, which the proof record
 *   entity's module fills when it loads; this keeps the transaction entity free of a dependency
 *   on the proof entity.
 */
import { Transaction, type TransactionInput } from '@bsv/sdk'
import type {
  NoSendExpiryMode,
  NoSendExpiryState,
  Output,
  ProvenTx,
  TransactionRecord,
  TransactionStatus,
} from '../records.js'
import type { StorageTrx } from '../types.js'
import { WERR_INVALID_PARAMETER, WERR_NOT_IMPLEMENTED } from '../../errors.js'
import { noSendExpiryStateRank } from '../../constants.js'
import { earlierOf, optionalArraysEqual, toHexString, txidBytes } from '../../utils.js'
import { requireId, requireUnique, requireValue } from '../../validation.js'
import {
  StorageEntity,
  isStrictlyNewer,
  laterOf,
  wholeRecordUpdate,
  type EntityMergeFindResult,
  type EntityStorage,
} from './EntityBase.js'
import { mappedId, requireMappedId, type SyncMap } from './SyncMap.js'
import { readOncePerTrx } from './trxMemo.js'

function emptyTransaction(): TransactionRecord {
  const now = new Date()
  return {
    transactionId: 0,
    created_at: now,
    updated_at: new Date(now.getTime()),
    userId: 0,
    status: 'unprocessed',
    reference: '',
    satoshis: 0,
    description: '',
    isOutgoing: false,
  }
}

/** BRC-177 fields that keep the local value when it is present, else take the incoming one. */
const keepLocalNoSendExpiryFields = [
  'noSendExpiryMode',
  'noSendExpiryValue',
  'noSendExpiryAnchorTxid',
  'noSendExpiryAnchorVout',
  'noSendExpiryReclaimTxid',
  'noSendExpiryReclaimRawTx',
  'noSendExpiryReclaimDerivationPrefix',
  'noSendExpiryReclaimDerivationSuffix',
  'noSendExpiryReclaimSatoshis',
] as const satisfies readonly (keyof TransactionRecord)[]

/** BRC-177 times that take the earlier of the two values. */
const earlierNoSendExpiryFields = [
  'noSendExpiryDeadline',
  'noSendExpiryReleasedAt',
  'noSendExpiryObservedAt',
] as const satisfies readonly (keyof TransactionRecord)[]

/** The BRC-177 fields compared by `equals` as plain values (the reclaim bytes are compared apart). */
const plainNoSendExpiryFields = [
  'noSendExpiryMode',
  'noSendExpiryValue',
  'noSendExpiryDeadline',
  'noSendExpiryState',
  'noSendExpiryAnchorTxid',
  'noSendExpiryAnchorVout',
  'noSendExpiryReleasedAt',
  'noSendExpiryObservedAt',
  'noSendExpiryReclaimTxid',
  'noSendExpiryReclaimDerivationPrefix',
  'noSendExpiryReclaimDerivationSuffix',
  'noSendExpiryReclaimSatoshis',
] as const satisfies readonly (keyof TransactionRecord)[]

/** The optional columns of a transaction row. */
export const optionalTransactionFields = [
  'txid',
  'rawTx',
  'inputBEEF',
  'version',
  'lockTime',
  'provenTxId',
  ...plainNoSendExpiryFields,
  'noSendExpiryReclaimRawTx',
] as const satisfies readonly (keyof TransactionRecord)[]

/** An incoming proof link translated to the local proof id, and the txid of that proof row. */
interface IncomingProof {
  provenTxId: number
  txid: string | undefined
}

/** How `getProvenTx` wraps a proof row; set by the proof record entity's module. */
export const provenTxEntityFactory: { wrap?: (row: ProvenTx) => StorageEntity<ProvenTx> } = {}

/** The txid of the proof row `provenTxId` (nothing when there is no such row), read once per chunk. */
function proofTxidOf(
  storage: EntityStorage,
  provenTxId: number,
  trx: StorageTrx | undefined,
): Promise<string | undefined> {
  return readOncePerTrx(trx, `proof-txid:${provenTxId}`, async () => {
    return requireUnique(await storage.findProvenTxs({ partial: { provenTxId }, trx }))?.txid
  })
}

/** Refuses a link to a proof row whose txid (`proofTxid`, absent: no such row) is not `txid`. */
function checkProofLink(proofTxid: string | undefined, txid: string | undefined): void {
  if (proofTxid === undefined || txid === undefined || proofTxid !== txid) {
    throw new WERR_INVALID_PARAMETER(
      'transaction.provenTxId',
      `the proof of transaction ${txid ?? '(without txid)'}, not of ${proofTxid ?? 'a missing proof row'}`,
    )
  }
}

/** Refuses a row whose raw transaction is not the transaction its txid names. */
function checkRawTxMatchesTxid(row: TransactionRecord): void {
  const { rawTx, txid } = row
  if (rawTx === undefined || txid === undefined) return
  let parsedId: string | undefined
  try {
    parsedId = Transaction.fromBinary(rawTx).id('hex')
  } catch {
    parsedId = undefined
  }
  if (parsedId !== txid || toHexString(txidBytes(rawTx)) !== txid) {
    throw new WERR_INVALID_PARAMETER('transaction.rawTx', `a raw transaction that hashes to its txid ${txid}`)
  }
}

export class TransactionEntity extends StorageEntity<TransactionRecord> {
  constructor(api?: TransactionRecord) {
    super(api ?? emptyTransaction())
  }

  get transactionId(): number {
    return this.api.transactionId
  }
  set transactionId(v: number) {
    this.api.transactionId = v
  }
  get userId(): number {
    return this.api.userId
  }
  set userId(v: number) {
    this.api.userId = v
  }
  get txid(): string | undefined {
    return this.api.txid
  }
  set txid(v: string | undefined) {
    this.setOptional('txid', v)
  }
  get status(): TransactionStatus {
    return this.api.status
  }
  set status(v: TransactionStatus) {
    this.api.status = v
  }
  get reference(): string {
    return this.api.reference
  }
  set reference(v: string) {
    this.api.reference = v
  }
  get satoshis(): number {
    return this.api.satoshis
  }
  set satoshis(v: number) {
    this.api.satoshis = v
  }
  get description(): string {
    return this.api.description
  }
  set description(v: string) {
    this.api.description = v
  }
  get isOutgoing(): boolean {
    return this.api.isOutgoing
  }
  set isOutgoing(v: boolean) {
    this.api.isOutgoing = v
  }
  get rawTx(): number[] | undefined {
    return this.api.rawTx
  }
  set rawTx(v: number[] | undefined) {
    this.setOptional('rawTx', v)
  }
  get inputBEEF(): number[] | undefined {
    return this.api.inputBEEF
  }
  set inputBEEF(v: number[] | undefined) {
    this.setOptional('inputBEEF', v)
  }
  get version(): number | undefined {
    return this.api.version
  }
  set version(v: number | undefined) {
    this.setOptional('version', v)
  }
  get lockTime(): number | undefined {
    return this.api.lockTime
  }
  set lockTime(v: number | undefined) {
    this.setOptional('lockTime', v)
  }
  get provenTxId(): number | undefined {
    return this.api.provenTxId
  }
  set provenTxId(v: number | undefined) {
    this.setOptional('provenTxId', v)
  }
  get noSendExpiryMode(): NoSendExpiryMode | undefined {
    return this.api.noSendExpiryMode
  }
  set noSendExpiryMode(v: NoSendExpiryMode | undefined) {
    this.setOptional('noSendExpiryMode', v)
  }
  get noSendExpiryValue(): number | undefined {
    return this.api.noSendExpiryValue
  }
  set noSendExpiryValue(v: number | undefined) {
    this.setOptional('noSendExpiryValue', v)
  }
  get noSendExpiryDeadline(): number | undefined {
    return this.api.noSendExpiryDeadline
  }
  set noSendExpiryDeadline(v: number | undefined) {
    this.setOptional('noSendExpiryDeadline', v)
  }
  get noSendExpiryState(): NoSendExpiryState | undefined {
    return this.api.noSendExpiryState
  }
  set noSendExpiryState(v: NoSendExpiryState | undefined) {
    this.setOptional('noSendExpiryState', v)
  }
  get noSendExpiryAnchorTxid(): string | undefined {
    return this.api.noSendExpiryAnchorTxid
  }
  set noSendExpiryAnchorTxid(v: string | undefined) {
    this.setOptional('noSendExpiryAnchorTxid', v)
  }
  get noSendExpiryAnchorVout(): number | undefined {
    return this.api.noSendExpiryAnchorVout
  }
  set noSendExpiryAnchorVout(v: number | undefined) {
    this.setOptional('noSendExpiryAnchorVout', v)
  }
  get noSendExpiryReleasedAt(): number | undefined {
    return this.api.noSendExpiryReleasedAt
  }
  set noSendExpiryReleasedAt(v: number | undefined) {
    this.setOptional('noSendExpiryReleasedAt', v)
  }
  get noSendExpiryObservedAt(): number | undefined {
    return this.api.noSendExpiryObservedAt
  }
  set noSendExpiryObservedAt(v: number | undefined) {
    this.setOptional('noSendExpiryObservedAt', v)
  }
  get noSendExpiryReclaimTxid(): string | undefined {
    return this.api.noSendExpiryReclaimTxid
  }
  set noSendExpiryReclaimTxid(v: string | undefined) {
    this.setOptional('noSendExpiryReclaimTxid', v)
  }
  get noSendExpiryReclaimRawTx(): number[] | undefined {
    return this.api.noSendExpiryReclaimRawTx
  }
  set noSendExpiryReclaimRawTx(v: number[] | undefined) {
    this.setOptional('noSendExpiryReclaimRawTx', v)
  }
  get noSendExpiryReclaimDerivationPrefix(): string | undefined {
    return this.api.noSendExpiryReclaimDerivationPrefix
  }
  set noSendExpiryReclaimDerivationPrefix(v: string | undefined) {
    this.setOptional('noSendExpiryReclaimDerivationPrefix', v)
  }
  get noSendExpiryReclaimDerivationSuffix(): string | undefined {
    return this.api.noSendExpiryReclaimDerivationSuffix
  }
  set noSendExpiryReclaimDerivationSuffix(v: string | undefined) {
    this.setOptional('noSendExpiryReclaimDerivationSuffix', v)
  }
  get noSendExpiryReclaimSatoshis(): number | undefined {
    return this.api.noSendExpiryReclaimSatoshis
  }
  set noSendExpiryReclaimSatoshis(v: number | undefined) {
    this.setOptional('noSendExpiryReclaimSatoshis', v)
  }

  get id(): number {
    return this.api.transactionId
  }
  set id(v: number) {
    this.api.transactionId = v
  }
  get entityName(): string {
    return 'transaction'
  }
  get entityTable(): string {
    return 'transactions'
  }

  /** The parsed `rawTx`, or nothing when the row has none. */
  getBsvTx(): Transaction | undefined {
    return this.api.rawTx === undefined ? undefined : Transaction.fromBinary(this.api.rawTx)
  }

  getBsvTxIns(): TransactionInput[] {
    return this.getBsvTx()?.inputs ?? []
  }

  /**
   * The user's outputs this transaction consumes: those marked as spent by it, then those at the
   * outpoints its raw transaction spends, in input order, each once.
   */
  async getInputs(storage: EntityStorage, trx?: StorageTrx): Promise<Output[]> {
    const userId = this.api.userId
    const inputs = await storage.findOutputs({ partial: { userId, spentBy: this.id }, trx })
    const seen = new Set(inputs.map((output) => output.outputId))
    for (const input of this.getBsvTxIns()) {
      const txid = input.sourceTXID ?? input.sourceTransaction?.id('hex')
      if (txid === undefined) continue
      const partial = { userId, txid, vout: input.sourceOutputIndex }
      const output = requireUnique(await storage.findOutputs({ partial, trx }))
      if (output !== undefined && !seen.has(output.outputId)) {
        seen.add(output.outputId)
        inputs.push(output)
      }
    }
    return inputs
  }

  /** The proof row named by `provenTxId` as its entity, or nothing when there is none. */
  async getProvenTx(storage: EntityStorage, trx?: StorageTrx): Promise<StorageEntity<ProvenTx> | undefined> {
    const provenTxId = this.api.provenTxId
    if (provenTxId === undefined) return undefined
    const wrap = provenTxEntityFactory.wrap
    if (wrap === undefined) throw new WERR_NOT_IMPLEMENTED('ProvenTxEntity is not loaded')
    const row = requireUnique(await storage.findProvenTxs({ partial: { provenTxId }, trx }))
    return row === undefined ? undefined : wrap(row)
  }

  equals(other: TransactionRecord, syncMap?: SyncMap): boolean {
    const a = this.api
    if (syncMap && a.transactionId !== mappedId(syncMap, 'transaction', requireId(other.transactionId)))
      return false
    if (
      a.reference !== other.reference ||
      a.version !== other.version ||
      a.lockTime !== other.lockTime ||
      a.isOutgoing !== other.isOutgoing ||
      a.status !== other.status ||
      a.satoshis !== other.satoshis ||
      a.txid !== other.txid ||
      a.description !== other.description ||
      !optionalArraysEqual(a.rawTx, other.rawTx) ||
      !optionalArraysEqual(a.inputBEEF, other.inputBEEF) ||
      !optionalArraysEqual(a.noSendExpiryReclaimRawTx, other.noSendExpiryReclaimRawTx)
    ) {
      return false
    }
    for (const field of plainNoSendExpiryFields) if (a[field] !== other[field]) return false
    if ((a.provenTxId === undefined) !== (other.provenTxId === undefined)) return false
    if (other.provenTxId === undefined) return true
    const provenTxId = syncMap ? mappedId(syncMap, 'provenTx', requireId(other.provenTxId)) : other.provenTxId
    return a.provenTxId === provenTxId
  }

  static async mergeFind(
    this: void,
    storage: EntityStorage,
    userId: number,
    incoming: TransactionRecord,
    syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<TransactionEntity>> {
    const eiId = requireId(incoming.transactionId)
    checkRawTxMatchesTxid(incoming)
    // The incoming proof link, translated, and the txid of the proof it names: asked here so that
    // the merge itself writes without further look-ups (see the chunk merger).
    let incomingProof: IncomingProof | undefined
    if (incoming.provenTxId !== undefined) {
      const provenTxId = requireMappedId(syncMap, 'provenTx', incoming.provenTxId)
      incomingProof = { provenTxId, txid: await proofTxidOf(storage, provenTxId, trx) }
    }
    let local: TransactionRecord | undefined
    if (incoming.txid !== undefined) {
      local = requireUnique(await storage.findTransactions({ partial: { txid: incoming.txid, userId }, trx }))
    }
    if (local === undefined && incoming.reference) {
      local = requireUnique(
        await storage.findTransactions({ partial: { reference: incoming.reference, userId }, trx }),
      )
    }
    const eo = new TransactionEntity(local ?? { ...incoming })
    eo.incomingProof = incomingProof
    eo.prepared = true
    return { found: local !== undefined, eo, eiId }
  }

  /** The incoming row's proof as `mergeFind` found it (when `prepared`). */
  private incomingProof: IncomingProof | undefined
  /** Set by `mergeFind`; a merge of an entity made otherwise looks the incoming proof up itself. */
  private prepared = false

  /** The incoming proof link translated, with the txid of the proof row it names. */
  private async incomingProofOf(
    storage: EntityStorage,
    provenTxId: number | undefined,
    syncMap: SyncMap,
    trx: StorageTrx | undefined,
  ): Promise<IncomingProof | undefined> {
    if (provenTxId === undefined) return undefined
    const mapped = requireMappedId(syncMap, 'provenTx', provenTxId)
    return { provenTxId: mapped, txid: await proofTxidOf(storage, mapped, trx) }
  }

  async mergeNew(storage: EntityStorage, userId: number, syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    this.userId = userId
    const proof = this.prepared
      ? this.incomingProof
      : await this.incomingProofOf(storage, this.api.provenTxId, syncMap, trx)
    if (proof !== undefined) {
      checkProofLink(proof.txid, this.api.txid)
      this.provenTxId = proof.provenTxId
    }
    this.transactionId = 0
    this.transactionId = await storage.insertTransaction(this.api, trx)
  }

  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: TransactionRecord,
    syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    const map = requireValue(syncMap)
    const local = this.api
    const localProofId = local.provenTxId
    const rankLocal = noSendExpiryStateRank(local.noSendExpiryState)
    const rankIncoming = noSendExpiryStateRank(incoming.noSendExpiryState)
    const advances = rankIncoming > rankLocal
    const incomingProof = this.prepared
      ? this.incomingProof
      : await this.incomingProofOf(storage, incoming.provenTxId, map, trx)
    const incomingProofId = incomingProof?.provenTxId
    const proven = incomingProofId !== undefined
    const gainsProof = proven && local.provenTxId === undefined
    const reclaimLost =
      local.noSendExpiryState === 'reclaimed' && (incoming.noSendExpiryState === 'target-won' || proven)
    const fullCopy = isStrictlyNewer(incoming, local) && (rankIncoming >= rankLocal || proven)
    if (!advances && !gainsProof && !fullCopy) return false

    const kept: Partial<TransactionRecord> = {}
    for (const field of [
      ...keepLocalNoSendExpiryFields,
      ...earlierNoSendExpiryFields,
      'noSendExpiryState',
    ] as const) {
      ;(kept as Record<string, unknown>)[field] = local[field]
    }
    const keepsLocalProof = local.provenTxId !== undefined && !proven
    const statusStays = keepsLocalProof || local.status === 'completed'

    if (fullCopy) {
      const sameTxid = local.txid !== undefined && local.txid === (keepsLocalProof ? local.txid : incoming.txid)
      this.version = incoming.version
      this.lockTime = incoming.lockTime
      this.isOutgoing = incoming.isOutgoing
      this.satoshis = incoming.satoshis
      this.description = incoming.description
      if (!sameTxid || incoming.inputBEEF !== undefined) this.inputBEEF = incoming.inputBEEF
      if (!keepsLocalProof) {
        this.txid = incoming.txid
        if (!sameTxid || incoming.rawTx !== undefined) this.rawTx = incoming.rawTx
        this.provenTxId = incomingProofId
      }
      if (!statusStays) this.status = incoming.status
    } else if (proven) {
      if (!statusStays) this.status = incoming.status
      this.provenTxId = incomingProofId
      if (local.rawTx === undefined) this.rawTx = incoming.rawTx
      if (local.inputBEEF === undefined) this.inputBEEF = incoming.inputBEEF
    }

    for (const field of keepLocalNoSendExpiryFields) {
      ;(this as unknown as Record<string, unknown>)[field] = kept[field] ?? incoming[field]
    }
    for (const field of earlierNoSendExpiryFields) this[field] = earlierOf(kept[field], incoming[field])
    let state = kept.noSendExpiryState
    if (advances) state = incoming.noSendExpiryState
    if (reclaimLost) state = 'target-won'
    this.noSendExpiryState = state

    if (this.api.provenTxId !== undefined && this.api.provenTxId !== localProofId) {
      checkProofLink(incomingProof?.txid, this.api.txid)
    }
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await storage.updateTransaction(this.id, wholeRecordUpdate(this.api, optionalTransactionFields), trx)

    if (reclaimLost) await this.holdLosingReclaimOutput(storage, trx)
    return true
  }

  /** The reclaim lost to the protected transaction: its output 0 must not be spent. */
  private async holdLosingReclaimOutput(storage: EntityStorage, trx: StorageTrx | undefined): Promise<void> {
    const txid = this.api.noSendExpiryReclaimTxid
    if (txid === undefined) return
    const partial = { userId: this.api.userId, txid, vout: 0 }
    const output = requireUnique(await storage.findOutputs({ partial, noScript: true, trx }))
    if (output?.spendable === true) await storage.updateOutput(output.outputId, { spendable: false }, trx)
  }
}
