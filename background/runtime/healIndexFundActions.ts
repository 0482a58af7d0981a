/**
 * The index-fund heal, run once after bring-up: a token indexing payment that never went out
 * still holds the coins it would have spent, so it is aborted; one that is on its way is reported
 * as pending and left to finish.
 *
 * Decisions the next engineer needs:
 * - The actions are those labelled "bsv21-index-fund" (the label of indexing payments), at most
 *   100. Never sent ("unsigned", "nosend"): aborted by txid. On the way ("sending",
 *   "unprocessed", which is signed and queued, perhaps mid-post): pending. Anything else
 *   (completed, unproven, failed, nonfinal) is left.
 * - Only the wallet's own payments are aborted. Any site may put this label on its actions, but
 *   every site action also carries "admin originator <site>", a label sites cannot set; such an
 *   action is the site's, whose signed transaction the site may send itself, so it is left.
 * - Each wallet call has the time limit; a list that fails ends the heal with its message, an
 *   abort that fails adds "<first 8 of the txid>: <message>" and the heal goes on.
 * - It never throws: the report says what went wrong.
 */
import { errorMessage } from '../../engine/utils.js'
import type { AbortActionResult, ListActionsResult } from '@bsv/sdk'
import { ADMIN_ORIGINATOR_LABEL_PREFIX } from '../permissions/adminNames.js'
import { timersOf, type TimerHandle, type TimerPort } from '../permissions/timers.js'
import {
  DEFAULT_INDEX_FUND_TIMEOUT_MS,
  INDEX_FUND_ABORT_STATUSES,
  INDEX_FUND_LABEL,
  INDEX_FUND_LIST_LIMIT,
  INDEX_FUND_PENDING_STATUSES,
} from './constants.js'
import type { BaseWalletCalls } from './types.js'

export interface IndexFundHealReport {
  aborted: string[]
  pending: string[]
  errors: string[]
}

export interface IndexFundHealOptions extends TimerPort {
  timeoutMs?: number
}

/** A site's action: the permissions manager labels every one with its originator. */
const isSiteAction = (labels: unknown): boolean =>
  Array.isArray(labels) &&
  labels.some(
    (label) =>
      typeof label === 'string' && label.trim().toLowerCase().startsWith(ADMIN_ORIGINATOR_LABEL_PREFIX),
  )

async function withinLimit<T>(
  work: () => Promise<T>,
  ms: number,
  what: string,
  timers: ReturnType<typeof timersOf>,
): Promise<T> {
  let timer: TimerHandle | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = timers.setTimer(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms)
  })
  try {
    return await Promise.race([work(), limit])
  } finally {
    timers.clearTimer(timer)
  }
}

export async function healIndexFundActions(
  baseWallet: Pick<BaseWalletCalls, 'listActions' | 'abortAction'>,
  options: IndexFundHealOptions = {},
): Promise<IndexFundHealReport> {
  const timers = timersOf(options)
  const ms = options.timeoutMs ?? DEFAULT_INDEX_FUND_TIMEOUT_MS
  const report: IndexFundHealReport = { aborted: [], pending: [], errors: [] }
  let listed: ListActionsResult
  try {
    listed = await withinLimit(
      () =>
        baseWallet.listActions({
          labels: [INDEX_FUND_LABEL],
          includeLabels: true,
          limit: INDEX_FUND_LIST_LIMIT,
        }),
      ms,
      'listActions',
      timers,
    )
  } catch (error) {
    report.errors.push(errorMessage(error))
    return report
  }
  const actions = Array.isArray(listed?.actions) ? listed.actions : []
  for (const action of actions) {
    const txid = typeof action?.txid === 'string' && action.txid !== '' ? action.txid : undefined
    if (txid === undefined) continue
    const status = String(action.status)
    if (INDEX_FUND_PENDING_STATUSES.has(status)) {
      report.pending.push(txid)
    } else if (INDEX_FUND_ABORT_STATUSES.has(status) && !isSiteAction(action.labels)) {
      try {
        const result: AbortActionResult = await withinLimit(
          () => baseWallet.abortAction({ reference: txid }),
          ms,
          'abortAction',
          timers,
        )
        if (result?.aborted === true) report.aborted.push(txid)
      } catch (error) {
        report.errors.push(`${txid.slice(0, 8)}: ${errorMessage(error)}`)
      }
    }
  }
  return report
}
