/**
 * Entity over an `outputs` row, identified within a user by its transaction (translated through
 * the sync map) and its index.
 *
 * Decisions the next engineer needs:
 * - An output from another store is that store's word. Before anything is written, an incoming
 *   output is held against the transaction bytes this store keeps for it (the transaction row's
 *   `rawTx`, else the raw transaction of its proof, else the proof row or proof request of its
 *   txid): the index must exist, the amount must match,
 *   a locking script that comes along must match byte for byte, and a txid that comes along must
 *   be the transaction's. A mismatch stops the chunk with WERR_INVALID_PARAMETER and leaves the
 *   local rows as they were. Without stored bytes (an unsigned action not yet built) there is
 *   nothing to hold it against. Script offsets are not checked: they are the store's own
 *   bookkeeping and may describe the bytes at a stage before signing.
 * - The parsed transaction is kept per storage transaction and transaction id, because a chunk
 *   carries many outputs of one transaction and outputs are merged after every transaction row of
 *   the chunk, so the bytes cannot change under the cache. The reclaim guard's answer is kept per
 *   txid the same way.
 * - `mergeFind` makes every look-up the merge needs besides its write (the reclaim guard, the
 *   standing local spend) and leaves the answers on the entity, so a chunk's lookups can be issued
 *   together and its writes after them (see the chunk merger).
 * - The reclaim guard: an output of a BRC-177 reclaim transaction never arrives spendable while
 *   the protected action it reclaims has not reached "reclaimed" (the reclaim may still lose).
 * - A basket id that the sync map does not hold stops the chunk; a spending transaction that the
 *   map does not hold is dropped (the output stays as the rest of the row says).
 * - A local spend stands: while the transaction named by the local `spentBy` exists and has not
 *   failed, a newer copy can neither clear `spentBy` nor make the output spendable again. A peer
 *   that lags (or lies) would otherwise hand the same coins to a second spend.
 */
import { Transaction } from '@bsv/sdk'
import type { Output, OutputProvidedBy, OutputPurpose, OutputType } from '../records.js'
import type { StorageTrx } from '../types.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { arraysEqual, optionalArraysEqual } from '../../utils.js'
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

function emptyOutput(): Output {
  const now = new Date()
  return {
    outputId: 0,
    created_at: now,
    updated_at: new Date(now.getTime()),
    userId: 0,
    transactionId: 0,
    spendable: false,
    change: false,
    satoshis: 0,
    outputDescription: '',
    vout: 0,
    type: '' as OutputType,
    providedBy: 'you',
    purpose: '',
  }
}

/** The optional columns of an output row. */
export const optionalOutputFields = [
  'txid',
  'basketId',
  'spentBy',
  'derivationPrefix',
  'derivationSuffix',
  'senderIdentityKey',
  'customInstructions',
  'spendingDescription',
  'scriptLength',
  'scriptOffset',
  'lockingScript',
] as const satisfies readonly (keyof Output)[]

/** The basket rule: absent stays absent; a present id must be an id and must be in the map. */
function mapBasketId(syncMap: SyncMap, basketId: number | undefined): number | undefined {
  return basketId === undefined ? undefined : requireMappedId(syncMap, 'outputBasket', basketId)
}

function mapSpentBy(syncMap: SyncMap, spentBy: number | undefined): number | undefined {
  return spentBy === undefined ? undefined : mappedId(syncMap, 'transaction', spentBy)
}

