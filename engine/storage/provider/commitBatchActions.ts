/**
 * The writing step of an action-batch commit: every verified action stored in one storage
 * transaction (its record and labels, the inputs it spends, its outputs with baskets, tags and
 * commission, its proof request), the batch's reservations and blobs dropped and the batch made
 * "committed". Either all of it is stored or none.
 *
 * Decisions the next engineer needs:
 * - Everything that can be computed is computed before the transaction opens; inside it only
 *   requests of that transaction are awaited (a real browser would commit it early otherwise).
 *   The writes go out in three rounds (records; outputs, labels and requests; spends), each
 *   round's requests together.
 * - The batch is read again for update and every state test is repeated, so a commit that
 *   another path finished meanwhile is answered "already committed" without writing, and a
 *   lapsed batch is revived inside this same transaction.
 * - An input is marked spent only when it is spendable and either created earlier in this commit
 *   or reserved by this batch: a coin the batch did not hold is never taken by it. An input the
 *   store does not hold for the user (a caller's coin from elsewhere) is left alone.
 * - A "you" output gets the purpose "" whatever the plan says: only the store marks change and
 *   commission.
 */
import { WERR_ACTION_BATCH_STATE, WERR_INTERNAL, WERR_INVALID_OPERATION } from '../../errors.js'
import { ProvenTxReqEntity } from '../entities/ProvenTxReq.js'
import {
  newCommission,
  newOutput,
  newTransaction,
  type ActionBatch,
  type Output,
  type OutputBasket,
  type OutputTag,
  type ProvenTxReq,
  type ProvenTxReqStatus,
  type TransactionRecord,
  type TransactionStatus,
  type TxLabel,
} from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { StorageTrx } from '../types.js'
import { isActionBatchLapsed } from './actionBatchExpiry.js'
import type { StorageShareSet } from './actionEngineBodies.js'
import type { ManifestMetadata, ManifestPlannedOutput } from './actionBatchManifest.js'
import { isHardExpired, requireLiveActionBatch } from './actionBatchState.js'
import {
  isCommissionOutput,
  isStorageChange,
  type LoadedBatch,
  type LoadedBatchAction,
} from './batchCommitTypes.js'
import { classifyReqReadiness, type ReqShareDetail } from './beefShareReqs.js'
import { reviveExpiredActionBatch, type ExternalBatchInput } from './reviveExpiredActionBatch.js'
import type { VerifiedManifest } from './validateBatchManifest.js'

export type BatchCommitState = 'committed' | 'lapsed' | 'live'

/**
 * Where the batch stands for a commit of `manifest`: already committed with it, lapsed (to be
 * revived), or live; refused when missing, aborted, hard-expired, committed or prepared with
 * another manifest.
 */
export function batchCommitState(
  batch: ActionBatch | undefined,
  manifest: VerifiedManifest,
  now: Date,
): BatchCommitState {
  if (batch === undefined) throw new WERR_ACTION_BATCH_STATE('missing', manifest.batchId)
  if (batch.status === 'committed') {
    if (batch.manifestDigest !== manifest.digest)
      throw new WERR_INVALID_OPERATION('batch committed with another manifest')
    return 'committed'
  }
  if (batch.status === 'aborted') throw new WERR_ACTION_BATCH_STATE('aborted', manifest.batchId)
  const lapsed = batch.status === 'expired' || isActionBatchLapsed(batch, now)
  if (!lapsed) requireLiveActionBatch(batch, manifest.batchId, now)
  else if (isHardExpired(batch, now)) throw new WERR_ACTION_BATCH_STATE('hard-expired', manifest.batchId)
  if (batch.manifestDigest !== undefined && batch.manifestDigest !== manifest.digest) {
    throw new WERR_INVALID_OPERATION('batch prepared with another manifest')
  }
  return lapsed ? 'lapsed' : 'live'
}

/** The first statuses of a committed action's record and proof request. */
export function committedActionStatuses(metadata: ManifestMetadata): {
  tx: TransactionStatus
  req: ProvenTxReqStatus
} {
  if (metadata.isNoSend) return { tx: 'nosend', req: 'nosend' }
  return metadata.isDelayed ? { tx: 'unprocessed', req: 'unsent' } : { tx: 'unprocessed', req: 'unprocessed' }
}

