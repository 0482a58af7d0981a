/**
 * The storage side of the wallet's `listActions`: creation-time window, label resolution in mode
 * "all" or "any", the special operations selected by a reserved label, paging with its total, and
 * what each `include...` flag adds to an action.
 *
 * Decisions the next engineer needs:
 * - A short page gives its total as `offset` plus its length without a count, except an empty
 *   page after a positive offset: that says nothing about how many actions there are (the offset
 *   may lie far past the end), so it is counted like a full page.
 * - A store that counts the matching actions while it reads the page (`Paged.tally`) gives the
 *   total of a full page; only a store that cannot is asked for a count afterwards.
 * - `withoutTotal` (the wallet's own screens that show no total) reads the page alone: no tally,
 *   no count, `totalActions` is `offset` plus the page's length. A count walks every matching
 *   action (tens of thousands of index entries in a wallet used for years), the page only its own.
 * - `newestFirst` (the same screens) walks the store backwards, so offset 0 is the newest action;
 *   the selection and the total are those of the oldest-first page.
 * - Requested labels are compared as a set: a label named twice counts once in mode "all".
 * - Only the first special-operation label selects an operation; its parameter labels (for
 *   example "abort") are taken out wherever they stand. Other labels are matched as labels.
 * - The labels of an action are its live labels only; a creation-time filter adds nothing to them.
 * - Inputs are the wallet's outputs that the action spends, in outputId order; sequence number and
 *   unlocking script come from the matching input of the stored raw transaction when there is one.
 * - Fills for the actions of a page run at once; they only read, each in its own read transaction.
 * - `auth.userId` must be a valid id, as for listOutputs: a query without it would match every
 *   user's actions.
 */
import {
  Transaction,
  Utils,
  type WalletAction,
  type WalletActionInput,
  type WalletActionOutput,
} from '@bsv/sdk'
import { isListActionsSpecOp } from '../../constants.js'
import { requireId } from '../../validation.js'
import type { StorageListActionsResult, ValidListActionsArgs } from '../actionEngine.js'
import type { TransactionRecord, TransactionStatus } from '../records.js'
import type { AuthId, FindTransactionsArgs } from '../types.js'
import { parseActionTimeLabels } from './actionTimeLabels.js'
import type { StorageProvider } from '../StorageProvider.js'
import { listActionsSpecOps, type ListActionsSpecOp } from './specOps.js'

/** Statuses listed when no special operation chooses others; "failed" is never among them. */
export const DEFAULT_LIST_ACTIONS_STATUSES: readonly TransactionStatus[] = Object.freeze([
  'completed',
  'unprocessed',
  'sending',
  'unproven',
  'unsigned',
  'nosend',
  'nonfinal',
])

interface LabelSelection {
  specOp?: ListActionsSpecOp
  opLabels: string[]
  labels: string[]
}

function selectSpecOp(labels: string[]): LabelSelection {
  const at = labels.findIndex(isListActionsSpecOp)
  const specOp = at >= 0 ? listActionsSpecOps.get(labels[at] as string) : undefined
  if (!specOp) return { opLabels: [], labels }
  const intercept = new Set(specOp.labelsToIntercept ?? [])
  const opLabels: string[] = []
  const rest: string[] = []
  labels.forEach((label, index) => {
    if (index === at) return
    if (intercept.has(label)) opLabels.push(label)
    else rest.push(label)
  })
  return { specOp, opLabels, labels: rest }
}

