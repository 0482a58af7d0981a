/**
 * Lets a site's prepaid envelope pay for its spend without a prompt: the permissions manager's
 * spending check is replaced in place, and a spend the envelope covers whole is authorised at
 * once while the balance goes down; any other spend is asked as before.
 *
 * Decisions the next engineer needs:
 * - The wallet's own spends (the admin originator), a request without originator and one of 0 or
 *   fewer satoshis go to the replaced check untouched: no envelope is read.
 * - An envelope that cannot answer (no shared lock, a time-out) counts as "not paid", so the user
 *   is asked; any other failure of the envelope (a storage error) fails the authorisation, since
 *   whether it was drawn is then unknown.
 * - Not paid, the replaced check decides as it always did: a monthly allowance that covers the
 *   spend still passes, else its spending prompt asks (as a renewal of the site's grant when it
 *   has one, so no second grant is written behind the first). With `seekPermission` false and no
 *   cover it fails with the amount named, the check's own refusal kept as the cause.
 * - A site the user blocked is refused here with the blocked-site error before its envelope is
 *   read: an envelope filled before the block (or one whose close failed) never pays for it.
 * - Install it on the bare manager, before the site guards: a guard that asks the labels it
 *   deferred after the spending check (../permissions/guards/foldLabelPrompts) must still ask them
 *   when an envelope paid.
 */
import type { SpendingCheckArgs } from '../permissions/checkArgs.js'
import { permissionDenied } from '../permissions/requestFlow.js'
import { BLOCKED_SITE_ERROR } from '../prompts/blockTexts.js'
import { isEnvelopeUnavailable } from './constants.js'

export const GUARD_ENVELOPES_MISSING =
  'guardEnvelopes: permissions manager is missing ensureSpendingAuthorization/requestPermissionFlow'

export const envelopeNeedsApproval = (satoshis: number): string =>
  `Spending authorization needs your approval for ${satoshis} (seekPermission=false).`

export interface EnvelopeGuardOptions {
  adminOriginator: string
  /** The site as envelopes are keyed. */
  normalize(originator: string): string
  envelopes: { trySpend(originator: string, sats: number): Promise<boolean> }
  /** Whether the user blocked the site (as envelopes are keyed); default: never. */
  isBlocked?(site: string): Promise<boolean>
}

interface SpendingHost {
  ensureSpendingAuthorization?: (args: SpendingCheckArgs) => Promise<boolean>
  requestPermissionFlow?: (request: unknown) => Promise<boolean>
  isAdminOriginator?: (originator: unknown) => boolean
}

export function guardEnvelopes<M extends object>(manager: M, options: EnvelopeGuardOptions): M {
  const host = manager as SpendingHost
  const ensure = host.ensureSpendingAuthorization
  // The spending prompt is reached through the replaced check, which asks by this flow.
  if (typeof ensure !== 'function' || typeof host.requestPermissionFlow !== 'function')
    throw new Error(GUARD_ENVELOPES_MISSING)
  const isAdmin = (originator: string): boolean =>
    originator === options.adminOriginator || host.isAdminOriginator?.call(manager, originator) === true

  host.ensureSpendingAuthorization = async (args: SpendingCheckArgs): Promise<boolean> => {
    const { originator, satoshis } = args
    if (
      typeof originator !== 'string' ||
      originator === '' ||
      isAdmin(originator) ||
      !(typeof satoshis === 'number' && satoshis > 0)
    )
      return await ensure.call(manager, args)
    const site = options.normalize(originator)
    if (site === '') return await ensure.call(manager, args)
    if ((await options.isBlocked?.(site)) === true) throw permissionDenied(BLOCKED_SITE_ERROR)
    let paid = false
    try {
      paid = await options.envelopes.trySpend(site, satoshis)
    } catch (error) {
      if (!isEnvelopeUnavailable(error)) throw error
    }
    if (paid) return true
    if (args.seekPermission !== false) return await ensure.call(manager, args)
    try {
      return await ensure.call(manager, args)
    } catch (error) {
      throw new Error(envelopeNeedsApproval(satoshis), { cause: error })
    }
  }
  return manager
}
