/**
 * The storage side of the wallet's `listOutputs`: basket and tag resolution in mode "all" or
 * "any", the special operations selected by a reserved basket or tag name, paging in either
 * order with its total, and what each `include...` flag adds to an output.
 *
 * Decisions the next engineer needs:
 * - A negative offset lists newest first and skips (-offset - 1) outputs; from then on `offset`
 *   below means that skip count.
 * - The total is counted only when the page cannot give it: a full page, or an empty page after a
 *   positive offset. Windowed special operations (managed change without `ignoreLimit`) read
 *   every candidate and count what they keep.
 * - Requested tags are compared as a set, and only live (not deleted) tags resolve: a tag named
 *   twice counts once in mode "all", and a deleted tag matches nothing.
 * - A listing never creates baskets, tags or labels: unknown names give the empty result.
 * - Labels are read once per txid for the whole call (the cache holds the pending read, so
 *   outputs of one transaction share one lookup even when their reads overlap).
 * - The BEEF of `includeTransactions` is built one transaction after another into one BEEF, so a
 *   transaction an earlier output brought in is not merged again. It uses the provider's
 *   known-txid lookup (`getValidBeefForKnownTxid` of provider/beefForTxid) over this store.
 */
import { Beef, Utils, type WalletOutput } from '@bsv/sdk'
import { isListOutputsSpecOp } from '../../constants.js'
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { requireId } from '../../validation.js'
import type { StorageListOutputsResult, ValidListOutputsArgs } from '../actionEngine.js'
import type { Output } from '../records.js'
import { getValidBeefForKnownTxid } from '../provider/beefForTxid.js'
import { isManagedChangeOutput, managedChangeOutputShape, type StorageProvider } from '../StorageProvider.js'
import type { AuthId, FindOutputsArgs } from '../types.js'
import {
  SPEC_OP_ALL_BASKETS,
  SPEC_OP_BASKET,
  defaultListOutputsSpecOps,
  type ListOutputsSpecOp,
} from './specOps.js'

/** Statuses of the transactions whose outputs are listed. */
export const LIST_OUTPUTS_TX_STATUSES: readonly string[] = Object.freeze([
  'completed',
  'unproven',
  'nosend',
  'sending',
])

const emptyResult = (): StorageListOutputsResult => ({ totalOutputs: 0, outputs: [] })

interface SpecOpSelection {
  specOp?: ListOutputsSpecOp
  basketName: string
  tags: string[]
}

function selectSpecOp(
  args: ValidListOutputsArgs,
  specOps: ReadonlyMap<string, ListOutputsSpecOp>,
): SpecOpSelection {
  const opOf = (name: string) => (isListOutputsSpecOp(name) ? specOps.get(name) : undefined)
  const byBasket = opOf(args.basket)
  if (byBasket) return { specOp: byBasket, basketName: SPEC_OP_BASKET, tags: [...args.tags] }
  const at = args.tags.findIndex((tag) => opOf(tag) !== undefined)
  if (at < 0) return { basketName: args.basket, tags: [...args.tags] }
  return {
    specOp: opOf(args.tags[at] as string),
    basketName: args.basket,
    tags: args.tags.filter((_, index) => index !== at),
  }
}

/** Splits the tags into the operation's parameters and the ordinary tags, in their order. */
function splitTags(
  specOp: ListOutputsSpecOp | undefined,
  tags: string[],
): { opTags: string[]; tags: string[] } {
  if (!specOp) return { opTags: [], tags }
  const count = Math.min(specOp.tagsParamsCount ?? 0, tags.length)
  const opTags = tags.slice(0, count)
  const rest: string[] = []
  const intercept = specOp.tagsToIntercept
  for (const tag of tags.slice(count)) {
    if (intercept && (intercept.length === 0 || intercept.includes(tag))) opTags.push(tag)
    else rest.push(tag)
  }
  return { opTags, tags: rest }
}

/**
 * Lists the user's outputs. `specOps` holds the special operations by reserved name; a reserved
 * name without an entry is listed as an ordinary basket or tag.
 */
