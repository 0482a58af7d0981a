/**
 * A site's view of scoped parts of the 1Sat inventory: which grant baskets a listing needs, the
 * "basketAccess" prompt for those not yet granted, and the standing grants it leaves.
 *
 * Decisions the next engineer needs:
 * - A grant is live when its `expiry` is 0 (no end) or lies ahead (seconds since the epoch).
 * - A grant of "p <scheme> all" covers every scope, and a grant of a scope's grant basket covers
 *   all its values: neither is asked again.
 * - The collection metadata shown in the prompt is decoration: any failure to fetch or read it
 *   leaves the descriptions plain and never fails the request.
 */
import { canonicalOriginator } from '../canonicalOriginator.js'
import type { GrantContext } from './moduleTypes.js'
import { perValueGrantBasket, readGrantBasket } from './oneSatBasket.js'

export type GrantMode = 'view' | 'access'

export interface GrantBasketDescription {
  basket: string
  scope?: string
  value?: string
  description?: string
  name?: string
  imageUrl?: string
}

async function hasLiveGrant(ctx: GrantContext, originator: string, basket: string): Promise<boolean> {
  const store = ctx.permissionStore
  if (store === undefined) return false
  const grant = await store.findGrant({ type: 'basket', originator: canonicalOriginator(originator), basket })
  if (grant === null) return false
  return grant.expiry === 0 || grant.expiry * 1000 > ctx.now()
}

async function withoutLiveGrant(ctx: GrantContext, originator: string, baskets: readonly string[]) {
  const missing: string[] = []
  for (const basket of baskets) if (!(await hasLiveGrant(ctx, originator, basket))) missing.push(basket)
  return missing
}

/** Asks for the baskets the site holds no live grant of; a refusal throws; a grant is kept. */
export async function askBasketGrant(
  ctx: GrantContext,
  originator: string,
  baskets: readonly string[],
  mode: GrantMode,
): Promise<void> {
  const missing = await withoutLiveGrant(ctx, originator, baskets)
  if (missing.length === 0) return
  const verb = mode === 'view' ? 'view' : 'access'
  const summary =
    missing.length === 1 ? `Grant ${verb} to ${missing[0]}` : `Grant ${verb} to ${missing.length} baskets`
  const approved = await ctx.promptHandler({
    kind: 'basketAccess',
    originator,
    payload: { baskets: await describeGrantBaskets(ctx, missing) },
    summary,
  })
  if (approved !== true)
    throw new Error(`Permission module (${ctx.schemeId}): user denied ${verb} (${missing.join(', ')}).`)
  const store = ctx.permissionStore
  if (store === undefined) return
  const grantedAt = ctx.now()
  for (const basket of missing)
    await store.putGrant({
      key: { type: 'basket', originator: canonicalOriginator(originator), basket },
      expiry: 0,
      grantedAt,
    })
}

/** The site may view `grantBasket` for `values` (the whole scope when there are none). */
export async function ensureScopeView(
  ctx: GrantContext,
  originator: string,
  grantBasket: string,
  values: readonly string[],
): Promise<void> {
  if (originator === ctx.adminOriginator) return
  const baskets = values.length === 0 ? [grantBasket] : values.map((v) => perValueGrantBasket(grantBasket, v))
  if (ctx.permissionStore !== undefined) {
    if (await hasLiveGrant(ctx, originator, `p ${ctx.schemeId} all`)) return
    if (await hasLiveGrant(ctx, originator, grantBasket)) return
  }
  await askBasketGrant(ctx, originator, baskets, 'view')
}

function descriptionOf(scope: string | undefined, value: string | undefined): string | undefined {
  if (scope === 'collection' && value !== undefined) return 'View items in this collection'
  if (scope === 'all') return 'View entire 1sat inventory'
  if (scope !== undefined) return `View ${scope}-scoped items`
  return undefined
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** The name a MAP record gives its item, when it has a text one. */
function mapNameOf(entry: Record<string, unknown>): string | undefined {
  const map = record(entry.map)
  const name = map?.name
  return typeof name === 'string' && name.trim() !== '' ? name : undefined
}

function isImage(entry: Record<string, unknown>): boolean {
  const type = entry.contentType
  return typeof type === 'string' && (type.split(';')[0] ?? '').trim().toLowerCase().startsWith('image/')
}

export async function describeGrantBaskets(
  ctx: Pick<GrantContext, 'services'>,
  baskets: readonly string[],
): Promise<GrantBasketDescription[]> {
  const described = baskets.map((basket): GrantBasketDescription => {
    const read = readGrantBasket(basket)
    const description = descriptionOf(read?.scope, read?.value)
    return {
      basket,
      ...(read?.scope !== undefined ? { scope: read.scope } : {}),
      ...(read?.value !== undefined ? { value: read.value } : {}),
      ...(description !== undefined ? { description } : {}),
    }
  })
  const collections = described.filter((d) => d.scope === 'collection' && d.value !== undefined)
  const content = ctx.services?.ordfs
  if (collections.length === 0 || typeof content?.bulkMetadata !== 'function') return described
  try {
    const answer = record(await content.bulkMetadata(collections.map((d) => d.value as string)))
    if (answer === undefined) return described
    for (const entry of collections) {
      const value = entry.value as string
      const found = record(answer[value]) ?? record(answer[value.replace('_', '.')])
      if (found === undefined) continue
      const name = mapNameOf(found)
      if (name !== undefined) entry.name = name
      if (isImage(found) && typeof content.getContentUrl === 'function')
        entry.imageUrl = content.getContentUrl(value)
    }
  } catch {
    // The metadata only decorates the prompt: without it the descriptions stay as they are.
  }
  return described
}