/** What the writing step needs, computed before its transaction opens. */
interface WritePlan {
  externalInputs: ExternalBatchInput[]
  basketNames: string[]
  tagNames: string[]
  labels: string[]
  maxOutputScript: number
}

interface OutputUpdate {
  outputId: number
  update: Partial<Output>
}

interface WriteContext extends WritePlan {
  userId: number
  baskets: Record<string, OutputBasket>
  tags: Record<string, OutputTag>
  txLabels: Record<string, TxLabel>
  reserved: ReadonlySet<number>
  stored: Record<string, Output>
  /** Outputs this commit created, by "txid.vout". */
  created: Map<string, Output>
}

function writePlanOf(storage: StorageProvider, loaded: LoadedBatch): WritePlan {
  const batchTxids = new Set(loaded.actions.map((a) => a.action.txid))
  const external = new Map<string, ExternalBatchInput>()
  const baskets = new Set<string>()
  const tags = new Set<string>()
  const labels = new Set<string>()
  for (const { action } of loaded.actions) {
    for (const input of action.plan.inputs) {
      const key = `${input.sourceTxid}.${input.sourceVout}`
      if (!batchTxids.has(input.sourceTxid) && !external.has(key)) {
        external.set(key, { txid: input.sourceTxid, vout: input.sourceVout, providedBy: input.providedBy })
      }
    }
    for (const output of action.plan.outputs) {
      if (isStorageChange(output)) baskets.add('default')
      else if (output.basket !== undefined && output.basket !== '') baskets.add(output.basket)
      for (const tag of output.tags ?? []) tags.add(tag)
    }
    for (const label of action.metadata.labels ?? []) labels.add(label)
  }
  return {
    externalInputs: [...external.values()],
    basketNames: [...baskets],
    tagNames: [...tags],
    labels: [...labels],
    maxOutputScript: storage.getSettings().maxOutputScript,
  }
}

/** Each distinct name's preloaded row; a name the bulk look-up did not give is an internal fault. */
function preloaded<T>(names: readonly string[], found: Record<string, T>, what: string): T[] {
  return [...new Set(names)].map((name) => {
    const row = Object.hasOwn(found, name) ? found[name] : undefined
    if (row === undefined) throw new WERR_INTERNAL(`missing preloaded ${what} ${name}`)
    return row
  })
}

/** Links each distinct label to the transaction; every label must have been found or made before. */
export async function linkBatchLabels(
  storage: StorageProvider,
  transactionId: number,
  labels: readonly string[],
  found: Record<string, TxLabel>,
  trx: StorageTrx,
): Promise<void> {
  const rows = preloaded(labels, found, 'transaction label')
  await Promise.all(rows.map((row) => storage.findOrInsertTxLabelMap(transactionId, row.txLabelId, trx)))
}

/** Links each distinct tag to the output; every tag must have been found or made before. */
export async function linkBatchTags(
  storage: StorageProvider,
  outputId: number,
  tags: readonly string[],
  found: Record<string, OutputTag>,
  trx: StorageTrx,
): Promise<void> {
  const rows = preloaded(tags, found, 'output tag')
  await Promise.all(rows.map((row) => storage.findOrInsertOutputTagMap(outputId, row.outputTagId, trx)))
}

/**
 * The spends of one action, tested in manifest order against what the commit holds so far and
 * marked on the rows in memory, so a later action sees them.
 */
function plannedSpends(
  context: WriteContext,
  item: LoadedBatchAction,
  transactionId: number,
): OutputUpdate[] {
  const requested = item.action.metadata.inputs ?? []
  const updates: OutputUpdate[] = []
  for (const input of item.action.plan.inputs) {
    const outpoint = `${input.sourceTxid}.${input.sourceVout}`
    const created = context.created.get(outpoint)
    const output = created ?? (Object.hasOwn(context.stored, outpoint) ? context.stored[outpoint] : undefined)
    if (output === undefined) continue
    if (output.spendable !== true || output.spentBy !== undefined) {
      throw new WERR_INVALID_OPERATION(`input ${outpoint} is no longer spendable`)
    }
    if (created === undefined && !context.reserved.has(output.outputId)) {
      throw new WERR_INVALID_OPERATION(`input ${outpoint} was not reserved by this action batch`)
    }
    const update: Partial<Output> = { spendable: false, spentBy: transactionId }
    const description = requested[input.vin]?.inputDescription
    if (description !== undefined) update.spendingDescription = description
    output.spendable = false
    output.spentBy = transactionId
    updates.push({ outputId: output.outputId, update })
  }
  return updates
}

