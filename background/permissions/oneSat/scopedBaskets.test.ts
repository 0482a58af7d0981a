/*
 * Checks how a site's request to list 1Sat baskets becomes a view permission: the name is parsed
 * into a scope, scope and tags give grant names, stored grants are looked up, the user is asked
 * for what is missing, and the request goes on under the storage basket's name. The module tests
 * drive `onRequest` through the `list` helper and record the prompts, so a refusal made before
 * asking can be told from one the user gave. The last group calls `describeGrantBaskets` directly
 * with a metadata service built in the test.
 */
import { describe, expect, it } from 'vitest'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { PermissionGrantStore } from '../PermissionGrantStore.js'
import { describeGrantBaskets } from './basketGrants.js'
import { createOneSatPermissionModule } from './createOneSatPermissionModule.js'
import type { OneSatModuleServices, OneSatPromptRequest } from './moduleTypes.js'
import { parseOneSatBasket } from './oneSatBasket.js'

const SITE = 'gallery.example'
const ADMIN = 'admin.nimbra.invalid'
/**
 * Shared by the tests and raised for each store built, so the scopes run "onesat-1", "onesat-2"
 * and so on, and a grant written in one test is not found in another.
 */
let stores = 0

/**
 * Builds a module with a fixed clock and a prompt handler that gives the same answer each time,
 * yes by default. With `store: false` the module gets no `permissionStore` key, not one set to
 * undefined.
 */
function setup(options: { answer?: boolean; store?: boolean; now?: number } = {}) {
  const prompts: OneSatPromptRequest[] = []
  const store =
    options.store === false ? undefined : new PermissionGrantStore({ scope: `onesat-${++stores}` })
  // The wallet is an empty object, so a listing that called a wallet method would throw a
  // TypeError: these tests also show that the permission decision needs no wallet.
  const module = createOneSatPermissionModule({
    wallet: {} as OneSatWallet,
    adminOriginator: ADMIN,
    now: () => options.now ?? 1_800_000_000_000,
    ...(store !== undefined ? { permissionStore: store } : {}),
    promptHandler: async (request) => {
      prompts.push(request)
      return options.answer ?? true
    },
  })
  // Resolves to the arguments as the module rewrote them, not to any outputs. Being async, it
  // turns a throw from the module into a rejection that `rejects.toThrow` can catch.
  const list = async (args: Record<string, unknown>, originator = SITE) =>
    (await module.onRequest({ method: 'listOutputs', args, originator })).args as Record<string, unknown>
  return { module, prompts, store, list }
}

describe('parseOneSatBasket', () => {
  it('reads each scope and refuses names outside them', () => {
    // Each case is scheme, name, expected result. Names are trimmed and lower-cased, as "  P 1SAT
    // All " shows. A bare "p 1sat" is an error while a bare "p bsv21" means "all", and a value
    // written into the name, such as "collection abc_0", is refused because values travel in tags.
    const cases: Array<[string, string, unknown]> = [
      ['1sat', 'p 1sat', { error: 'p 1sat requires a scope (use "p 1sat all|collection|app|creator|id")' }],
      [
        '1sat',
        '  P 1SAT All ',
        { schemeId: '1sat', storageBasket: '1sat', grantBasket: 'p 1sat all', scope: { kind: 'all' } },
      ],
      [
        '1sat',
        'p 1sat COLLECTION',
        {
          schemeId: '1sat',
          storageBasket: '1sat',
          grantBasket: 'p 1sat collection',
          scope: { kind: 'collection' },
          axisPrefix: 'collection:',
        },
      ],
      [
        '1sat',
        'p 1sat id',
        {
          schemeId: '1sat',
          storageBasket: '1sat',
          grantBasket: 'p 1sat id',
          scope: { kind: 'id' },
          axisPrefix: 'id:',
          autoAllowView: true,
        },
      ],
      [
        '1sat',
        'p 1sat collection abc_0',
        {
          error:
            'Invalid p 1sat scope "collection abc_0" (expected all|collection|app|creator|id; values go in tags)',
        },
      ],
      [
        '1sat',
        'p 1sat owner',
        { error: 'Invalid p 1sat scope "owner" (expected all|collection|app|creator|id; values go in tags)' },
      ],
      ['1sat', 'p 1satx all', { error: 'not a p 1sat basket' }],
      [
        'bsv21',
        'p bsv21',
        { schemeId: 'bsv21', storageBasket: 'bsv21', grantBasket: 'p bsv21 all', scope: { kind: 'all' } },
      ],
      ['bsv21', 'p bsv21 app', { error: 'Unknown p bsv21 scope "app" (only "all" is supported)' }],
    ]
    // The name is passed as the assertion's message, so a failure says which case broke.
    for (const [scheme, name, expected] of cases)
      expect(parseOneSatBasket(scheme, name), name).toEqual(expected)
  })
})

