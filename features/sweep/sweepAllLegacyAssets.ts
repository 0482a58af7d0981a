/**
 * The full sweep into a wallet (`sweepAllLegacyAssets`) and the BSV-and-ordinals run
 * (`sweepLegacyFundingAndOrdinals`).
 *
 * Decisions the next engineer needs:
 * - Classes run in a fixed order: BSV, ordinals, OpNS names, each BSV-20 tick, each BSV-21 token.
 *   A failed class never stops the later ones; only an abort ends the run, with its reason.
 * - Before the first signature the run asks the indexer for the spends of every output it is
 *   about to spend (`assertStillUnspent`): one spent, or a failed lookup, and the run ends with
 *   `STALE_FUNDS` before anything is signed.
 * - Only outputs of the given `assets` are ever spent: a selection names outpoints of the scan.
 */
import type { WalletInterface } from '@bsv/sdk'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import type { ScannedOutput } from '../../onesat/services/sweep/types.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { assertStillUnspent } from './staleFunds.js'
import {
  notCompleted,
  sweepLegacyFunding,
  sweepLegacyOrdinalClass,
  type StepCommon,
} from './sweepFundingAndOrdinals.js'
import { defaultSweepPlan, groupBsv20Tokens, isListedOutput, normalizeOutpoint } from './sweepPlan.js'
import { sweepServices } from './sweepServices.js'
import { sweepLegacyBsv20Token, sweepLegacyBsv21Token } from './sweepTokenSteps.js'
import type {
  HistoryHandler,
  LegacyKeyMap,
  ProgressText,
  SweepAssets,
  SweepPlan,
  SweepResult,
} from './sweepTypes.js'

export interface SweepRunCommon {
  wallet: WalletInterface
  keys: LegacyKeyMap
  onProgress: ProgressText
  /**
   * Both read and written: outputs it holds are skipped and swept ones are added, so handing the
   * same set to a later run leaves finished coins out. Entries are in the form normalizeOutpoint
   * gives, so a raw scan outpoint may not match.
   */
  completed?: Set<string>
  signal?: AbortSignal
  onResult?: HistoryHandler
  /** The page's services unless given. */
  services?: ZodAzaVezadova
}

/**
 * Built afresh for each run because the classes push into these arrays. bsvTxid is absent until a
 * funding sweep succeeds.
 */
const emptyResult = (): SweepResult => ({
  ordinalTxids: [],
  bsv20Txids: [],
  bsv21Txids: [],
  errors: [],
  sweptOutpoints: [],
  cancelledListings: [],
})

/**
 * Builds the one context and the shared fields that are spread into each class step, so all steps
 * work with the same completed set, signal and history handler. Optional fields that are undefined
 * are left out of the object altogether.
 */
function stepOf(run: SweepRunCommon): StepCommon {
  const services = run.services ?? sweepServices()
  return {
    ctx: createApiContext(run.wallet as never, { services, chain: 'main', isBaseWallet: false }),
    keys: run.keys,
    onProgress: run.onProgress,
    ...(run.completed !== undefined ? { completed: run.completed } : {}),
    ...(run.signal !== undefined ? { signal: run.signal } : {}),
    ...(run.onResult !== undefined ? { onResult: run.onResult } : {}),
  }
}

/**
 * Picks the listed outputs that were really swept and returns their outpoints as the scan spelled
 * them. Both sides are normalized first, since txid_0 and txid.0 name the same output but differ
 * as text.
 */
const listedAmong = (outputs: readonly ScannedOutput[], swept: readonly string[]): string[] => {
  const done = new Set(swept.map(normalizeOutpoint))
  return outputs
    .filter((o) => isListedOutput(o) && done.has(normalizeOutpoint(o.outpoint)))
    .map((o) => o.outpoint)
}

/**
 * Filters the scanned list instead of walking the set, so scan order is kept and a selected
 * outpoint that the scan does not hold is dropped.
 */
const selectedFrom = <T extends { outpoint: string }>(list: readonly T[], set: ReadonlySet<string>): T[] => {
  const wanted = new Set([...set].map(normalizeOutpoint))
  return list.filter((o) => wanted.has(normalizeOutpoint(o.outpoint)))
}

const finalProgress = (run: SweepRunCommon, result: SweepResult): void =>
  run.onProgress(result.errors.length > 0 ? 'Sweep stopped with errors' : 'Sweep complete')

/**
 * Works out everything the plan would spend, checks it in one go, then runs the classes one after
 * another and folds their answers into one result. Errors the steps return are collected and the
 * promise still resolves; stale funds or an abort reject it.
 */
