/**
 * Puts the spend ledger under the manager's allowance check: every spend the check approves for a
 * site is recorded on the device, and the month a site already spent is the larger of what the
 * wallet's storage reports and what the ledger recorded. A storage that lags (a remote store not
 * caught up, a store switch) or an action the wallet's own page aborted after the site was handed
 * it signed can then never open the allowance again.
 *
 * Decisions the next engineer needs:
 * - The month key is the one the storage figure counts (`getCurrentMonthYearUTC`), taken at the
 *   moment of each call.
 * - A record that fails after the check approved fails that check, and with it the payment; it is
 *   logged "[permissions] spend ledger write failed:" so a failing database is seen. A failed read
 *   fails the allowance check of that payment.
 * - The manager counts a site's unsigned actions through its held spends, beside the storage
 *   figure. An approved spend whose action the manager still holds unsigned (or is checking again:
 *   an asset payment is asked as a whole, then for what the site asked for) is therefore left out
 *   of the ledger's figure, so it is never counted twice; once signed, aborted or blocked it counts
 *   in the ledger for the rest of the month.
 * - A site's own abort of an action the manager held unsigned (not being signed) takes nothing
 *   from the wallet: once the abort succeeded, the ledger notes the reference cancelled and its
 *   spend counts 0. A signed action (a noSend one the wallet's own page aborts, a protected one)
 *   stays counted. A cancel that cannot be written is logged "[permissions] spend ledger cancel
 *   failed:" and the abort still answers: the spend then stays counted, which errs on the safe
 *   side.
 * - The wallet's own spends are not recorded: the admin originator has no allowance.
 * - No lock is taken between a total and a record; the manager's held spends and the serialised
 *   site payments keep two payments checked at once from passing on one allowance.
 */
import type { AbortActionArgs, AbortActionResult } from '@bsv/sdk'
import type { SpendingCheckArgs } from '../checkArgs.js'
import type { PendingActions } from '../methods/pendingActions.js'
import { getCurrentMonthYearUTC } from '../monthlySpend.js'
import type { PermissionToken } from '../permissionTypes.js'
import type { SpendLedger } from './spendLedger.js'

export const SPEND_LEDGER_HOOKS_MISSING =
  'spend ledger: permissions manager has no spending hooks; allowances would trust storage alone'
export const SPEND_LEDGER_WRITE_FAILED = '[permissions] spend ledger write failed:'
export const SPEND_LEDGER_CANCEL_FAILED = '[permissions] spend ledger cancel failed:'

export const ledgerWarning = (storage: number, local: number): string =>
  `[permissions] storage reported ${storage} sats spent this month, local record ${local}`

export type LedgerWarn = (message: string, ...detail: unknown[]) => void

/** What the guard reads or wraps on the manager; the held spends may be missing on another object. */
interface LedgerHost {
  querySpentSince?: (token: PermissionToken) => Promise<number>
  ensureSpendingAuthorization?: (args: SpendingCheckArgs) => Promise<boolean>
  isAdminOriginator?: (originator: unknown) => boolean
  abortAction?: (args: AbortActionArgs, originator?: string) => Promise<AbortActionResult>
  pendingActions?: PendingActions
  heldSpends?: { counts?: (reference: string, pending: PendingActions) => boolean }
}

const figure = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0

/** The site a spending token is for: its originator, else its stored text, else none. */
function siteOf(token: unknown): string | undefined {
  if (token === null || typeof token !== 'object') return undefined
  const { originator, rawOriginator } = token as { originator?: unknown; rawOriginator?: unknown }
  if (typeof originator === 'string' && originator !== '') return originator
  if (typeof rawOriginator === 'string' && rawOriginator !== '') return rawOriginator
  return undefined
}

export function guardSpendLedger<M extends object>(
  manager: M,
  ledger: SpendLedger,
  warn: LedgerWarn = (message, ...detail) => console.warn(message, ...detail),
): M {
  const host = manager as LedgerHost
  const query = host.querySpentSince
  const ensure = host.ensureSpendingAuthorization
  if (typeof query !== 'function' || typeof ensure !== 'function') throw new Error(SPEND_LEDGER_HOOKS_MISSING)

  const stillHeld = (reference: string): boolean => {
    const { heldSpends, pendingActions } = host
    return pendingActions !== undefined && heldSpends?.counts?.(reference, pendingActions) === true
  }

  host.querySpentSince = async (token: PermissionToken): Promise<number> => {
    const stored = figure(await query.call(manager, token))
    const site = siteOf(token)
    if (site === undefined) return stored
    const local = await ledger.total(site, getCurrentMonthYearUTC(), stillHeld)
    if (local > stored) warn(ledgerWarning(stored, local))
    return Math.max(local, stored)
  }

  host.ensureSpendingAuthorization = async (args: SpendingCheckArgs): Promise<boolean> => {
    const answer = await ensure.call(manager, args)
    if (answer !== true || host.isAdminOriginator?.call(manager, args.originator) === true) return answer
    try {
      await ledger.record(args.originator, getCurrentMonthYearUTC(), args.satoshis, args.reference)
    } catch (error) {
      warn(SPEND_LEDGER_WRITE_FAILED, error)
      throw error
    }
    return answer
  }

  const abort = host.abortAction
  if (typeof abort === 'function') {
    /** The site's own action, still unsigned and not being signed: its abort takes nothing. */
    const heldUnsigned = (reference: unknown): reference is string => {
      const pending = host.pendingActions
      return (
        typeof reference === 'string' &&
        pending !== undefined &&
        pending.pendingActionOriginators.has(reference) &&
        !pending.signingReferences.has(reference)
      )
    }
    host.abortAction = async (args: AbortActionArgs, originator?: string): Promise<AbortActionResult> => {
      const reference = (args as { reference?: unknown } | undefined)?.reference
      const unsigned = host.isAdminOriginator?.call(manager, originator) !== true && heldUnsigned(reference)
      const result = await abort.call(manager, args, originator)
      if (unsigned && result?.aborted === true) {
        try {
          await ledger.cancel(originator ?? '', getCurrentMonthYearUTC(), reference)
        } catch (error) {
          warn(SPEND_LEDGER_CANCEL_FAILED, error)
        }
      }
      return result
    }
  }
  return manager
}