export async function listActions(
  storage: StorageProvider,
  auth: AuthId,
  args: ValidListActionsArgs,
): Promise<StorageListActionsResult> {
  const userId = requireId(auth.userId)
  const time = parseActionTimeLabels(args.labels)
  const { specOp, opLabels, labels } = selectSpecOp(time.remainingLabels)
  const wanted = new Set(labels)
  const isQueryModeAll = args.labelQueryMode === 'all'

  let labelIds: number[] = []
  if (wanted.size > 0) {
    const userLabels = await storage.findTxLabels({ partial: { userId, isDeleted: false } })
    labelIds = userLabels.filter((l) => wanted.has(l.label)).map((l) => l.txLabelId)
    if (isQueryModeAll ? labelIds.length < wanted.size : labelIds.length === 0) {
      return { totalActions: 0, actions: [] }
    }
  }

  const query: FindTransactionsArgs = {
    partial: { userId },
    status: specOp?.setStatusFilter ? specOp.setStatusFilter() : [...DEFAULT_LIST_ACTIONS_STATUSES],
    noRawTx: true,
    ...(args.newestFirst === true ? { orderDescending: true } : {}),
  }
  if (time.from) query.from = time.from
  if (time.to) query.to = time.to

  const tally: { total?: number } = {}
  const paged = { limit: args.limit, offset: args.offset, ...(args.withoutTotal === true ? {} : { tally }) }
  const page = await storage.findTransactions({ ...query, paged }, labelIds, isQueryModeAll)
  const mustCount =
    args.withoutTotal !== true && (page.length === args.limit || (page.length === 0 && args.offset > 0))
  let totalActions = args.offset + page.length
  if (mustCount) totalActions = tally.total ?? (await storage.countTransactions(query, labelIds, isQueryModeAll))

  if (specOp?.postProcess) await specOp.postProcess(storage, auth, args, opLabels, page)

  const actions = page.map(toWalletAction)
  if (args.includeLabels || args.includeOutputs || args.includeInputs) {
    await Promise.all(page.map((tx, i) => fillAction(storage, args, tx, actions[i] as WalletAction)))
  }
  return { totalActions, actions }
}

function toWalletAction(tx: TransactionRecord): WalletAction {
  return {
    txid: tx.txid ?? '',
    satoshis: tx.satoshis ?? 0,
    status: tx.status,
    isOutgoing: tx.isOutgoing === true,
    description: tx.description ?? '',
    version: tx.version ?? 0,
    lockTime: tx.lockTime ?? 0,
  }
}

async function fillAction(
  storage: StorageProvider,
  args: ValidListActionsArgs,
  tx: TransactionRecord,
  action: WalletAction,
): Promise<void> {
  if (args.includeLabels) {
    action.labels = (await storage.getLabelsForTransactionId(tx.transactionId)).map((l) => l.label)
  }
  if (args.includeOutputs) action.outputs = await actionOutputs(storage, args, tx)
  if (args.includeInputs) action.inputs = await actionInputs(storage, args, tx)
}

async function actionOutputs(
  storage: StorageProvider,
  args: ValidListActionsArgs,
  tx: TransactionRecord,
): Promise<WalletActionOutput[]> {
  const outputs = await storage.findOutputs({
    partial: { transactionId: tx.transactionId },
    noScript: !args.includeOutputLockingScripts,
  })
  outputs.sort((a, b) => a.outputId - b.outputId)
  const result: WalletActionOutput[] = []
  for (const row of outputs) {
    const o = await storage.extendOutput(row, true, true)
    const output: WalletActionOutput = {
      satoshis: o.satoshis ?? 0,
      spendable: o.spendable === true,
      tags: o.tags?.map((t) => t.tag) ?? [],
      outputIndex: Number(o.vout),
      outputDescription: o.outputDescription ?? '',
      basket: o.basket?.name ?? '',
    }
    if (args.includeOutputLockingScripts) output.lockingScript = Utils.toHex(o.lockingScript ?? [])
    if (typeof o.customInstructions === 'string' && o.customInstructions !== '')
      output.customInstructions = o.customInstructions
    result.push(output)
  }
  return result
}

async function actionInputs(
  storage: StorageProvider,
  args: ValidListActionsArgs,
  tx: TransactionRecord,
): Promise<WalletActionInput[]> {
  const spent = await storage.findOutputs({
    partial: { spentBy: tx.transactionId },
    noScript: !args.includeInputSourceLockingScripts,
  })
  if (spent.length === 0) return []
  spent.sort((a, b) => a.outputId - b.outputId)
  const rawTx = await storage.getRawTxOfKnownValidTransaction(tx.txid)
  const parsed = rawTx ? Transaction.fromBinary(rawTx) : undefined
  const result: WalletActionInput[] = []
  for (const row of spent) {
    const o = await storage.extendOutput(row, true, true)
    const input = parsed?.inputs.find((i) => i.sourceTXID === o.txid && i.sourceOutputIndex === o.vout)
    const item: WalletActionInput = {
      sourceOutpoint: `${o.txid ?? ''}.${o.vout}`,
      sourceSatoshis: o.satoshis ?? 0,
      inputDescription: o.outputDescription ?? '',
      sequenceNumber: input?.sequence ?? 0,
    }
    if (args.includeInputSourceLockingScripts) item.sourceLockingScript = Utils.toHex(o.lockingScript ?? [])
    if (args.includeInputUnlockingScripts && input?.unlockingScript) {
      item.unlockingScript = input.unlockingScript.toHex()
    }
    result.push(item)
  }
  return result
}
