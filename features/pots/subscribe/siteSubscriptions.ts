/**
 * The site subscription service: answers "subscribe", "status", "list" and "cancel" for the origin
 * the carrier vouches for (a frame's event origin, the in-app browser's page, the extension's
 * sender record), never for an origin a message names.
 *
 * Decisions worth knowing:
 * - Admission runs before everything else and counts every call, so a site cannot probe the
 *   checks faster than five times a minute, valid or not.
 * - The nonce is checked before the user is asked and recorded (and read back) after, so two
 *   copies of one signed request cannot both create an order, and a declined one stays unused.
 * - A subscription can only be approved while the pots engine runs (the wallet is unlocked), so
 *   no order is created that nothing would charge.
 */
import { validateSiteOrigin } from '../../../kit/site/siteOrigin.js'
import { errorMessage } from '../../../engine/utils.js'
import { createPotOrder, cancelPotOrder, type OrderActionDeps } from '../orders/orderActions.js'
import type { KeyValueStorage } from '../orders/ports.js'
import { nextDueOf } from '../orders/schedule.js'
import type { PotOrder } from '../orders/types.js'
import {
  errorReply,
  parseSubscribeInvocation,
  replyIdOf,
  successReply,
  type SubscribeInvocation,
  type SubscribeReply,
} from './invocation.js'
import { createSubscribeApproval, type SubscribeApproval, type SubscribeApprovalRequest } from './subscribeApproval.js'
import { checkSubscribeRequest, isPaymail } from './subscribeRequest.js'
import { merchantKeyTrust, nonceUsed, recordNonce, rememberMerchantKey } from './subscribeStores.js'

export const SITE_TEXTS = {
  badRequest: 'Bad request',
  unknownPage: 'Unknown page',
  httpsOnly: 'This page can’t subscribe (https only)',
  waiting: 'A subscription request from this site is already waiting',
  tooMany: 'Too many subscription requests from this site, try again soon',
  used: 'This request was already used',
  nonceFull: 'Too many subscription requests from this site, try again in a few minutes',
  nonceUnwritable: 'Can’t record this request, so it can’t be accepted',
  locked: 'Unlock NimbraX, then try again',
  declined: 'Declined',
  onlyPot: 'Only a pot can pay',
  badId: 'id must be a subscription id',
  unknown: 'Unknown subscription',
} as const

export interface SiteSubscriptionStatus {
  id: string
  status: PotOrder['status']
  merchantName: string
  usdPerMonth: number
  nextCharge: string | null
  lastPayment: { at: string; txid: string; usd: number; sats: number } | null
  lastError: string | null
}

export interface SubscribeDeps {
  approve: (request: SubscribeApprovalRequest) => Promise<string | undefined>
  bsvUsd: () => number
  chargeSoon?: () => void
  now?: () => number
}

export interface SiteSubscriptionsOptions extends OrderActionDeps {
  storage: KeyValueStorage
  engine: { potsEngineRunning: () => boolean; runPotsSoon: () => void }
  rate: () => number
  clock?: () => number
  /** Lets http loopback pages subscribe (development builds and tests). */
  loopbackHttp?: boolean
}

export interface SiteSubscriptions extends SubscribeApproval {
  answerSubscribeInvocation(parsed: SubscribeInvocation, origin: string, deps: SubscribeDeps): Promise<SubscribeReply>
  siteSubscribeDeps(): SubscribeDeps
  /** The in-app browser's and the extension's entry: the carrier's page and the raw message. */
  answerSiteSubscribe(page: string, message: unknown): Promise<SubscribeReply>
}

const RATE_WINDOW_MS = 60_000
const RATE_LIMIT = 5

export function statusOf(order: PotOrder): SiteSubscriptionStatus {
  const live = order.status === 'active' || order.status === 'lowFunds' || order.status === 'paused'
  const due = live ? nextDueOf(order) : undefined
  return {
    id: order.id,
    status: order.status,
    merchantName: order.payee.name,
    usdPerMonth: order.amount.value,
    nextCharge: due === undefined ? null : new Date(due).toISOString(),
    lastPayment:
      order.lastReceipt === undefined ? null : { ...order.lastReceipt, at: new Date(order.lastReceipt.at).toISOString() },
    lastError: order.lastError ?? null,
  }
}

