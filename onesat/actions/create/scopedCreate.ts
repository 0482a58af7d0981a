/**
 * The default branch of the create path: the passes run on a copy of the caller's args, the
 * spend targets and the passes' pending spends are resolved, the wallet creates the action
 * unsigned, and the unlocks of the resolved spends are built, checked and signed. Its two halves
 * also serve the 1Sat permission module, which runs them around a site's createAction.
 *
 * Decisions the next engineer needs:
 * - The properties the passes keep on the args ("__pendingResolvedSpends", the purchase mark and
 *   its deliveries) never reach the wallet: the args handed over are a copy without them.
 * - `prepareScopedCreate` works on a copy too, and asks for an unsigned action
 *   (`signAndProcess` false), since its finish step signs.
 * - An unlock that cannot be built (a spend not among the inputs, a missing key) aborts the
 *   action and comes back as the call's `error`; a signer exception other than that (a legacy
 *   purchase on a malformed transaction) is thrown on after the abort.
 */
import type { CreateActionArgs, CreateActionResult, Transaction } from '@bsv/sdk'
import { applyActionPasses } from '../passes/applyActionPasses.js'
import type {
  OneSatCreateArgs,
  OneSatWallet,
  PurchaseDelivery,
  ResolvedSpend,
  SpendTarget,
  UnlockMap,
} from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'
import { buildSpendUnlocks } from './buildSpendUnlocks.js'
import { resolveSpendTargets } from './resolveSpendTargets.js'
import { signAndVerifyAction } from './signAndVerifyAction.js'

export interface OneSatCreateResult {
  txid?: string
  tx?: number[]
  noSendChange?: string[]
  actionId?: string
  error?: string
}

/** An unlock the finish step could not build: the action is aborted and the text returned. */
class UnlockRefusal extends Error {}

/** A copy of the args whose outputs, tag lists, inputs, labels and options are the copy's own. */
export function copyCreateArgs(args: OneSatCreateArgs): OneSatCreateArgs {
  const copy: OneSatCreateArgs = { ...args }
  if (args.outputs !== undefined)
    copy.outputs = args.outputs.map((o) => ({ ...o, ...(o.tags !== undefined ? { tags: [...o.tags] } : {}) }))
  if (args.inputs !== undefined) copy.inputs = args.inputs.map((i) => ({ ...i }))
  if (args.labels !== undefined) copy.labels = [...args.labels]
  if (args.options !== undefined) copy.options = { ...args.options }
  if (Array.isArray(args.inputBEEF)) copy.inputBEEF = [...args.inputBEEF]
  if (args.__pendingResolvedSpends !== undefined)
    copy.__pendingResolvedSpends = args.__pendingResolvedSpends.map((s) => ({ ...s }))
  if (args.__ordlockV2Deliveries !== undefined)
    copy.__ordlockV2Deliveries = args.__ordlockV2Deliveries.map((d) => ({ ...d }))
  return copy
}

/** The args as the wallet gets them: without the passes' own properties, with `signAndProcess` false. */
export function walletArgsOf(args: OneSatCreateArgs): CreateActionArgs {
  const {
    __pendingResolvedSpends: _spends,
    __ordlockV2Prepared: _prepared,
    __ordlockV2Deliveries: _deliveries,
    ...rest
  } = args
  return { ...rest, options: { ...(args.options ?? {}), signAndProcess: false } }
}

export function createResultOf(created: CreateActionResult): OneSatCreateResult {
  const result: OneSatCreateResult = {}
  if (created.txid !== undefined) result.txid = created.txid
  if (created.tx !== undefined) result.tx = Array.from(created.tx)
  if (created.noSendChange !== undefined) result.noSendChange = created.noSendChange
  return result
}

export interface PreparedScopedCreate {
  args: CreateActionArgs
  resolvedSpends: ResolvedSpend[]
  deliveries?: PurchaseDelivery[]
  actionId: string
  /** The input BEEF of the prepared args, when it is a list. */
  inputBEEF?: number[]
  error?: undefined
}

/** The passes applied to a copy of `args` and every spend resolved; or the resolution's error. */
export async function prepareScopedCreate(
  wallet: OneSatWallet,
  args: OneSatCreateArgs,
  targets: readonly SpendTarget[],
): Promise<PreparedScopedCreate | { error: string; actionId: string }> {
  const copy = copyCreateArgs(args)
  const actionId = await applyActionPasses(wallet, copy)
  const resolved = await resolveSpendTargets(wallet, [...targets, ...(copy.__pendingResolvedSpends ?? [])])
  if (resolved.error !== undefined) return { error: resolved.error, actionId }
  const prepared: PreparedScopedCreate = {
    args: walletArgsOf(copy),
    resolvedSpends: resolved.spends,
    actionId,
  }
  if (copy.__ordlockV2Deliveries !== undefined) prepared.deliveries = copy.__ordlockV2Deliveries
  if (Array.isArray(copy.inputBEEF)) prepared.inputBEEF = copy.inputBEEF
  return prepared
}

/** Signs and completes a created action: the resolved spends unlocked, checked and handed to `signAction`. */
export async function finishScopedCreate(
  wallet: OneSatWallet,
  created: CreateActionResult,
  resolvedSpends: readonly ResolvedSpend[],
  inputBEEF?: ArrayLike<number>,
  actionId?: string,
  deliveries?: PurchaseDelivery[],
): Promise<OneSatCreateResult> {
  let result: OneSatCreateResult
  if (created.signableTransaction === undefined || created.signableTransaction === null) {
    result = createResultOf(created)
  } else {
    const signer = async (tx: Transaction): Promise<UnlockMap> => {
      const built = await buildSpendUnlocks(wallet, tx, resolvedSpends, deliveries)
      if (built.error !== undefined) throw new UnlockRefusal(built.error)
      return built.unlocks
    }
    try {
      result = await signAndVerifyAction(wallet, created, inputBEEF, signer)
    } catch (error) {
      if (!(error instanceof UnlockRefusal)) throw error
      result = { error: error.message }
    }
  }
  if (actionId !== undefined) result.actionId = actionId
  return result
}

/** The default branch: passes on a copy, targets resolved, unsigned create, checked unlocks, sign. */
export async function runScopedCreate(
  wallet: OneSatWallet,
  args: OneSatCreateArgs,
  targets: readonly SpendTarget[],
  inputBEEF?: ArrayLike<number>,
): Promise<OneSatCreateResult> {
  const prepared = await prepareScopedCreate(wallet, args, targets)
  if (prepared.error !== undefined) return { error: prepared.error, actionId: prepared.actionId }
  const created = checkedAnswer(await wallet.createAction(prepared.args))
  return await finishScopedCreate(
    wallet,
    created,
    prepared.resolvedSpends,
    inputBEEF ?? prepared.inputBEEF,
    prepared.actionId,
    prepared.deliveries,
  )
}
