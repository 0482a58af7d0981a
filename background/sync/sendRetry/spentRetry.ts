/**
 * The spent-coin retry: a payment a broadcaster refused because one of its coins was already
 * spent is healed (those coins leave the spendable set) and, only when it is certain that the
 * refused payment did not go out and that no payment of this wallet already did its job, built
 * once more from fresh coins. Never a third attempt.
 *
 * Decisions the next engineer needs:
 * - Proof that the refused payment did not go out: the heal judged at least one input, and every
 *   judged input has a named spender other than the refused transaction. A spender equal to the
 *   refused txid is never proof; neither is an input whose spender is unknown.
 * - The own-payment check asks which named spenders the account's store holds (`heldByStore`). A
 *   held one means this wallet's own payment spent the coin; a check that cannot be made blocks the
 *   retry. Without `heldByStore` the check counts as not made.
 * - `spendMined` over the runtime's context holds only when the spender's own bytes (a raw
 *   transaction whose hash is the spender's txid, `outpointsSpentBy`, the check a spender the
 *   words name passes in the heal) spend the outpoint and the chain calls it mined.
 *   The competing txid of a double spend is a broadcaster's word, and the engine adds txids of the
 *   coin's script history that may spend nothing of ours; a mined txid that does not spend the
 *   coin shows nothing about the refused payment, which may have gone out through another
 *   broadcaster.
 * - A second failure that is not a refusal carries the notice its own classification gives.
 * - The own-send tracker is opened in the shared `ownSendTrackers` unless other trackers are given,
 *   so a send called plainly arms the coin preflight; it joins the set only for the wallet's own
 *   sends (the preflight is armed by own sends alone). Its `cleared` is what the preflight counted
 *   while the send ran.
 */
import { Utils } from '@bsv/sdk'
import type { CreateActionResult } from '@bsv/sdk'
import { parseScriptOffsets } from '../../../engine/utils.js'
import { openOwnSendTracker, ownSendTrackers, type OwnSendTracker } from '../coinCheck/ownSendTrackers.js'
import { safeLog } from '../logText.js'
import { classifySendFailure } from '../sendFailure/classifySendFailure.js'
import {
  alreadySpentNotice,
  doubleSpendNotice,
  earlierOwnPaymentNotice,
  orphanCoinNotice,
  outcomeUnknownNotice,
  ownPaymentsUncheckedNotice,
  samePayeeNotice,
  spentOnOtherDeviceNotice,
} from '../sendFailure/notices.js'
import {
  boundedLookup,
  mergeHeals,
  outpointsSpentBy,
  SPENDER_LOOKUP_MS,
  type HealResult,
} from './clearRefusedInputs.js'
import {
  defaultLog,
  txidsHeldByAccount,
  userIdIn,
  type HealContext,
  type HealStorage,
  type SendLog,
} from './healContext.js'
import { ownSend } from './ownSend.js'
import { broadcasterWords, readRefusal, type Refusal } from './refusal.js'

export type SpentRetryWhy =
  | 'double spend: the competing payment is not mined'
  | 'a coin had no parent on chain'
  | 'no proof the refused tx did not go out'
  | 'a cleared coin was spent by a payment this wallet holds'
  | "this wallet's own payments could not be checked"
  | 'not eligible'
  | 'already retried once'
  | 'nothing cleared'
  | 'a cleared coin has no named spender'

export type SpentRetryVerdict = { retry: true } | { retry: false; why: SpentRetryWhy; notice: string }

export interface SpentRetryChecks {
  heal: (error: unknown) => Promise<HealResult | null>
  spendMined: (outpoint: string, txid: string) => Promise<boolean>
  reason: (txid: string) => string | undefined
  heldByStore?: (txids: string[]) => Promise<Set<string> | null>
}

export interface SpentRetryOptions<R = CreateActionResult> extends SpentRetryChecks {
  create: () => Promise<R>
  samePayee: (txid: string) => Promise<boolean>
  eligible: boolean
  log?: SendLog
  /** Texts no log line may show (the chain-API key). */
  secrets?: readonly (string | undefined)[]
}

export interface SpentRetryResult<R = CreateActionResult> {
  ok: boolean
  result?: R
  error?: unknown
  retried: boolean
  heal: HealResult | null
  notice?: string
}

const no = (why: SpentRetryWhy, notice: string): SpentRetryVerdict => ({ retry: false, why, notice })

async function holds(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await check()) === true
  } catch {
    return false
  }
}

const shortTxid = (txid: string): string => `${txid.slice(0, 8)}…`