export function createSiteSubscriptions(options: SiteSubscriptionsOptions): SiteSubscriptions {
  const approval = createSubscribeApproval()
  const calls = new Map<string, number[]>()
  const handled = new Set<string>()
  const clock = options.clock ?? Date.now
  const { store, storage } = options

  const ownOrder = (args: Record<string, unknown>, origin: string): PotOrder => {
    const id = args.id
    if (typeof id !== 'string' || id.length < 1 || id.length > 128) throw new Error(SITE_TEXTS.badId)
    const order = store.getPotOrder(id)
    if (order === undefined || order.payee.origin !== origin) throw new Error(SITE_TEXTS.unknown)
    return order
  }

  async function subscribe(args: Record<string, unknown>, origin: string, deps: SubscribeDeps): Promise<unknown> {
    const now = deps.now ?? clock
    const at = now()
    if (handled.has(origin)) throw new Error(SITE_TEXTS.waiting)
    const recent = (calls.get(origin) ?? []).filter((t) => t > at - RATE_WINDOW_MS)
    if (recent.length >= RATE_LIMIT) {
      calls.set(origin, recent)
      throw new Error(SITE_TEXTS.tooMany)
    }
    calls.set(origin, [...recent, at])
    handled.add(origin)
    try {
      const request = checkSubscribeRequest(args, origin, at, options.chain)
      if (nonceUsed(storage, origin, request.merchantKey, request.nonce, at)) throw new Error(SITE_TEXTS.used)
      const keyTrust = merchantKeyTrust(storage, origin, request.merchantKey)
      const potId = await deps.approve({
        merchantName: request.merchantName,
        payTo: request.payTo,
        usdPerMonth: request.usdPerMonth,
        description: request.description,
        appOrigin: origin,
        merchantKey: request.merchantKey,
        keyTrust,
      })
      if (potId === undefined) throw new Error(SITE_TEXTS.declined)
      const later = now()
      const recorded = recordNonce(storage, origin, request.merchantKey, request.nonce, request.expiresAt, later)
      if (recorded === 'used') throw new Error(SITE_TEXTS.used)
      if (recorded === 'full') throw new Error(SITE_TEXTS.nonceFull)
      if (recorded === 'unwritable') throw new Error(SITE_TEXTS.nonceUnwritable)
      rememberMerchantKey(storage, origin, request.merchantKey)
      if (!options.accounts.isPotAccount(potId)) throw new Error(SITE_TEXTS.onlyPot)
      const paymail = isPaymail(request.payTo)
      const order = createPotOrder(
        options,
        {
          potId,
          payee: {
            name: request.merchantName,
            origin,
            merchantKey: request.merchantKey,
            ...(paymail ? { paymail: request.payTo.toLowerCase() } : { address: request.payTo }),
          },
          amount: { value: request.usdPerMonth, currency: 'USD' },
          period: 'month',
          start: later,
          maxCount: null,
          catchUp: 'latest',
          ...(request.description !== '' ? { description: request.description } : {}),
        },
        deps.bsvUsd(),
        later,
      )
      deps.chargeSoon?.()
      return statusOf(order)
    } finally {
      handled.delete(origin)
    }
  }

  async function answerSubscribeInvocation(
    parsed: SubscribeInvocation,
    origin: string,
    deps: SubscribeDeps,
  ): Promise<SubscribeReply> {
    // The carrier's origin is the only identity a site has here; an opaque or missing one has none.
    if (origin === 'null' || origin === '' || typeof origin !== 'string') {
      return errorReply(parsed.id, SITE_TEXTS.unknownPage)
    }
    try {
      switch (parsed.call) {
        case 'subscribe':
          return successReply(parsed.id, await subscribe(parsed.args, origin, deps))
        case 'status':
          return successReply(parsed.id, statusOf(ownOrder(parsed.args, origin)))
        case 'list':
          return successReply(
            parsed.id,
            store.listPotOrders().filter((o) => o.payee.origin === origin).map(statusOf),
          )
        case 'cancel': {
          const order = ownOrder(parsed.args, origin)
          cancelPotOrder(store, order.id, (deps.now ?? clock)())
          return successReply(parsed.id, statusOf(store.getPotOrder(order.id) ?? order))
        }
      }
    } catch (error) {
      return errorReply(parsed.id, errorMessage(error))
    }
  }

  const siteSubscribeDeps = (): SubscribeDeps => ({
    approve: (request) => {
      if (!options.engine.potsEngineRunning()) return Promise.reject(new Error(SITE_TEXTS.locked))
      return approval.ask(request)
    },
    bsvUsd: options.rate,
    chargeSoon: () => options.engine.runPotsSoon(),
    now: clock,
  })

  return {
    ...approval,
    answerSubscribeInvocation,
    siteSubscribeDeps,
    async answerSiteSubscribe(page, message) {
      const parsed = parseSubscribeInvocation(message)
      if (parsed === undefined) return errorReply(replyIdOf(message), SITE_TEXTS.badRequest)
      let origin: string
      try {
        origin = new URL(page).origin
      } catch {
        return errorReply(parsed.id, SITE_TEXTS.unknownPage)
      }
      // An opaque origin ("null": a sandboxed frame, a data: page) has no identity to subscribe with.
      if (origin === 'null') return errorReply(parsed.id, SITE_TEXTS.unknownPage)
      const checked = validateSiteOrigin(origin, options.loopbackHttp === undefined ? {} : { loopbackHttp: options.loopbackHttp })
      if ('error' in checked) return errorReply(parsed.id, SITE_TEXTS.httpsOnly)
      return await answerSubscribeInvocation(parsed, origin, siteSubscribeDeps())
    },
  }
}
