/**
 * The writing step of an action-batch commit: every verified action stored in one storage
 * transaction (its record and labels, the inputs it spends, its outputs with baskets, tags and
 * commission, its proof request), the batch's reservations and blobs dropped and the batch made
 * "committed". Either all of it is stored or none.
 *
 * Decisions the next engineer needs:
 * - Everything that can be computed is computed before the transaction opens; inside it only
 *   requests of that transaction are awaited (a real browser would commit it early otherwise).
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
  type TransactionStatus,
  type TxLabel,
} from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { StorageTrx } from '../types.js'
import { isActionBatchLapsed } from './actionBatchExpiry.js'
import type { StorageShareSet } from './actionEngineBodies.js'
import type { ManifestMetadata } from './actionBatchManifest.js'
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

/** Links each distinct label to the transaction; every label must have been found or made before. */
export async function linkBatchLabels(
  storage: StorageProvider,
  transactionId: number,
  labels: readonly string[],
  found: Record<string, TxLabel>,
  trx: StorageTrx,
): Promise<void> {
  for (const label of new Set(labels)) {
    const row = Object.hasOwn(found, label) ? found[label] : undefined
    if (row === undefined) throw new WERR_INTERNAL(`missing preloaded transaction label ${label}`)
    await storage.findOrInsertTxLabelMap(transactionId, row.txLabelId, trx)
  }
}

/** Links each distinct tag to the output; every tag must have been found or made before. */
export async function linkBatchTags(
  storage: StorageProvider,
  outputId: number,
  tags: readonly string[],
  found: Record<string, OutputTag>,
  trx: StorageTrx,
): Promise<void> {
  for (const tag of new Set(tags)) {
    const row = Object.hasOwn(found, tag) ? found[tag] : undefined
    if (row === undefined) throw new WERR_INTERNAL(`missing preloaded output tag ${tag}`)
    await storage.findOrInsertOutputTagMap(outputId, row.outputTagId, trx)
  }
}

async function spendPlannedInputs(
  storage: StorageProvider,
  context: WriteContext,
  item: LoadedBatchAction,
  transactionId: number,
  trx: StorageTrx,
): Promise<void> {
  const requested = item.action.metadata.inputs ?? []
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
    await storage.updateOutput(output.outputId, update, trx)
    output.spendable = false
    output.spentBy = transactionId
  }
}

async function insertBatchOutputs(
  storage: StorageProvider,
  context: WriteContext,
  item: LoadedBatchAction,
  transactionId: number,
  trx: StorageTrx,
): Promise<void> {
  const { action, rawTx, offsets } = item
  for (const planned of action.plan.outputs) {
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
    await linkBatchTags(storage, output.outputId, planned.tags ?? [], context.tags, trx)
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
      await storage.insertCommission(row, trx)
    }
    context.created.set(`${action.txid}.${planned.vout}`, output)
  }
}

/** One action's record, spent inputs, outputs and proof request; answers the stored request. */
async function commitBatchAction(
  storage: StorageProvider,
  context: WriteContext,
  item: LoadedBatchAction,
  trx: StorageTrx,
): Promise<ProvenTxReq> {
  const { action, tx, rawTx, externalInputBeef } = item
  const { plan, metadata } = action
  const statuses = committedActionStatuses(metadata)
  const requestedInputs = (metadata.inputs ?? []).length
  let satoshis = 0
  for (const output of plan.outputs) if (isStorageChange(output)) satoshis += output.satoshis
  for (const input of plan.inputs) if (input.vin >= requestedInputs) satoshis -= input.sourceSatoshis
  const record = newTransaction({
    userId: context.userId,
    status: statuses.tx,
    reference: action.reference,
    isOutgoing: true,
    satoshis,
    description: metadata.description,
    version: tx.version,
    lockTime: tx.lockTime,
    txid: action.txid,
  })
  const transactionId = await storage.insertTransaction(record, trx)
  await linkBatchLabels(storage, transactionId, metadata.labels ?? [], context.txLabels, trx)
  await spendPlannedInputs(storage, context, item, transactionId, trx)
  await insertBatchOutputs(storage, context, item, transactionId, trx)
  const req = ProvenTxReqEntity.fromTxid(action.txid, rawTx, externalInputBeef)
  req.status = statuses.req
  req.addNotifyTransactionId(transactionId)
  return (await req.insertOrMerge(storage, trx)).toApi()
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
    const context: WriteContext = {
      ...plan,
      userId,
      reserved: new Set(await storage.findActionBatchOutputIds(batch.actionBatchId, trx)),
      stored: await storage.findOutputsByOutpointsForUpdate(userId, plan.externalInputs, trx),
      baskets: await storage.findOrInsertOutputBasketsBulk(userId, plan.basketNames, trx),
      tags: await storage.findOrInsertOutputTagsBulk(userId, plan.tagNames, trx),
      txLabels: await storage.findOrInsertTxLabelsBulk(userId, plan.labels, trx),
      created: new Map(),
    }
    const reqs = new Map<string, ProvenTxReq>()
    for (const item of loaded.actions)
      reqs.set(item.action.txid, await commitBatchAction(storage, context, item, trx))
    await storage.deleteActionBatchOutputReservations(batch.actionBatchId, trx)
    await storage.deleteActionBatchBlobRecords(batch.actionBatchId, trx)
    await storage.updateActionBatch(
      batch.actionBatchId,
      { status: 'committed', manifestDigest: manifest.digest },
      trx,
    )
    const share = shareOf(manifest, loaded, reqs)
    return share === undefined ? { alreadyCommitted: false } : { alreadyCommitted: false, share }
  })
}
