/**
 * What settles a permission request before the user is asked, in this order: the wallet's
 * reserved protocols and baskets (refused to every site), the automatic decisions of mint sites,
 * then — evaluated together — the remembered refusal, the blocked site, the seal pass and the
 * trusted answer (the first that applies decides).
 *
 * Decisions the next engineer needs:
 * - A site is blocked while the grant store holds its live block grant (`siteBlock.ts`).
 * - A trusted answer is the site's trust-site grant (basket `TRUST_SITE_BASKET`, not expired). It
 *   answers only non-privileged protocol requests for signing or for the public or identity key,
 *   and basket requests for a basket the grant lists. Spending, certificates, linkage and one-use
 *   requests always reach the user.
 */
import { isAdminBasket, isAdminProtocol } from '../permissions/adminNames.js'
import { autoGrantMintSite, oneUseGrantArgs } from '../permissions/autoGrantMintSite.js'
import type { PermissionGrant } from '../permissions/grantKeys.js'
import { RESERVED_BASKET_REFUSAL, RESERVED_PROTOCOL_REFUSAL } from '../permissions/guards/siteNamePolicy.js'
import type { PermissionGrantStore } from '../permissions/PermissionGrantStore.js'
import type { ProtocolUsageType } from '../permissions/permissionTypes.js'
import { siteOf, type PromptQueueState } from './promptQueue.js'
import { isBlockedIn } from './siteBlock.js'
import {
  BLOCKED_SITE_ERROR,
  DEFAULT_GRANT_SECONDS,
  isOwnFamily,
  STANDARD_DENIAL,
  TRUST_SITE_BASKET,
  TRUSTED_USAGES,
  type PromptRequest,
} from './promptTypes.js'

export type Settlement = { refuse: string } | { grant: () => Promise<unknown>; log?: string } | undefined

const nowSeconds = (q: PromptQueueState): number => Math.floor(q.deps.timers.now() / 1000)

function live(grant: PermissionGrant | null, now: number): grant is PermissionGrant {
  return grant !== null && (grant.expiry === 0 || grant.expiry > now)
}

async function siteGrant(
  store: PermissionGrantStore,
  host: string,
  basket: string,
): Promise<PermissionGrant | null> {
  return await store.findGrant({ type: 'basket', originator: host, basket })
}

/** Whether the site holds a live block grant; an unreadable store counts as blocked. */
export async function isSiteBlocked(q: PromptQueueState, host: string): Promise<boolean> {
  return await isBlockedIn(q.deps.grantStore(), host, nowSeconds(q), (line, error) =>
    q.deps.log.warn(line, error),
  )
}

async function trustedAnswer(q: PromptQueueState, host: string, request: PromptRequest): Promise<boolean> {
  const store = q.deps.grantStore()
  if (store === undefined || host === '' || request.oneUse === true || request.privileged === true)
    return false
  const covered =
    request.type === 'protocol'
      ? TRUSTED_USAGES.has(request.usageType)
      : request.type === 'basket' && typeof request.basket === 'string'
  if (!covered) return false
  const grant = await siteGrant(store, host, TRUST_SITE_BASKET).catch(() => null)
  if (!live(grant, nowSeconds(q))) return false
  if (request.type === 'protocol') return true
  return Array.isArray(grant.baskets) && grant.baskets.includes(request.basket as string)
}

async function rememberedRefusal(
  q: PromptQueueState,
  host: string,
  request: PromptRequest,
): Promise<boolean> {
  if (host === '') return false
  await Promise.all([q.basketAnswers.ready(), q.cooldown.ready()])
  if (request.type === 'basket' && q.basketAnswers.has(host, request.basket)) return true
  return request.oneUse === true && q.cooldown.active(host)
}

async function sealCovers(q: PromptQueueState, host: string, request: PromptRequest): Promise<boolean> {
  const passes = q.deps.sealPasses
  if (passes === undefined || host === '' || q.deps.wallet() === undefined || isOwnFamily(request.requestID))
    return false
  if (q.deps.pairingValid?.(host) === false) return false
  const sealCalls = q.deps.sealProtocol === undefined ? 0 : q.deps.tracker.count(host, q.deps.sealProtocol)
  return (await passes(request, { host, sealCalls, payCalls: q.deps.siteActions.get(host) ?? 0 })) === true
}

export async function settleWithoutPrompt(q: PromptQueueState, request: PromptRequest): Promise<Settlement> {
  const host = siteOf(request.originator)
  const isSite = host !== ''
  if (isSite && request.type === 'protocol') {
    const usage = request.usageType as ProtocolUsageType | undefined
    if (isAdminProtocol(request.protocolID, request.counterparty, usage))
      return { refuse: RESERVED_PROTOCOL_REFUSAL }
  }
  if (isSite && request.type === 'basket' && isAdminBasket(request.basket))
    return { refuse: RESERVED_BASKET_REFUSAL }

  const wallet = q.deps.wallet()
  if (isSite && wallet !== undefined) {
    const auto = autoGrantMintSite(request, {
      wallet,
      mintSite: host,
      now: q.deps.timers.now(),
      protocolCalls: q.deps.tracker,
      deferredEncrypts: q.deferredEncrypts,
      mintIntents: q.deps.mintIntents,
    })
    if (auto !== undefined) return { grant: () => auto }
  }
  if (!isSite) return undefined

  const [remembered, blocked, sealed, trusted] = await Promise.all([
    rememberedRefusal(q, host, request),
    isSiteBlocked(q, host),
    sealCovers(q, host, request).catch(() => false),
    trustedAnswer(q, host, request),
  ])
  if (remembered) return { refuse: STANDARD_DENIAL }
  if (blocked) return { refuse: BLOCKED_SITE_ERROR }
  const manager = q.deps.wallet()
  // The background's own asks (the seal sheet among them) are not the manager's to grant: only
  // the user answers them.
  if (manager === undefined || isOwnFamily(request.requestID)) return undefined
  if (sealed)
    return {
      grant: () => manager.grantPermission(oneUseGrantArgs(request.requestID)),
      log: `[nmx-req] seal pass covers ${request.type} host=${host}`,
    }
  if (trusted)
    return {
      grant: () =>
        manager.grantPermission({
          requestID: request.requestID,
          expiry: nowSeconds(q) + DEFAULT_GRANT_SECONDS,
        }),
    }
  return undefined
}