/** The stored transaction bytes of a local transaction, parsed; nothing when none are stored. */
function storedTransaction(
  storage: EntityStorage,
  transactionId: number,
  trx: StorageTrx | undefined,
): Promise<{ txid: string | undefined; tx: Transaction | undefined }> {
  // Many outputs of one transaction arrive together: the row is read and parsed once per chunk.
  return readOncePerTrx(trx, `output-transaction:${transactionId}`, async () => {
    const row = requireUnique(await storage.findTransactions({ partial: { transactionId }, trx }))
    if (row === undefined) return { txid: undefined, tx: undefined }
    let rawTx = row.rawTx
    if (rawTx === undefined && row.provenTxId !== undefined) {
      const proven = requireUnique(
        await storage.findProvenTxs({ partial: { provenTxId: row.provenTxId }, trx }),
      )
      rawTx = proven?.rawTx
    }
    if (rawTx === undefined && row.txid !== undefined) {
      const txid = row.txid
      rawTx =
        requireUnique(await storage.findProvenTxs({ partial: { txid }, trx }))?.rawTx ??
        requireUnique(await storage.findProvenTxReqs({ partial: { txid }, trx }))?.rawTx
    }
    let tx: Transaction | undefined
    if (rawTx !== undefined && rawTx.length > 0) {
      try {
        tx = Transaction.fromBinary(rawTx)
      } catch {
        // Bytes this store cannot read give nothing to hold the incoming output against.
        tx = undefined
      }
    }
    return { txid: row.txid, tx }
  })
}

/**
 * True when a transaction of the user names `txid` as its reclaim and that reclaim has not won:
 * an output of `txid` must then not be spendable. Asked once per txid and chunk.
 */
function reclaimPending(
  storage: EntityStorage,
  userId: number,
  txid: string,
  trx: StorageTrx | undefined,
): Promise<boolean> {
  return readOncePerTrx(trx, `reclaim:${userId}:${txid}`, async () => {
    const partial = { userId, noSendExpiryReclaimTxid: txid }
    const protectedTx = requireUnique(await storage.findTransactions({ partial, noRawTx: true, trx }))
    return protectedTx !== undefined && protectedTx.noSendExpiryState !== 'reclaimed'
  })
}

/** The id of the local transaction spending `output`, while that transaction exists and has not failed. */
async function standingSpendOf(
  storage: EntityStorage,
  output: Output,
  trx: StorageTrx | undefined,
): Promise<number | undefined> {
  const spentBy = output.spentBy
  if (spentBy === undefined) return undefined
  const partial = { transactionId: spentBy, userId: output.userId }
  const spender = requireUnique(await storage.findTransactions({ partial, noRawTx: true, trx }))
  return spender !== undefined && spender.status !== 'failed' ? spentBy : undefined
}

/** What a merge needs to know beyond the rows, looked up by `mergeFind` with the twin. */
interface MergeFacts {
  /** The output's txid is a reclaim that has not won yet. */
  reclaimPending: boolean
  /** The local spend that stands (see `standingSpendOf`). */
  standingSpend: number | undefined
}

/** Refuses an incoming output that disagrees with the transaction this store holds for it. */
async function checkAgainstStoredTransaction(
  storage: EntityStorage,
  transactionId: number,
  incoming: Output,
  trx: StorageTrx | undefined,
): Promise<void> {
  const { txid, tx } = await storedTransaction(storage, transactionId, trx)
  const name = `${txid ?? `transaction ${transactionId}`}.${incoming.vout}`
  if (incoming.txid !== undefined && txid !== undefined && incoming.txid !== txid) {
    throw new WERR_INVALID_PARAMETER('output.txid', `the txid of its stored transaction ${txid}`)
  }
  if (tx === undefined) return
  const stored = Number.isInteger(incoming.vout) ? tx.outputs[incoming.vout] : undefined
  if (stored === undefined) {
    throw new WERR_INVALID_PARAMETER('output.vout', `an output index of its stored transaction, not ${name}`)
  }
  if (stored.satoshis !== incoming.satoshis) {
    throw new WERR_INVALID_PARAMETER('output.satoshis', `the amount of ${name} in its stored transaction`)
  }
  if (
    incoming.lockingScript !== undefined &&
    !arraysEqual(stored.lockingScript.toBinary(), incoming.lockingScript)
  ) {
    throw new WERR_INVALID_PARAMETER(
      'output.lockingScript',
      `the locking script of ${name} in its stored transaction`,
    )
  }
}

export class OutputEntity extends StorageEntity<Output> {
  constructor(api?: Output) {
    super(api ?? emptyOutput())
  }