describe('1Sat module › scoped listings', () => {
  it('asks once for the per-value baskets not yet granted and lists the storage basket with every tag required', async () => {
    const { list, prompts, store, module } = setup()
    // Grants one of the three collections beforehand, so the prompt below has to leave `aaa_0`
    // out. An `expiry` of 0 means no end.
    await store!.putGrant({
      key: { type: 'basket', originator: SITE, basket: 'p 1sat collection aaa_0' },
      expiry: 0,
      grantedAt: 1,
    })
    const args = {
      basket: 'p 1sat collection',
      tags: ['collection:aaa_0', 'collection:bbb_1', 'collection:ccc_2'],
    }
    // The tags go through as sent; the basket name is replaced and `tagQueryMode` is set to "all",
    // so an output must carry all three collection tags to be listed.
    expect(await list(args)).toEqual({ ...args, basket: '1sat', tagQueryMode: 'all' })
    // The two missing grants share one prompt. Each is named with its value, "p 1sat collection
    // bbb_1", not with the bare scope, so a yes opens those collections and not the whole scope.
    expect(prompts).toEqual([
      {
        kind: 'basketAccess',
        originator: SITE,
        summary: 'Grant view to 2 baskets',
        payload: {
          baskets: [
            {
              basket: 'p 1sat collection bbb_1',
              scope: 'collection',
              value: 'bbb_1',
              description: 'View items in this collection',
            },
            {
              basket: 'p 1sat collection ccc_2',
              scope: 'collection',
              value: 'ccc_2',
              description: 'View items in this collection',
            },
          ],
        },
      },
    ])
    // A yes is stored per value, without end, and stamped with the module's clock in milliseconds.
    const kept = await store!.findGrant({
      type: 'basket',
      originator: SITE,
      basket: 'p 1sat collection ccc_2',
    })
    expect(kept).toMatchObject({ expiry: 0, grantedAt: 1_800_000_000_000 })
    // The same request again finds all three grants in the store, so the prompt count stays at 1.
    await list(args)
    expect(prompts).toHaveLength(1)
    module.dispose()
  })

  it('refuses a listing without a grant or a scope value, and a refused prompt grants nothing', async () => {
    const { list, prompts, store, module } = setup({ answer: false })
    // An `app:` tag does not serve a collection scope. This refusal and the next come before any
    // prompt, which is why the summaries checked at the end hold two entries for four refusals.
    await expect(list({ basket: 'p 1sat collection', tags: ['app:x'] })).rejects.toThrow(
      'Permission module (1sat): basket "p 1sat collection" requires at least one collection:* tag',
    )
    await expect(list({ basket: 'p 1sat' })).rejects.toThrow(
      'Permission module (1sat): p 1sat requires a scope (use "p 1sat all|collection|app|creator|id")',
    )
    await expect(list({ basket: 'p 1sat app', tags: ['app:shop'] })).rejects.toThrow(
      'Permission module (1sat): user denied view (p 1sat app shop).',
    )
    // The real basket by its own name is the whole inventory.
    await expect(list({ basket: ' 1SAT ' })).rejects.toThrow(
      'Permission module (1sat): user denied view (p 1sat all).',
    )
    // Nothing may be written before the answer is known: a grant left behind by a refusal would
    // let the site's next request through without asking.
    expect(await store!.listGrants()).toEqual([])
    expect(prompts.map((p) => p.summary)).toEqual([
      'Grant view to p 1sat app shop',
      'Grant view to p 1sat all',
    ])
    module.dispose()
  })

  it('lets a holder of "p 1sat all" or of the scope itself view without a prompt, and an expired grant asks again', async () => {
    // The clock stands at 2,000,000,000 seconds, given in milliseconds, while `expiry` is in
    // seconds. So 1,999,999,999 ended a second ago and 2,000,000,001 has a second left; mixing the
    // units would make one of the two checks below fail.
    const { list, prompts, store, module } = setup({ now: 2_000_000_000_000 })
    const put = (basket: string, expiry: number) =>
      store!.putGrant({ key: { type: 'basket', originator: SITE, basket }, expiry, grantedAt: 1 })
    // The grant for everything covers a narrower scope with a value as well as the storage basket
    // asked for by its own name.
    await put('p 1sat all', 0)
    await list({ basket: 'p 1sat creator', tags: ['creator:bob'] })
    await list({ basket: '1sat' })
    // Written under the same key as the endless grant, so it takes its place. From here "p 1sat
    // all" no longer helps.
    await put('p 1sat all', 1_999_999_999)
    await put('p 1sat app', 2_000_000_001)
    // The grant names the bare scope "p 1sat app", so it covers both values without a grant for
    // either one.
    await list({ basket: 'p 1sat app', tags: ['app:a', 'app:b'] })
    expect(prompts).toEqual([])
    // The expired "all" and the live "app" grant both fail to cover a creator, so this request
    // prompts, where the same one passed silently before.
    await list({ basket: 'p 1sat creator', tags: ['creator:bob'] })
    expect(prompts.map((p) => p.summary)).toEqual(['Grant view to p 1sat creator bob'])
    module.dispose()
  })

  it('lists named ids without a prompt, passing on only the id tags', async () => {
    // With no store and a handler that says no, the listing can succeed only if the id scope is
    // let through without a grant or a question.
    const { list, prompts, module } = setup({ answer: false, store: false })
    const listed = await list({
      basket: 'p 1sat id',
      tags: ['id:one', 'collection:secret_0'],
      tagQueryMode: 'any',
    })
    // The collection tag is dropped and the site's "any" mode is kept. Together they would be a
    // way round the prompt: under "any", a remaining `collection:secret_0` would match items whose
    // ids the site never named.
    expect(listed).toEqual({ basket: '1sat', tags: ['id:one'], tagQueryMode: 'any' })
    await expect(list({ basket: 'p 1sat id', tags: [] })).rejects.toThrow('requires at least one id:* tag')
    expect(prompts).toEqual([])
    module.dispose()
  })

  it('passes other baskets unchanged, and the admin originator views without a grant', async () => {
    const { list, prompts, module } = setup({ answer: false })
    // Another basket, no basket at all and a basket that is not text come back equal to what went
    // in.
    for (const args of [{ basket: 'tickets' }, {}, { basket: 7 }]) expect(await list(args)).toEqual(args)
    // The admin skips the question, not the translation: the scoped name still becomes the storage
    // basket's name.
    expect(await list({ basket: 'p 1sat all' }, ADMIN)).toEqual({ basket: '1sat' })
    expect(prompts).toEqual([])
    module.dispose()
  })
})

