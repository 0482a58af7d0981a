import 'fake-indexeddb/auto'
import { defineCase } from './harness.js'
import { ADMIN_ORIGINATOR } from '../background/permissions/adminOriginator.js'
import { PERMISSION_BASKETS } from '../background/permissions/adminNames.js'
import { PermissionsManager } from '../background/permissions/PermissionsManager.js'
import type { PermissionRequest } from '../background/permissions/permissionTypes.js'
import { protocolTokenTags } from '../background/permissions/tokenFormat.js'
import { makePermissionsFixture, type PermissionsFixture } from '../test/permissionsFixture.js'

// A site holding 1,000 protocol grants (real tokens, written in the batches of a grouped answer,
// on the real wallet and device store over fake-indexeddb). The check asked for is one of them.
//
// Warm: the manager has confirmed that grant before, so the check answers from memory; the
// baseline is a bare `Map.get` of the request key, the least any cache could do.
// Cold: a new manager (nothing confirmed, no token key yet) checks the grant, so it lists the
// basket by the grant's tags, authenticates and decrypts the token; the baseline is the base
// wallet's bare `listOutputs` of the same basket and tags.

const SITE = 'site.example'
const GRANTS = 1000
const WANTED = 617

interface Ctx {
  f: PermissionsFixture
  warm: PermissionsManager
  cache: Map<string, number>
  key: string
}

const requestOf = (i: number): PermissionRequest => ({
  type: 'protocol',
  originator: SITE,
  protocolID: [2, `protocol ${i}`],
  counterparty: 'self',
})

const check = {
  originator: SITE,
  protocolID: [2, `protocol ${WANTED}`] as [2, string],
  counterparty: 'self',
  usageType: 'signing' as const,
  seekPermission: false,
}

let ready: Promise<Ctx> | undefined

/** One wallet with the 1,000 grants for both cases (writing them takes most of a minute). */
function setup(): Promise<Ctx> {
  ready ??= (async () => {
    const f = await makePermissionsFixture({ funds: Array.from({ length: 60 }, () => 20_000) })
    const items = Array.from({ length: GRANTS }, (_, i) => ({ request: requestOf(i), expiry: 0 }))
    const written = await f.permissions.createPermissionTokensBestEffort(items, true)
    if (written.length !== GRANTS) throw new Error(`only ${written.length} grants were written`)
    const warm = new PermissionsManager(f.wallet, ADMIN_ORIGINATOR)
    if (!(await warm.ensureProtocolPermission(check))) throw new Error('the grant was not found')
    const key = warm.buildRequestKey({ ...requestOf(WANTED), privileged: false })
    return { f, warm, cache: new Map([[key, 0]]), key }
  })()
  return ready
}

export const cases = [
  defineCase<Ctx>({
    name: `granted protocol check of a site with ${GRANTS} grants, cache warm: ensureProtocolPermission vs Map.get`,
    setup,
    ours: (ctx) => ctx.warm.ensureProtocolPermission(check),
    baseline: (ctx) => ctx.cache.get(ctx.key) !== undefined,
  }),
  defineCase<Ctx>({
    name: `first protocol check of a site with ${GRANTS} grants: a new manager vs the bare listOutputs of its tags`,
    setup,
    minRuns: 16,
    ours: (ctx) => new PermissionsManager(ctx.f.wallet, ADMIN_ORIGINATOR).ensureProtocolPermission(check),
    baseline: async (ctx) => {
      const listing = await ctx.f.wallet.listOutputs(
        {
          basket: PERMISSION_BASKETS.protocol,
          tags: protocolTokenTags(SITE, false, 2, `protocol ${WANTED}`, 'self'),
          tagQueryMode: 'all',
          include: 'entire transactions',
          limit: 10_000,
        },
        ADMIN_ORIGINATOR,
      )
      return listing.outputs.length === 1
    },
  }),
]