  get outputId(): number {
    return this.api.outputId
  }
  set outputId(v: number) {
    this.api.outputId = v
  }
  get userId(): number {
    return this.api.userId
  }
  set userId(v: number) {
    this.api.userId = v
  }
  get transactionId(): number {
    return this.api.transactionId
  }
  set transactionId(v: number) {
    this.api.transactionId = v
  }
  get spendable(): boolean {
    return this.api.spendable
  }
  set spendable(v: boolean) {
    this.api.spendable = v
  }
  get change(): boolean {
    return this.api.change
  }
  set change(v: boolean) {
    this.api.change = v
  }
  get satoshis(): number {
    return this.api.satoshis
  }
  set satoshis(v: number) {
    this.api.satoshis = v
  }
  get outputDescription(): string {
    return this.api.outputDescription
  }
  set outputDescription(v: string) {
    this.api.outputDescription = v
  }
  get vout(): number {
    return this.api.vout
  }
  set vout(v: number) {
    this.api.vout = v
  }
  get type(): OutputType {
    return this.api.type
  }
  set type(v: OutputType) {
    this.api.type = v
  }
  get providedBy(): OutputProvidedBy {
    return this.api.providedBy
  }
  set providedBy(v: OutputProvidedBy) {
    this.api.providedBy = v
  }
  get purpose(): OutputPurpose {
    return this.api.purpose
  }
  set purpose(v: OutputPurpose) {
    this.api.purpose = v
  }
  get txid(): string | undefined {
    return this.api.txid
  }
  set txid(v: string | undefined) {
    this.setOptional('txid', v)
  }
  get basketId(): number | undefined {
    return this.api.basketId
  }
  set basketId(v: number | undefined) {
    this.setOptional('basketId', v)
  }
  get spentBy(): number | undefined {
    return this.api.spentBy
  }
  set spentBy(v: number | undefined) {
    this.setOptional('spentBy', v)
  }
  get derivationPrefix(): string | undefined {
    return this.api.derivationPrefix
  }
  set derivationPrefix(v: string | undefined) {
    this.setOptional('derivationPrefix', v)
  }
  get derivationSuffix(): string | undefined {
    return this.api.derivationSuffix
  }
  set derivationSuffix(v: string | undefined) {
    this.setOptional('derivationSuffix', v)
  }
  get senderIdentityKey(): string | undefined {
    return this.api.senderIdentityKey
  }
  set senderIdentityKey(v: string | undefined) {
    this.setOptional('senderIdentityKey', v)
  }
  get customInstructions(): string | undefined {
    return this.api.customInstructions
  }
  set customInstructions(v: string | undefined) {
    this.setOptional('customInstructions', v)
  }
  get spendingDescription(): string | undefined {
    return this.api.spendingDescription
  }
  set spendingDescription(v: string | undefined) {
    this.setOptional('spendingDescription', v)
  }
  get scriptLength(): number | undefined {
    return this.api.scriptLength
  }
  set scriptLength(v: number | undefined) {
    this.setOptional('scriptLength', v)
  }
  get scriptOffset(): number | undefined {
    return this.api.scriptOffset
  }
  set scriptOffset(v: number | undefined) {
    this.setOptional('scriptOffset', v)
  }
  get lockingScript(): number[] | undefined {
    return this.api.lockingScript
  }
  set lockingScript(v: number[] | undefined) {
    this.setOptional('lockingScript', v)
  }

  get id(): number {
    return this.api.outputId
  }
  set id(v: number) {
    this.api.outputId = v
  }
  get entityName(): string {
    return 'output'
  }
  get entityTable(): string {
    return 'outputs'
  }