function proofItDidNotGoOut(refusal: Refusal, heal: HealResult | null): boolean {
  if (heal === null) return false
  const spenders = Object.values(heal.spenders)
  return spenders.length > 0 && spenders.every((by) => by !== null && by !== refusal.txid)
}

export async function spentRetryVerdict<R>(
  options: SpentRetryOptions<R>,
  error: unknown,
  heal: HealResult | null,
  firstTry: boolean,
): Promise<SpentRetryVerdict> {
  const refusal = readRefusal(error)
  if (refusal === undefined) return no('no proof the refused tx did not go out', outcomeUnknownNotice)
  const judged = Object.entries(heal?.spenders ?? {})
  if (refusal.status === 'doubleSpend') {
    let mined = judged.length > 0
    for (const [outpoint, by] of judged) {
      if (!mined) break
      mined = by !== null && by !== refusal.txid && (await holds(() => options.spendMined(outpoint, by)))
    }
    if (!mined) return no('double spend: the competing payment is not mined', doubleSpendNotice)
  }
  if ((heal?.orphaned?.length ?? 0) > 0) return no('a coin had no parent on chain', orphanCoinNotice)
  if (!proofItDidNotGoOut(refusal, heal))
    return no('no proof the refused tx did not go out', outcomeUnknownNotice)

  const spenders = [...new Set(judged.map(([, by]) => by).filter((by): by is string => by !== null))]
  let held: Set<string> | null = null
  if (options.heldByStore !== undefined) {
    try {
      held = await options.heldByStore(spenders)
    } catch {
      held = null
    }
  }
  if (held === null) return no("this wallet's own payments could not be checked", ownPaymentsUncheckedNotice)
  const own = spenders.find((txid) => held.has(txid))
  if (own !== undefined) {
    const same = await holds(() => options.samePayee(own))
    return no(
      'a cleared coin was spent by a payment this wallet holds',
      same ? samePayeeNotice(shortTxid(own)) : earlierOwnPaymentNotice,
    )
  }

  const notice = (heal?.released ?? 0) > 0 ? spentOnOtherDeviceNotice : alreadySpentNotice
  if (!options.eligible) return no('not eligible', notice)
  if (!firstTry) return no('already retried once', notice)
  if (heal === null || heal.released === 0) return no('nothing cleared', notice)
  if (judged.some(([, by]) => by === null)) return no('a cleared coin has no named spender', notice)
  return { retry: true }
}

async function healOf<R>(options: SpentRetryOptions<R>, error: unknown): Promise<HealResult | null> {
  try {
    return (await options.heal(error)) ?? null
  } catch {
    return null
  }
}

export async function spentRetry<R>(options: SpentRetryOptions<R>): Promise<SpentRetryResult<R>> {
  const log = safeLog(options.log ?? defaultLog, options.secrets)
  let error: unknown
  try {
    return { ok: true, result: await options.create(), retried: false, heal: null }
  } catch (failure) {
    error = failure
  }
  if (readRefusal(error) === undefined) return { ok: false, error, retried: false, heal: null }
  const heal = await healOf(options, error)
  const verdict = await spentRetryVerdict(options, error, heal, true)
  if (!verdict.retry) {
    log(`[spentRetry] no retry: ${verdict.why}`)
    return { ok: false, error, retried: false, heal, notice: verdict.notice }
  }
  log('[spentRetry] coins cleared; retrying once with fresh inputs', { released: heal?.released ?? 0 })
  let second: unknown
  try {
    return { ok: true, result: await options.create(), retried: true, heal }
  } catch (failure) {
    second = failure
  }
  if (readRefusal(second) === undefined) {
    return { ok: false, error: second, retried: true, heal, notice: classifySendFailure(second).message }
  }
  const secondHeal = await healOf(options, second)
  const secondVerdict = await spentRetryVerdict(options, second, secondHeal, false)
  const why = secondVerdict.retry ? 'already retried once' : secondVerdict.why
  log(`[spentRetry] the retry was refused too: ${why}`)
  const notice = secondVerdict.retry ? spentOnOtherDeviceNotice : secondVerdict.notice
  return { ok: false, error: second, retried: true, heal: mergeHeals(heal, secondHeal), notice }
}

