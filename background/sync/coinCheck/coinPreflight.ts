/**
 * The coin preflight on the storage manager's createAction: while the wallet's own send runs and
 * this device's store is the active store, the coins of each new plan are checked on the chain
 * before anything of the plan is written or sent; coins spent elsewhere make it release the plan,
 * mark them spent and build the plan once more.
 *
 * Decisions the next engineer needs:
 * - A call qualifies when the preflight is armed (default: an own-send tracker is open) and the
 *   call builds a new transaction (`isNewTx` is not false). The coins are every input of the plan
 *   ("<txid>_<vout>" with its `sourceSatoshis`), caller inputs included: a caller's coin spent
 *   elsewhere cannot go out either.
 * - Every doubt means "sending as before": a check that fails, an unreachable chain, one source
 *   alone, or a plan that cannot be released leave the plan as built and the broadcaster decides.
 *   The payment fails only in the three cases of `CoinPreflightFailure`; nothing was sent in any
 *   of them, since the plan was released before anything of it was written.
 * - At most two plans per call: the first, and one rebuild. Spent coins found in the rebuild fail
 *   the call ("retry"), with the coins of both plans.
 * - Installed once per manager (marker `__nmxCoinPreflight`); installing again changes nothing.
 * - Log lines carry counts, outpoints and txids only.
 * - A caller that waits for a late check (the wallet's own signing pipeline marks its arguments,
 *   engine/actions/signing/latePlanCheck) gets the first plan at once with the check's outcome on
 *   it: the plan to go on with (this one, or the rebuilt and checked one) or the failure. It
 *   signs meanwhile and commits nothing before the outcome, so the check runs beside the signing
 *   and the script check instead of before them. Releasing, marking and rebuilding are the same
 *   steps in the same order either way; any other caller waits for the check inside the call.
 */
import { WalletError } from '../../../engine/errors.js'
import { acceptsLatePlanCheck, withLatePlanCheck } from '../../../engine/actions/signing/latePlanCheck.js'
import { safeLog } from '../logText.js'
import { isTxid } from '../sendFailure/failureText.js'
import {
  spentElsewhereShortNotice,
  spentElsewhereStuckNotice,
  spentOnOtherDeviceNotice,
} from '../sendFailure/notices.js'
import type { JudgedCoin, SpendVerdicts, SpentVerdict } from './judgeCoinSpends.js'
import { ownSendTrackers, type OwnSendTracker } from './ownSendTrackers.js'

export const COIN_PREFLIGHT_MARKER = '__nmxCoinPreflight'
/** The code every preflight failure carries; the failure wording reads it as "spent elsewhere". */
export const SPENT_ELSEWHERE_CODE = 'WERR_SPENT_ELSEWHERE'
const MAX_PLANS = 2

export type CoinPreflightCase = 'stuck' | 'retry' | 'short'

const CASE_TEXT: Record<CoinPreflightCase, string> = {
  stuck: spentElsewhereStuckNotice,
  retry: spentOnOtherDeviceNotice,
  short: spentElsewhereShortNotice,
}

/** A payment the preflight stopped before signing: nothing was sent. */
export class CoinPreflightFailure extends WalletError {
  readonly case: CoinPreflightCase
  /** Outpoints ("<txid>_<vout>") the preflight found spent elsewhere during this call. */
  readonly outpoints: string[]
  constructor(which: CoinPreflightCase, outpoints: string[], cause?: unknown) {
    super(SPENT_ELSEWHERE_CODE, CASE_TEXT[which])
    this.case = which
    this.outpoints = outpoints
    if (cause !== undefined) this.cause = cause
  }
}

export type PreflightLog = (message: string, ...details: unknown[]) => void

export interface CoinPreflightOptions {
  check(coins: JudgedCoin[]): Promise<SpendVerdicts>
  isLocal(): boolean
  markSpent(spent: SpentVerdict[]): Promise<number>
  log?: PreflightLog
  armed?: () => boolean
  /** The trackers counted into; default the shared own-send trackers. */
  trackers?: Set<OwnSendTracker>
  now?: () => number
}

