/**
 * The standing decisions a bundle answer can carry beside its items: blocking the site, filling
 * the site's spending envelope, and trusting the site for sign-in and signing.
 *
 * Decisions the next engineer needs:
 * - Blocking revokes the site's permission tokens and its basket grants and stores the block grant;
 *   it throws when any of that fails (or there is no wallet or grant store to do it with), so the
 *   answer can tell the user the block did not finish instead of claiming it did. Then it closes
 *   the site's spending envelope (its balance was an allowance the user gave the site: a blocked
 *   site keeps none). A failed close is only logged: the stored block already keeps the envelope
 *   from paying (the envelope guard refuses a blocked site before it reads the envelope).
 * - A bundle qualifies for trust when everything granted is a non-privileged protocol request for
 *   signing or for the public or identity key, or a basket request, and at least one is a protocol
 *   request; the trust grant lists the granted baskets. Spending, certificates, linkage and
 *   one-use requests never make a site trusted.
 */
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import { isOneUse, TRUST_SITE_REASON, type AnswerContext, type AnswerRequest } from './answerContext.js'
import { BLOCKED_SITE_REASON, TRUST_SITE_BASKET, TRUSTED_USAGES } from './promptTypes.js'

export async function blockSite(ctx: AnswerContext, host: string): Promise<void> {
  const wallet = ctx.wallet()
  const store = ctx.grantStore()
  if (wallet === undefined) throw new Error('the wallet is locked')
  if (store === undefined) throw new Error('the grant store is not open')
  await wallet.revokeAllForOriginator(host)
  const grants = await store.listGrants({ originator: host, type: 'basket' })
  await Promise.all(grants.map((grant) => store.deleteGrant(grant.key)))
  await store.putGrant({
    key: { type: 'basket', originator: host, basket: ctx.policy.blockedSiteBasket },
    expiry: 0,
    grantedAt: ctx.now(),
    reason: BLOCKED_SITE_REASON,
  })
  try {
    await ctx.envelopes?.()?.close?.(host)
  } catch (error) {
    // The block grant is stored: the envelope guard refuses the site's payments whatever the
    // envelope still holds, so the block stands; the balance is closed with the site's next revoke.
    ctx.log.warn('[background] envelope close after a block failed; the block stands:', error)
  }
}

/** Fills the envelope of the first granted payment's site; a failed fill is only logged. */
export async function fillEnvelope(
  ctx: AnswerContext,
  originator: string,
  granted: readonly AnswerRequest[],
  envelopeUsd: number,
): Promise<void> {
  const payment = granted.find((item) => item.type === 'spending')
  const envelopes = ctx.envelopes?.()
  if (!(envelopeUsd > 0) || !Number.isFinite(envelopeUsd) || payment === undefined || envelopes === undefined)
    return
  if (ctx.usdToSatoshis === undefined) return
  const satoshis = Math.floor(await ctx.usdToSatoshis(envelopeUsd))
  if (!(satoshis > 0)) return
  const host = canonicalOriginator(payment.displayOriginator ?? originator)
  try {
    await envelopes.fill(host, satoshis)
  } catch (error) {
    ctx.log.warn('[background] envelope fill failed; the approved payment goes on:', error)
  }
}

/** The baskets a trust grant lists, or none when the granted items do not make the site trusted. */
export function trustBaskets(granted: readonly AnswerRequest[]): string[] | undefined {
  let signs = false
  const baskets: string[] = []
  for (const item of granted) {
    if (item.privileged === true || isOneUse(item)) return undefined
    if (item.type === 'protocol' && TRUSTED_USAGES.has(item.usageType)) signs = true
    else if (item.type === 'basket' && typeof item.basket === 'string') baskets.push(item.basket)
    else return undefined
  }
  return signs ? [...new Set(baskets)] : undefined
}

export async function trustSite(
  ctx: AnswerContext,
  host: string,
  granted: readonly AnswerRequest[],
  expiry: number,
): Promise<void> {
  const baskets = trustBaskets(granted)
  const store = ctx.grantStore()
  if (baskets === undefined || store === undefined) return
  await store.putGrant({
    key: { type: 'basket', originator: host, basket: TRUST_SITE_BASKET },
    expiry,
    grantedAt: ctx.now(),
    reason: TRUST_SITE_REASON,
    baskets,
  })
}