describe('describeGrantBaskets', () => {
  it('names collections from their metadata and shows their picture; a failing service changes nothing', async () => {
    const asked: string[][] = []
    const services: OneSatModuleServices = {
      ordfs: {
        // Answers one key with "_" and the other with ".", though both were asked with "_", so the
        // look-up has to accept either form. The first content type has stray spaces, capitals and
        // a parameter and must still count as an image; "text/plain" must give a name without a
        // picture.
        bulkMetadata: async (outpoints) => {
          asked.push(outpoints)
          return {
            aaa_0: { contentType: ' Image/PNG; charset=x', map: { name: 'Apes' } },
            'bbb.1': { contentType: 'text/plain', map: { name: 'Books' } },
          }
        },
        getContentUrl: (outpoint) => `http://127.0.0.1/content/${outpoint}`,
      },
    }
    // Mixes two collections with values, two scopes without one and a basket outside the scheme.
    // The last comes back as its bare name, with no scope or description.
    const baskets = [
      'p 1sat collection aaa_0',
      'p 1sat collection bbb_1',
      'p 1sat all',
      'p 1sat app',
      'tickets',
    ]
    expect(await describeGrantBaskets({ services }, baskets)).toEqual([
      {
        basket: 'p 1sat collection aaa_0',
        scope: 'collection',
        value: 'aaa_0',
        description: 'View items in this collection',
        name: 'Apes',
        imageUrl: 'http://127.0.0.1/content/aaa_0',
      },
      {
        basket: 'p 1sat collection bbb_1',
        scope: 'collection',
        value: 'bbb_1',
        description: 'View items in this collection',
        name: 'Books',
      },
      { basket: 'p 1sat all', scope: 'all', description: 'View entire 1sat inventory' },
      { basket: 'p 1sat app', scope: 'app', description: 'View app-scoped items' },
      { basket: 'tickets' },
    ])
    // Both collections were fetched in a single call, and the baskets without a collection value
    // were not asked about.
    expect(asked).toEqual([['aaa_0', 'bbb_1']])
    // A rejected look-up costs the name and picture only; the basket is still described, so the
    // failure does not reach the caller.
    const failing: OneSatModuleServices = { ordfs: { bulkMetadata: () => Promise.reject(new Error('down')) } }
    expect(await describeGrantBaskets({ services: failing }, ['p 1sat collection aaa_0'])).toEqual([
      {
        basket: 'p 1sat collection aaa_0',
        scope: 'collection',
        value: 'aaa_0',
        description: 'View items in this collection',
      },
    ])
  })
})