interface PreflightManager {
  createAction(args: unknown): Promise<unknown>
  abortAction(args: { reference: string }): Promise<unknown>
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The plan's input coins, as the storage createAction result lists them. */
export function planCoins(plan: unknown): JudgedCoin[] {
  if (!isRecord(plan) || !Array.isArray(plan.inputs)) return []
  const coins: JudgedCoin[] = []
  for (const input of plan.inputs as unknown[]) {
    if (!isRecord(input) || !isTxid(input.sourceTxid)) continue
    const vout = input.sourceVout
    if (typeof vout !== 'number' || !Number.isInteger(vout) || vout < 0) continue
    const sats = typeof input.sourceSatoshis === 'number' ? input.sourceSatoshis : 0
    coins.push({ outpoint: `${input.sourceTxid.toLowerCase()}_${vout}`, satoshis: sats })
  }
  return coins
}

/**
 * The verdicts as far as they are about this plan's coins: a spent entry needs one of the plan's
 * outpoints and a txid as spender. Anything that is no verdict list fails like the check.
 */
function readVerdicts(value: SpendVerdicts, coins: readonly JudgedCoin[]): SpendVerdicts {
  if (!isRecord(value) || !Array.isArray(value.spent)) throw new Error('the check answered no verdicts')
  const ours = new Set(coins.map((c) => c.outpoint))
  const list = (entries: unknown): string[] =>
    Array.isArray(entries) ? entries.filter((o): o is string => typeof o === 'string') : []
  const spent: SpentVerdict[] = []
  for (const entry of value.spent as unknown[]) {
    if (!isRecord(entry) || typeof entry.outpoint !== 'string' || !ours.has(entry.outpoint)) continue
    if (!isTxid(entry.spender)) continue
    spent.push({
      outpoint: entry.outpoint,
      spender: entry.spender.toLowerCase(),
      confirmed: entry.confirmed === true,
    })
  }
  return { checked: coins.length, spent, suspect: list(value.suspect), unknown: list(value.unknown) }
}

const qualifies = (args: unknown): boolean => !isRecord(args) || args.isNewTx !== false

const isInsufficientFunds = (error: unknown): boolean =>
  isRecord(error) && (error as { code?: unknown }).code === 'WERR_INSUFFICIENT_FUNDS'

function safely(fn: () => boolean): boolean {
  try {
    return fn()
  } catch {
    return false
  }
}

export function coinPreflight(manager: object, options: CoinPreflightOptions): boolean {
  const host = manager as Record<string, unknown>
  if (host[COIN_PREFLIGHT_MARKER] === true) return true
  if (typeof host.createAction !== 'function' || typeof host.abortAction !== 'function') return false
  const build = (host.createAction as PreflightManager['createAction']).bind(manager)
  const abort = (args: { reference: string }) =>
    (host.abortAction as PreflightManager['abortAction']).call(manager, args)
  const log = safeLog(options.log ?? ((message, ...details) => console.info(message, ...details)))
  const trackers = options.trackers ?? ownSendTrackers
  const armed = options.armed ?? (() => trackers.size > 0)
  const now = options.now ?? (() => Date.now())

  /** The plan to go on with after checking `first`: it, a rebuilt plan, or a failure. */
  const settle = async (args: unknown, first: unknown): Promise<unknown> => {
    let plan = first
    const found: string[] = []
    for (let attempt = 1; ; attempt++) {
      const coins = planCoins(plan)
      if (coins.length === 0) return plan
      const started = now()
      let verdicts: SpendVerdicts
      try {
        verdicts = readVerdicts(await options.check(coins), coins)
      } catch {
        log('[coinPreflight] check failed; sending as before')
        return plan
      }
      if (verdicts.unknown.length >= coins.length) {
        log('[coinPreflight] the chain could not be reached; sending as before (the broadcaster decides)')
      } else if (verdicts.suspect.length > 0) {
        log(
          '[coinPreflight] one source alone says spent; sending as before (the broadcaster decides)',
          verdicts.suspect,
        )
      }
      const spent = verdicts.spent
      if (spent.length === 0) {
        log(
          `[coinPreflight] ${coins.length} coin(s) checked in ${Math.max(0, now() - started)} ms: none spent elsewhere`,
        )
        return plan
      }
      log(
        '[coinPreflight] coins spent from another device; releasing this plan before it is sent',
        spent.map((s) => ({ outpoint: s.outpoint, spender: s.spender })),
      )
      try {
        const reference = isRecord(plan) ? plan.reference : undefined
        const answer = await abort({ reference: String(reference) })
        if (!isRecord(answer) || answer.aborted !== true)
          throw new Error(`abortAction answered ${JSON.stringify(answer)}`)
      } catch {
        log('[coinPreflight] could not release the plan; sending as before')
        return plan
      }
      let marked = 0
      try {
        marked = await options.markSpent(spent)
      } catch {
        log('[coinPreflight] could not mark the spent coins')
        marked = 0
      }
      if (typeof marked !== 'number' || !Number.isFinite(marked)) marked = 0
      found.push(...spent.map((s) => s.outpoint))
      for (const tracker of trackers) tracker.cleared += marked
      if (marked < spent.length) throw new CoinPreflightFailure('stuck', [...found])
      if (attempt >= MAX_PLANS) throw new CoinPreflightFailure('retry', [...found])
      try {
        plan = await build(args)
      } catch (error) {
        if (isInsufficientFunds(error)) throw new CoinPreflightFailure('short', [...found], error)
        throw error
      }
    }
  }

  const preflighted = async (args: unknown): Promise<unknown> => {
    const plan = await build(args)
    if (!qualifies(args) || !safely(armed) || !safely(() => options.isLocal())) return plan
    if (planCoins(plan).length === 0) return plan
    if (acceptsLatePlanCheck(args) && isRecord(plan)) return withLatePlanCheck(plan, settle(args, plan))
    return await settle(args, plan)
  }

  Object.defineProperty(host, COIN_PREFLIGHT_MARKER, { value: true, enumerable: false })
  host.createAction = preflighted
  return true
}