export async function listOutputs(
  storage: StorageProvider,
  auth: AuthId,
  args: ValidListOutputsArgs,
  specOps: ReadonlyMap<string, ListOutputsSpecOp> = defaultListOutputsSpecOps,
): Promise<StorageListOutputsResult> {
  const userId = requireId(auth.userId)
  const descending = args.offset < 0
  const offset = descending ? -args.offset - 1 : args.offset
  const { limit } = args

  const selection = selectSpecOp(args, specOps)
  const { specOp } = selection

  let basketId: number | undefined
  if (selection.basketName) {
    const basket = (await storage.findOutputBaskets({ partial: { userId, name: selection.basketName } }))[0]
    if (!basket) return emptyResult()
    basketId = basket.basketId
  }

  const { opTags, tags } = splitTags(specOp, selection.tags)
  if (specOp && opTags.includes(SPEC_OP_ALL_BASKETS)) basketId = undefined

  if (specOp?.resultFromTags) return await specOp.resultFromTags(storage, auth, args, opTags)

  const wanted = new Set(tags)
  const isQueryModeAll = args.tagQueryMode === 'all'
  let tagIds: number[] = []
  if (wanted.size > 0) {
    const userTags = await storage.findOutputTags({ partial: { userId, isDeleted: false } })
    tagIds = userTags.filter((t) => wanted.has(t.tag)).map((t) => t.outputTagId)
    if (isQueryModeAll ? tagIds.length < wanted.size : tagIds.length === 0) return emptyResult()
  }

  if (basketId === undefined && !specOp) throw new WERR_INVALID_OPERATION('listOutputs needs a basket')
  const partial: Partial<Output> = { userId, spendable: true }
  if (basketId !== undefined) partial.basketId = basketId
  if (specOp?.managedChangeOnly) Object.assign(partial, managedChangeOutputShape)
  const query: FindOutputsArgs = {
    partial,
    txStatus: [...LIST_OUTPUTS_TX_STATUSES],
    noScript: specOp?.includeOutputScripts !== true,
    orderDescending: descending,
  }

  const ignoreLimit = specOp?.ignoreLimit === true
  const windowed = specOp?.managedChangeOnly === true && !ignoreLimit
  const pagedRead = !ignoreLimit && !windowed
  const maximum = specOp?.maximumCandidateCount
  const read: FindOutputsArgs = { ...query }
  const tally: { total?: number } = {}
  if (pagedRead) read.paged = { limit, offset, tally }
  else if (maximum !== undefined) read.paged = { limit: maximum + 1 }

  let outputs = await storage.findOutputs(read, tagIds, isQueryModeAll)
  if (maximum !== undefined && outputs.length > maximum) {
    throw new WERR_INVALID_OPERATION(
      `${specOp?.name ?? 'listOutputs'} is limited to ${maximum} candidates; use a bounded paged review.`,
    )
  }
  if (specOp?.managedChangeOnly)
    outputs = outputs.filter((o) => isManagedChangeOutput(o) && o.spentBy === undefined)

  let totalOutputs: number
  if (windowed) {
    totalOutputs = outputs.length
    outputs = outputs.slice(offset, offset + limit)
  } else {
    const base = pagedRead ? offset : 0
    if (outputs.length !== limit && (outputs.length > 0 || base === 0)) totalOutputs = base + outputs.length
    else totalOutputs = tally.total ?? (await storage.countOutputs(query, tagIds, isQueryModeAll))
  }

  if (specOp?.filterOutputs) {
    outputs = await specOp.filterOutputs(storage, auth, args, opTags, outputs)
    totalOutputs = outputs.length
  }
  if (specOp?.resultFromOutputs) return await specOp.resultFromOutputs(storage, auth, args, opTags, outputs)

  return await buildResult(storage, args, outputs, totalOutputs)
}

async function buildResult(
  storage: StorageProvider,
  args: ValidListOutputsArgs,
  outputs: Output[],
  totalOutputs: number,
): Promise<StorageListOutputsResult> {
  const labelsByTxid = new Map<string, Promise<string[]>>()
  const labelsOf = (o: Output): Promise<string[]> => {
    const txid = o.txid as string
    let labels = labelsByTxid.get(txid)
    if (!labels) {
      labels = storage.getLabelsForTransactionId(o.transactionId).then((rows) => rows.map((l) => l.label))
      labelsByTxid.set(txid, labels)
    }
    return labels
  }

  const beef = args.includeTransactions ? new Beef() : undefined
  const result: WalletOutput[] = []
  for (const o of outputs) {
    const item: WalletOutput = {
      satoshis: o.satoshis,
      spendable: o.spendable === true,
      outpoint: `${o.txid ?? ''}.${o.vout}`,
    }
    if (args.includeCustomInstructions && o.customInstructions) item.customInstructions = o.customInstructions
    // A copy each: the outputs of one transaction share the cached lookup, not the list.
    if (args.includeLabels && o.txid) item.labels = [...(await labelsOf(o))]
    if (args.includeTags) item.tags = (await storage.getTagsForOutputId(o.outputId)).map((t) => t.tag)
    if (args.includeLockingScripts) {
      await storage.validateOutputScript(o)
      if (o.lockingScript) item.lockingScript = Utils.toHex(o.lockingScript)
    }
    if (beef && o.txid && !beef.findTxid(o.txid)) {
      await getValidBeefForKnownTxid(storage, o.txid, beef, undefined, args.knownTxids)
    }
    result.push(item)
  }
  const listing: StorageListOutputsResult = { totalOutputs, outputs: result }
  if (beef) listing.BEEF = beef.toBinary()
  return listing
}
