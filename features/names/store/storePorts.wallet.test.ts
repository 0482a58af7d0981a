/*
 * Buys a listed name through `buyStoreListing` and `pageStorePorts` against a fixture wallet,
 * checking both the purchase and the refusals. Each test puts a one-satoshi output on the
 * fixture's chain, and a local HTTP server answers for that output's script. The ports then
 * compare this script with the price and seller in the `NameListing`, which plays the part of what
 * the sheet showed.
 */
import { Beef, LockingScript, PrivateKey, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../test/walletFixture.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { basketOf, ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import type { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { PRICE_CHANGED_REFUSAL } from '../opns/market/buyName.js'
import type { NameListing } from '../opns/market/listings.js'
import { buyStoreListing } from './storeFlows.js'
import { pageStorePorts, PAYEE_UNKNOWN_REFUSAL } from './storePorts.js'

const seller = new PrivateKey(7171).toAddress()
const thief = new PrivateKey(8181).toAddress()

describe('buying a listed name from the store on the real wallet', () => {
  let server: TestServer
  const scripts = new Map<string, LockingScript>()
  beforeAll(async () => {
    server = await startTestServer()
    // Scripts are looked up by txid and output index; an id that no test has registered gets a
    // 404.
    server.route('GET', '/api/txos/:id', (req) => {
      const script = scripts.get(req.params.id ?? '')
      return script === undefined ? json({}, 404) : json({ script: Utils.toBase64(script.toBinary()) })
    })
  })
  afterAll(async () => {
    await server.close()
  })

  /** A listing on the chain the wallet trusts; the page's context reads its BEEF. */
  function listed(f: WalletFixture, ctx: ApiContext, script: LockingScript) {
    const tx = transactionPaying([{ lockingScript: script, satoshis: 1 }])
    proveOnChain(f.services, tx)
    const beef = new Beef()
    beef.mergeTransaction(tx)
    // The lookup key joins txid and index with an underscore, while the outpoint returned below
    // uses a dot.
    scripts.set(`${tx.id('hex')}_0`, script)
    const services = { getBeefForTxid: async () => Beef.fromBinary(beef.toBinary()) } as unknown as ZodAzaVezadova
    return { outpoint: `${tx.id('hex')}.0`, ctx: { ...ctx, services } }
  }

  // The Map has no `getItem` or `setItem` and only satisfies the type: the purchase port makes no
  // use of the tree store. `cachedFetch` runs its producer on each call, so no script is carried
  // over between cases.
  const ports = (ctx: ApiContext) =>
    pageStorePorts(ctx, {
      storage: new Map() as unknown as Storage,
      lookup: { ordinalsBase: server.url, cachedFetch: async (_key, producer) => await producer() },
    })

  it('buys at the price and payee the sheet showed, filing the name in the wallet', async () => {
    const { f, ctx } = await ordinalWallet()
    const page = listed(f, ctx, OrdLockV2.lock(seller, seller, 1000))
    const shown: NameListing = { name: 'paris', outpoint: page.outpoint, origin: '', priceSats: 1000, seller }
    const out = await buyStoreListing(await ports(page.ctx), shown, undefined, () => undefined)
    expect(out.message).toBe('paris is yours. It shows in your names within a minute.')
    // The success message only shows that the purchase port didn't throw; the basket count shows
    // that the name reached the wallet.
    expect((await basketOf(f, 'opns')).length).toBe(1)
  })

  // The first two rows differ from the sheet in one value each: the payout address, or 1200
  // satoshis against the 1000 shown. In the last row the empty seller is refused by the port
  // itself, before `buyListedName` runs.
  it.each<[string, () => LockingScript, number, string, string]>([
    ['a payout to another address than the seller shown', () => OrdLockV2.lock(seller, thief, 1000), 1000, seller, PRICE_CHANGED_REFUSAL],
    ['a price above the one shown', () => OrdLockV2.lock(seller, seller, 1200), 1000, seller, PRICE_CHANGED_REFUSAL],
    ['a listing that names no seller', () => OrdLockV2.lock(seller, thief, 1000), 1000, '', PAYEE_UNKNOWN_REFUSAL],
  ])('refuses %s before the wallet is asked', async (_case, script, shownPrice, shownSeller, refusal) => {
    const { f, ctx } = await ordinalWallet()
    const page = listed(f, ctx, script())
    const shown: NameListing = { name: 'paris', outpoint: page.outpoint, origin: '', priceSats: shownPrice, seller: shownSeller }
    // The spy is set before the purchase starts, so a `createAction` call made ahead of the
    // refusal would be counted.
    const spy = vi.spyOn(f.wallet, 'createAction')
    const out = await buyStoreListing(await ports(page.ctx), shown, undefined, () => undefined)
    expect(out).toMatchObject({ ok: false, message: refusal, owned: false })
    expect(spy).not.toHaveBeenCalled()
  })
})