  equals(other: Output, syncMap?: SyncMap): boolean {
    const a = this.api
    const map = (name: 'transaction' | 'outputBasket', id: number | undefined): number | undefined =>
      syncMap && id !== undefined ? mappedId(syncMap, name, id) : id
    return (
      a.transactionId === map('transaction', other.transactionId) &&
      a.basketId === map('outputBasket', other.basketId) &&
      a.spentBy === map('transaction', other.spentBy) &&
      a.vout === other.vout &&
      a.satoshis === other.satoshis &&
      a.spendable === other.spendable &&
      a.change === other.change &&
      a.txid === other.txid &&
      a.type === other.type &&
      a.providedBy === other.providedBy &&
      a.purpose === other.purpose &&
      a.outputDescription === other.outputDescription &&
      a.spendingDescription === other.spendingDescription &&
      a.derivationPrefix === other.derivationPrefix &&
      a.derivationSuffix === other.derivationSuffix &&
      a.senderIdentityKey === other.senderIdentityKey &&
      a.customInstructions === other.customInstructions &&
      optionalArraysEqual(a.lockingScript, other.lockingScript) &&
      a.scriptLength === other.scriptLength &&
      a.scriptOffset === other.scriptOffset
    )
  }

  static async mergeFind(
    this: void,
    storage: EntityStorage,
    userId: number,
    incoming: Output,
    syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<OutputEntity>> {
    const eiId = requireId(incoming.outputId)
    const transactionId = requireMappedId(syncMap, 'transaction', incoming.transactionId)
    await checkAgainstStoredTransaction(storage, transactionId, incoming, trx)
    const partial = { userId, transactionId, vout: incoming.vout }
    const local = requireUnique(await storage.findOutputs({ partial, trx }))
    const eo = new OutputEntity(local ?? { ...incoming })
    // Everything the merge asks of the store besides its write is asked here, with the twin, so
    // that the merges of a chunk's rows can write one after another without further look-ups.
    const txid = (local ?? incoming).txid
    eo.facts = {
      reclaimPending: incoming.spendable && !!txid && (await reclaimPending(storage, userId, txid, trx)),
      standingSpend: local === undefined ? undefined : await standingSpendOf(storage, local, trx),
    }
    return { found: local !== undefined, eo, eiId }
  }

  /** Set by `mergeFind`; a merge of an entity made otherwise looks the facts up itself. */
  private facts: MergeFacts | undefined

  private async lookUpFacts(storage: EntityStorage, trx: StorageTrx | undefined): Promise<MergeFacts> {
    const txid = this.api.txid
    return {
      reclaimPending: !!txid && (await reclaimPending(storage, this.api.userId, txid, trx)),
      standingSpend: await standingSpendOf(storage, this.api, trx),
    }
  }

  async mergeNew(storage: EntityStorage, userId: number, syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    this.userId = userId
    this.basketId = mapBasketId(syncMap, this.basketId)
    this.transactionId = requireMappedId(syncMap, 'transaction', this.transactionId)
    this.spentBy = mapSpentBy(syncMap, this.spentBy)
    const facts = this.facts ?? (await this.lookUpFacts(storage, trx))
    if (facts.reclaimPending) this.spendable = false
    this.outputId = 0
    this.outputId = await storage.insertOutput(this.api, trx)
  }

  /**
   * Takes the newer copy's fields but keeps the local amount, index, txid, transaction and key
   * derivation: those describe the bytes and keys this store already holds.
   */
  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: Output,
    syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (!isStrictlyNewer(incoming, this.api)) return false
    const map = requireValue(syncMap)
    const facts = this.facts ?? (await this.lookUpFacts(storage, trx))
    this.basketId = mapBasketId(map, incoming.basketId)
    this.spentBy = mapSpentBy(map, incoming.spentBy)
    this.spendable = incoming.spendable
    this.change = incoming.change
    this.type = incoming.type
    this.providedBy = incoming.providedBy
    this.purpose = incoming.purpose
    this.outputDescription = incoming.outputDescription
    this.spendingDescription = incoming.spendingDescription
    this.senderIdentityKey = incoming.senderIdentityKey
    this.customInstructions = incoming.customInstructions
    this.scriptLength = incoming.scriptLength
    this.scriptOffset = incoming.scriptOffset
    this.lockingScript = incoming.lockingScript
    if (facts.standingSpend !== undefined) {
      this.spentBy = facts.standingSpend
      this.spendable = false
    }
    if (facts.reclaimPending) this.spendable = false
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await storage.updateOutput(this.id, wholeRecordUpdate(this.api, optionalOutputFields), trx)
    return true
  }
}