export async function sweepAllLegacyAssets(
  run: SweepRunCommon & {
    assets: SweepAssets
    amount?: number
    selection?: SweepPlan
    splitListedBsv20?: boolean
  },
): Promise<SweepResult> {
  const plan = run.selection ?? defaultSweepPlan(run.assets)
  const step = stepOf(run)
  // With nothing to spend, assertStillUnspent makes no request and does not look at the signal, so
  // a run that is already aborted is ended here.
  run.signal?.throwIfAborted()
  const result = emptyResult()
  const { assets } = run

  const funding = plan.sweepBsv ? assets.funding : []
  const ordinals = selectedFrom(assets.ordinals, plan.ordinalOutpoints)
  const names = selectedFrom(assets.opnsNames, plan.opnsOutpoints)
  const ticks = groupBsv20Tokens(assets.bsv20Tokens).groups.filter((g) => plan.bsv20Ticks.has(g.tick))
  const tokens = assets.bsv21Tokens.filter((t) => plan.bsv21TokenIds.has(t.tokenId))
  // Has to cover what the steps below will spend. Completed outputs are taken out because an
  // earlier sweep spent them, and leaving them in would make a repeat run end as stale.
  const spending = notCompleted(
    [
      ...funding,
      ...ordinals,
      ...names,
      ...ticks.flatMap((g) => g.outputs),
      ...tokens.flatMap((t) => t.outputs),
    ],
    run.completed,
  )
  // One check spans all classes, so a single spent ordinal also holds back the BSV sweep. 1,200
  // outputs make three requests in turn, of 500, 500 and 200.
  await assertStillUnspent(
    step.ctx.services!,
    spending.map((o) => o.outpoint),
    run.signal,
  )

  if (plan.sweepBsv) {
    const bsv = await sweepLegacyFunding({
      ...step,
      funding,
      ...(run.amount !== undefined ? { amount: run.amount } : {}),
    })
    if (bsv.bsvTxid !== undefined) result.bsvTxid = bsv.bsvTxid
    if (bsv.error !== undefined) result.errors.push(bsv.error)
    // swept is empty when the step failed, so a listing counts as cancelled only once its coin was
    // spent.
    result.cancelledListings.push(...listedAmong(funding, bsv.swept))
  }
  // Both lists use the same step and differ in sweepClass, which sets the wording. OpNS
  // transactions therefore land in ordinalTxids too.
  for (const [sweepClass, list] of [
    ['ordinals', ordinals],
    ['opns', names],
  ] as const) {
    // An abort raised from onResult after one class has succeeded is caught here, before the next
    // class starts.
    run.signal?.throwIfAborted()
    if (list.length === 0) continue
    const one = await sweepLegacyOrdinalClass({ ...step, ordinals: list, sweepClass })
    result.ordinalTxids.push(...one.txids)
    result.sweptOutpoints.push(...one.swept)
    result.errors.push(...one.errors)
    result.cancelledListings.push(...listedAmong(list, one.swept))
  }
  // Groups the same assets and applies the same tick filter as the spend list above. The two
  // selections must stay alike, or a step could spend outputs that were not checked.
  for (const token of groupBsv20Tokens(assets.bsv20Tokens).groups) {
    run.signal?.throwIfAborted()
    if (!plan.bsv20Ticks.has(token.tick)) continue
    const one = await sweepLegacyBsv20Token({ ...step, token, splitListed: run.splitListedBsv20 === true })
    result.bsv20Txids.push(...one.txids)
    result.cancelledListings.push(...one.cancelledListings)
    if (one.error !== undefined) {
      result.errors.push(`BSV-20 ${token.tick}: ${one.error}`)
      // The run itself records a token failure in the history, with the bare error text; the BSV
      // and ordinal steps make their own entries.
      run.onResult?.({ sweepClass: 'bsv20', label: token.tick, error: one.error })
    }
  }
  for (const token of assets.bsv21Tokens) {
    run.signal?.throwIfAborted()
    if (!plan.bsv21TokenIds.has(token.tokenId)) continue
    const one = await sweepLegacyBsv21Token({ ...step, token })
    result.bsv21Txids.push(...one.txids)
    result.cancelledListings.push(...one.cancelledListings)
    if (one.error !== undefined) {
      // Without a symbol the error text shows the first 8 characters of the token id, while the
      // history label carries the whole id.
      result.errors.push(`BSV-21 ${token.symbol ?? token.tokenId.slice(0, 8)}: ${one.error}`)
      run.onResult?.({ sweepClass: 'bsv21', label: token.symbol ?? token.tokenId, error: one.error })
    }
  }
  finalProgress(run, result)
  return result
}

/**
 * The shorter run takes its two lists as given, with no plan to filter them. The order is the
 * same: check all outputs, sweep BSV, then ordinals, and a BSV error does not keep the ordinals
 * from running.
 */
export async function sweepLegacyFundingAndOrdinals(
  run: SweepRunCommon & {
    funding: readonly ScannedOutput[]
    ordinals: readonly ScannedOutput[]
    amount?: number
  },
): Promise<SweepResult> {
  const step = stepOf(run)
  run.signal?.throwIfAborted()
  const result = emptyResult()
  const spending = notCompleted([...run.funding, ...run.ordinals], run.completed)
  await assertStillUnspent(
    step.ctx.services!,
    spending.map((o) => o.outpoint),
    run.signal,
  )
  const bsv = await sweepLegacyFunding({
    ...step,
    funding: run.funding,
    ...(run.amount !== undefined ? { amount: run.amount } : {}),
  })
  if (bsv.bsvTxid !== undefined) result.bsvTxid = bsv.bsvTxid
  if (bsv.error !== undefined) result.errors.push(bsv.error)
  result.cancelledListings.push(...listedAmong(run.funding, bsv.swept))
  // The history handler may have aborted during the BSV step, so the signal is read again before
  // ordinals are touched.
  run.signal?.throwIfAborted()
  if (run.ordinals.length > 0) {
    const one = await sweepLegacyOrdinalClass({ ...step, ordinals: run.ordinals, sweepClass: 'ordinals' })
    result.ordinalTxids.push(...one.txids)
    result.sweptOutpoints.push(...one.swept)
    result.errors.push(...one.errors)
    result.cancelledListings.push(...listedAmong(run.ordinals, one.swept))
  }
  finalProgress(run, result)
  return result
}
