/**
 * A site's `listOutputs` of a 1Sat scoped basket: the scope read from the basket name, the scope's
 * values from the tags, the view granted, and the listing run on the real basket narrowed to
 * those values.
 *
 * Decisions the next engineer needs:
 * - A listing of one of the module's own baskets by its real name shows the whole inventory, so
 *   it needs the site's view of "p <scheme> all".
 * - The collection, app and creator scopes list with tag query mode "all": every value tag must
 *   match, and any other tag the site adds only narrows the listing.
 * - The id scope needs no grant, since the site names each item; only its "id:" tags are passed
 *   on, so a site cannot widen an id listing with another tag under the query mode "any".
 */
import type { ListOutputsArgs } from '@bsv/sdk'
import { ensureScopeView } from './basketGrants.js'
import type { GrantContext } from './moduleTypes.js'
import { axisValuesOf, normalizeBasketName, parseOneSatBasket } from './oneSatBasket.js'

export async function scopedListOutputsArgs(
  ctx: GrantContext,
  ownedBaskets: readonly string[],
  args: unknown,
  originator: string,
): Promise<unknown> {
  const basket = (args as { basket?: unknown } | undefined)?.basket
  if (typeof basket !== 'string') return args
  const scheme = ctx.schemeId
  const name = normalizeBasketName(basket)
  if (ownedBaskets.includes(name)) {
    await ensureScopeView(ctx, originator, `p ${scheme} all`, [])
    return args
  }
  if (name !== `p ${scheme}` && !name.startsWith(`p ${scheme} `)) return args
  const parsed = parseOneSatBasket(scheme, basket)
  if ('error' in parsed) throw new Error(`Permission module (${scheme}): ${parsed.error}`)
  const listing = args as ListOutputsArgs
  const prefix = parsed.axisPrefix
  const values = prefix !== undefined ? axisValuesOf(listing.tags, prefix) : []
  if (prefix !== undefined && values.length === 0)
    throw new Error(
      `Permission module (${scheme}): basket "${parsed.grantBasket}" requires at least one ${prefix}* tag`,
    )
  if (parsed.scope.kind !== 'id') await ensureScopeView(ctx, originator, parsed.grantBasket, values)
  const next: ListOutputsArgs = { ...listing, basket: parsed.storageBasket }
  if (parsed.scope.kind === 'id')
    next.tags = (listing.tags ?? []).filter(
      (tag) => typeof tag === 'string' && normalizeBasketName(tag).startsWith('id:'),
    )
  else if (prefix !== undefined) next.tagQueryMode = 'all'
  return next
}
