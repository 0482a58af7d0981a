/**
 * Holds back a site's payment while another payment of the same site that a spending prompt could
 * confuse with it is still running, so that each spending prompt can be tied to exactly one running
 * call and show that call's payees. Two payments conflict when either names permission-module items,
 * or when they differ in payees or labels while their amounts agree at every place; a running
 * payment stops holding others when its call ends or its hold time (`holdMs`) has passed.
 */
import type { TimerPort } from '../timers.js'
import { timersOf } from '../timers.js'
import { adminTest, type CreateActionMethod, type GuardedWallet, type GuardOptions } from './guardTypes.js'
import { finishSiteSpend, makeHeldSiteSpend, takeSiteTurn } from './heldSiteSpends.js'
import { normalizeSiteHost, SITE_ACTION_HOLD_MSECS } from './siteSpendArgs.js'

export interface SerializeOptions extends GuardOptions {
  holdMs?: number
  /** The clock and timers of the hold; the platform's by default. */
  timers?: TimerPort
}

export function serializeSiteCreateActions<M extends object>(manager: M, options: SerializeOptions): M {
  const wallet = manager as GuardedWallet
  const previous = wallet.createAction
  if (typeof previous !== 'function') return manager
  const isAdmin = adminTest(options)
  const holdMs =
    typeof options.holdMs === 'number' && Number.isFinite(options.holdMs) && options.holdMs >= 0
      ? options.holdMs
      : SITE_ACTION_HOLD_MSECS
  const timers = timersOf(options.timers)

  const createAction: CreateActionMethod = async (args, originator) => {
    const site = typeof originator === 'string' && !isAdmin(originator) ? normalizeSiteHost(originator) : ''
    if (site === '') return await previous.call(manager, args, originator)
    const spend = makeHeldSiteSpend(site, args)
    try {
      await takeSiteTurn(spend, holdMs, timers)
      return await previous.call(manager, args, originator)
    } finally {
      finishSiteSpend(spend)
    }
  }
  wallet.createAction = createAction
  return manager
}