async function insertBatchOutputs(
  storage: StorageProvider,
  context: WriteContext,
  item: LoadedBatchAction,
  transactionId: number,
  trx: StorageTrx,
): Promise<void> {
  const { action, rawTx, offsets } = item
  const insertOne = async (planned: ManifestPlannedOutput): Promise<void> => {
    const change = isStorageChange(planned)
    const commission = planned.providedBy === 'storage' && isCommissionOutput(planned)
    const span = offsets.outputs[planned.vout] as { offset: number; length: number }
    const script = rawTx.slice(span.offset, span.offset + span.length)
    const basketName = change ? 'default' : planned.basket
    const basket =
      basketName !== undefined && Object.hasOwn(context.baskets, basketName)
        ? context.baskets[basketName]
        : undefined
    const output = newOutput({
      userId: context.userId,
      transactionId,
      basketId: basket?.basketId,
      spendable: !commission,
      change,
      outputDescription: planned.outputDescription ?? '',
      vout: planned.vout,
      satoshis: planned.satoshis,
      providedBy: planned.providedBy,
      purpose: commission ? 'storage-commission' : change ? 'change' : '',
      type: change ? 'P2PKH' : 'custom',
      txid: action.txid,
      derivationPrefix: change ? action.plan.derivationPrefix : undefined,
      derivationSuffix: change ? planned.derivationSuffix : undefined,
      customInstructions: planned.customInstructions,
      scriptOffset: span.offset,
      scriptLength: span.length,
      lockingScript: commission || script.length <= context.maxOutputScript ? script : undefined,
    })
    output.outputId = await storage.insertOutput(output, trx)
    context.created.set(`${action.txid}.${planned.vout}`, output)
    const tags = linkBatchTags(storage, output.outputId, planned.tags ?? [], context.tags, trx)
    if (commission) {
      if (output.lockingScript === undefined)
        throw new WERR_INTERNAL('commission locking script must be retained')
      const row = newCommission(
        {
          userId: context.userId,
          transactionId,
          satoshis: planned.satoshis,
          keyOffset: action.commissionKeyOffset ?? '',
          isRedeemed: false,
          lockingScript: output.lockingScript,
        },
        output.created_at,
      )
      await Promise.all([tags, storage.insertCommission(row, trx)])
    } else await tags
  }
  await Promise.all(action.plan.outputs.map(insertOne))
}

/** The transaction record of one action. */
function recordOf(context: WriteContext, item: LoadedBatchAction): TransactionRecord {
  const { action, tx } = item
  const { plan, metadata } = action
  const requestedInputs = (metadata.inputs ?? []).length
  let satoshis = 0
  for (const output of plan.outputs) if (isStorageChange(output)) satoshis += output.satoshis
  for (const input of plan.inputs) if (input.vin >= requestedInputs) satoshis -= input.sourceSatoshis
  return newTransaction({
    userId: context.userId,
    status: committedActionStatuses(metadata).tx,
    reference: action.reference,
    isOutgoing: true,
    satoshis,
    description: metadata.description,
    version: tx.version,
    lockTime: tx.lockTime,
    txid: action.txid,
  })
}

async function storeRequest(
  storage: StorageProvider,
  item: LoadedBatchAction,
  transactionId: number,
  trx: StorageTrx,
): Promise<ProvenTxReq> {
  const req = ProvenTxReqEntity.fromTxid(item.action.txid, item.rawTx, item.externalInputBeef)
  req.status = committedActionStatuses(item.action.metadata).req
  req.addNotifyTransactionId(transactionId)
  return (await req.insertOrMerge(storage, trx)).toApi()
}