/** Whether the transaction with `txid` that the account holds pays one of the given scripts. */
export async function paysSamePayee(
  storage: HealStorage | undefined,
  identityKey: string | undefined,
  txid: string,
  outputScripts: readonly string[],
): Promise<boolean> {
  const scripts = new Set(outputScripts.map((s) => s.toLowerCase()))
  if (storage === undefined || !identityKey || scripts.size === 0 || typeof txid !== 'string') return false
  const wanted = txid.toLowerCase()
  try {
    return await storage.runAsStorageProvider(async (store) => {
      const userId = await userIdIn(store, identityKey)
      if (userId === undefined) return false
      const [tx] = await store.findTransactions({ partial: { userId, txid: wanted } })
      if (tx === undefined) return false
      let raw = tx.rawTx
      if (raw === undefined || raw.length === 0)
        raw = (await store.findProvenTxReqs({ partial: { txid: wanted } }))[0]?.rawTx
      if (raw === undefined || raw.length === 0) {
        const found = await store.getProvenOrRawTx(wanted)
        raw = found.rawTx ?? found.proven?.rawTx
      }
      if (raw === undefined || raw.length === 0) return false
      const bytes = raw
      const { outputs } = parseScriptOffsets(bytes)
      return outputs.some((o) =>
        scripts.has(Utils.toHex(Array.from(bytes.slice(o.offset, o.offset + o.length)))),
      )
    })
  } catch {
    return false
  }
}

/** Whether `txid` spends `outpoint` by its own bytes and the chain calls it mined. */
async function spendMinedBy(context: HealContext, outpoint: string, txid: string): Promise<boolean> {
  const status = context.services?.getStatusForTxids
  const wanted = txid.toLowerCase()
  if (status === undefined) return false
  const spent = await outpointsSpentBy(context.services?.getRawTx, wanted)
  if (!spent.has(outpoint.toLowerCase())) return false
  const answer = await boundedLookup(() => status([wanted]), SPENDER_LOOKUP_MS, 'the chain status')
  return answer?.status === 'success' && answer.results.some((r) => r.txid === wanted && r.status === 'mined')
}

/**
 * The heal context with its raw-transaction lookup asked once per txid: the heal and the proof of
 * a double spend both read the competing payment's bytes, once per judged coin. A lookup that
 * fails or finds nothing is not kept, so a later check still asks again.
 */
function askingRawTxOnce(context: HealContext): HealContext {
  const getRawTx = context.services?.getRawTx
  if (context.services === undefined || getRawTx === undefined) return context
  const asked = new Map<string, ReturnType<typeof getRawTx>>()
  const once: typeof getRawTx = (txid) => {
    const known = asked.get(txid)
    if (known !== undefined) return known
    const answer = getRawTx(txid)
    asked.set(txid, answer)
    answer.then(
      (result) => {
        if (!Array.isArray(result?.rawTx) || result.rawTx.length === 0) asked.delete(txid)
      },
      () => asked.delete(txid),
    )
    return answer
  }
  return { ...context, services: { ...context.services, getRawTx: once } }
}

/** The checks of the spent-coin retry over the runtime's heal context. */
export function checksFromContext(given: HealContext | undefined): SpentRetryChecks {
  if (given === undefined) {
    return { heal: async () => null, spendMined: async () => false, reason: () => undefined }
  }
  const context = askingRawTxOnce(given)
  return {
    heal: (error) => ownSend(context, error),
    spendMined: (outpoint, txid) => spendMinedBy(context, outpoint, txid),
    reason: context.reason ?? ((txid) => broadcasterWords.get(txid)),
    heldByStore:
      context.heldByStore ?? ((txids) => txidsHeldByAccount(context.storage, context.identityKey, txids)),
  }
}

export interface SendWithSpentRetryOptions<R = CreateActionResult> {
  create: () => Promise<R>
  context?: HealContext | undefined
  checks?: SpentRetryChecks
  outputs?: ReadonlyArray<{ lockingScript?: string }>
  ownSend: boolean
  log?: SendLog
  /** The open own-send trackers the coin preflight counts into; default the shared set that arms it. */
  trackers?: Set<OwnSendTracker>
}

export async function sendWithSpentRetry<R = CreateActionResult>(
  options: SendWithSpentRetryOptions<R>,
): Promise<SpentRetryResult<R> & { cleared: number }> {
  const checks = options.checks ?? checksFromContext(options.context)
  const scripts = (options.outputs ?? [])
    .map((o) => o.lockingScript)
    .filter((s): s is string => typeof s === 'string' && s !== '')
  const open = openOwnSendTracker(options.ownSend, options.trackers ?? ownSendTrackers)
  const tracker = open.tracker
  try {
    const context = options.context
    const result = await spentRetry({
      ...checks,
      create: options.create,
      samePayee: (txid) =>
        context === undefined
          ? Promise.resolve(false)
          : paysSamePayee(context.storage, context.identityKey, txid, scripts),
      eligible: options.ownSend,
      secrets: [context?.wocApiKey],
      ...(options.log !== undefined ? { log: options.log } : {}),
    })
    return { ...result, cleared: tracker.cleared }
  } finally {
    open.close()
  }
}
