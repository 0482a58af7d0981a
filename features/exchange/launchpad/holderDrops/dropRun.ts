/**
 * A holder drop as a stored run: its identity, its batches, and the queries and updates the
 * sheet and the send loop make on it.
 *
 * Decisions worth knowing:
 * - The identity is made of what decides who gets what (snapshot token, asset, mode, amount,
 *   minimum), so the same drop prepared again is the same run and the paid map of that run
 *   leaves out every address it already paid.
 * - Updates return a new run and never touch a batch that has a `txid`: a sent batch is final.
 * - A batch with `started` and no `txid` is in doubt: no query counts it as pending, so no send
 *   picks it up again until the user settles it.
 */
import { Hash, Utils } from '@bsv/sdk'
import { batchRecipients } from './allocations.js'
import type { DropAsset, DropBatch, DropMode, DropRecipient, HolderDropRun, PaidMap } from './holderDropTypes.js'

export const ALREADY_PAID_TEXT = 'Every holder in this list was already paid by this airdrop.'

const assetPart = (asset: DropAsset) => (asset.kind === 'bsv' ? 'bsv' : asset.tokenId.toLowerCase().replace('.', '_'))

export function holderDropRunId(
  snapshotTokenId: string,
  asset: DropAsset,
  mode: DropMode,
  amount: bigint,
  minHolding: bigint = 0n,
): string {
  const text = ['nmx-holderdrop-v1', snapshotTokenId.toLowerCase(), assetPart(asset), mode, amount.toString(), minHolding.toString()].join('|')
  return Utils.toHex(Hash.sha256(Utils.toArray(text, 'utf8'))).slice(0, 24)
}

export interface RunFields {
  id: string
  createdAt: number
  snapshotTokenId: string
  asset: DropAsset
  mode: DropMode
  note?: string
}

export function buildHolderDropRun(
  fields: RunFields,
  recipients: readonly DropRecipient[],
  batchSize: unknown,
  alreadyPaid: readonly string[] = [],
): HolderDropRun {
  const seen = new Set<string>()
  for (const recipient of recipients) {
    if (seen.has(recipient.address)) throw new Error(`${recipient.address} appears twice in this airdrop.`)
    seen.add(recipient.address)
  }
  const paid = new Set(alreadyPaid)
  const left = recipients.filter((recipient) => !paid.has(recipient.address))
  return {
    id: fields.id,
    createdAt: fields.createdAt,
    snapshotTokenId: fields.snapshotTokenId,
    asset: fields.asset,
    mode: fields.mode,
    ...(fields.note !== undefined ? { note: fields.note } : {}),
    batches: batchRecipients(left, batchSize).map((list) => ({ recipients: list })),
  }
}

const isPending = (batch: DropBatch) => batch.txid === undefined && batch.started === undefined

export function pendingBatchIndexes(run: HolderDropRun): number[] {
  const indexes: number[] = []
  run.batches.forEach((batch, i) => {
    if (isPending(batch)) indexes.push(i)
  })
  return indexes
}

export interface PendingSummary {
  batches: number
  holders: number
  total: bigint
  min: bigint
  max: bigint
  recipients: DropRecipient[]
}

export function pendingDropSummary(run: HolderDropRun): PendingSummary {
  const recipients = pendingBatchIndexes(run).flatMap((i) => run.batches[i]!.recipients)
  let total = 0n
  let min: bigint | undefined
  let max: bigint | undefined
  for (const { amount } of recipients) {
    total += amount
    if (min === undefined || amount < min) min = amount
    if (max === undefined || amount > max) max = amount
  }
  return {
    batches: pendingBatchIndexes(run).length,
    holders: recipients.length,
    total,
    min: min ?? 0n,
    max: max ?? 0n,
    recipients,
  }
}

export const firstUnsentBatch = (run: HolderDropRun): number => run.batches.findIndex(isPending)
export const isDropDone = (run: HolderDropRun): boolean => run.batches.every((batch) => batch.txid !== undefined)
export const paidRecipientCount = (run: HolderDropRun): number =>
  run.batches.reduce((n, batch) => n + (batch.txid !== undefined ? batch.recipients.length : 0), 0)
export const inDoubtBatch = (run: HolderDropRun): number =>
  run.batches.findIndex((batch) => batch.started !== undefined && batch.txid === undefined)

function withBatch(run: HolderDropRun, index: number, next: (batch: DropBatch) => DropBatch): HolderDropRun {
  const batch = run.batches[index]
  if (batch === undefined || batch.txid !== undefined) return run
  const batches = run.batches.slice()
  batches[index] = next(batch)
  return { ...run, batches }
}

export function markBatchStarted(run: HolderDropRun, index: number, time: number): HolderDropRun {
  return withBatch(run, index, (batch) => ({ recipients: batch.recipients, started: time }))
}

export function setBatchResult(
  run: HolderDropRun,
  index: number,
  result: { txid: string } | { error: string },
): HolderDropRun {
  return withBatch(run, index, (batch) =>
    'txid' in result ? { recipients: batch.recipients, txid: result.txid } : { recipients: batch.recipients, error: result.error },
  )
}

/** The paid map with every address of the run's sent batches added under its id. */
export function mergePaidAddresses(paid: PaidMap, run: HolderDropRun): PaidMap {
  const known = new Set(paid[run.id] ?? [])
  for (const batch of run.batches)
    if (batch.txid !== undefined) for (const recipient of batch.recipients) known.add(recipient.address)
  return { ...paid, [run.id]: [...known] }
}