/**
 * Every action's record, then every action's outputs, labels and request, then every spend: each
 * step's writes go out together (one round of requests instead of one per row), and the spends
 * come last because an action may spend the outputs of an earlier one. Answers the requests by txid.
 */
async function writeBatchActions(
  storage: StorageProvider,
  context: WriteContext,
  actions: readonly LoadedBatchAction[],
  trx: StorageTrx,
): Promise<Map<string, ProvenTxReq>> {
  const ids = await Promise.all(
    actions.map((item) => storage.insertTransaction(recordOf(context, item), trx)),
  )
  const reqs = await Promise.all(
    actions.map(async (item, i) => {
      const transactionId = ids[i] as number
      const labels = item.action.metadata.labels ?? []
      const [req] = await Promise.all([
        storeRequest(storage, item, transactionId, trx),
        linkBatchLabels(storage, transactionId, labels, context.txLabels, trx),
        insertBatchOutputs(storage, context, item, transactionId, trx),
      ])
      return req
    }),
  )
  const spends = actions.flatMap((item, i) => plannedSpends(context, item, ids[i] as number))
  await Promise.all(spends.map((spend) => storage.updateOutput(spend.outputId, spend.update, trx)))
  return new Map(actions.map((item, i) => [item.action.txid, reqs[i] as ProvenTxReq]))
}

/** Every `sendWith` txid with its request of this commit; a share only when all are batch txids. */
function shareOf(
  manifest: VerifiedManifest,
  loaded: LoadedBatch,
  reqs: ReadonlyMap<string, ProvenTxReq>,
): StorageShareSet | undefined {
  if (!manifest.sendWith.every((txid) => reqs.has(txid))) return undefined
  const details = manifest.sendWith.map((txid) => {
    const req = reqs.get(txid) as ProvenTxReq
    const detail: ReqShareDetail = { txid, req, status: 'unknown' }
    classifyReqReadiness(detail, req)
    return detail
  })
  return { beef: loaded.beef, details, verified: true }
}

export interface WrittenBatch {
  /** True when the batch was found committed with this manifest and nothing was written. */
  alreadyCommitted: boolean
  share?: StorageShareSet
}

export async function commitBatchActions(
  storage: StorageProvider,
  userId: number,
  manifest: VerifiedManifest,
  loaded: LoadedBatch,
): Promise<WrittenBatch> {
  const plan = writePlanOf(storage, loaded)
  return await storage.transaction(async (trx) => {
    const found = await storage.findActionBatchForUpdate(userId, manifest.batchId, trx)
    const state = batchCommitState(found, manifest, new Date())
    if (state === 'committed') return { alreadyCommitted: true }
    let batch = found as ActionBatch
    if (state === 'lapsed') batch = await reviveExpiredActionBatch(storage, batch, plan.externalInputs, trx)
    const [reserved, stored, baskets, tags, txLabels] = await Promise.all([
      storage.findActionBatchOutputIds(batch.actionBatchId, trx),
      storage.findOutputsByOutpointsForUpdate(userId, plan.externalInputs, trx),
      storage.findOrInsertOutputBasketsBulk(userId, plan.basketNames, trx),
      storage.findOrInsertOutputTagsBulk(userId, plan.tagNames, trx),
      storage.findOrInsertTxLabelsBulk(userId, plan.labels, trx),
    ])
    const context: WriteContext = {
      ...plan,
      userId,
      reserved: new Set(reserved),
      stored,
      baskets,
      tags,
      txLabels,
      created: new Map(),
    }
    const reqs = await writeBatchActions(storage, context, loaded.actions, trx)
    await Promise.all([
      storage.deleteActionBatchOutputReservations(batch.actionBatchId, trx),
      storage.deleteActionBatchBlobRecords(batch.actionBatchId, trx),
      storage.updateActionBatch(
        batch.actionBatchId,
        { status: 'committed', manifestDigest: manifest.digest },
        trx,
      ),
    ])
    const share = shareOf(manifest, loaded, reqs)
    return share === undefined ? { alreadyCommitted: false } : { alreadyCommitted: false, share }
  })
}
