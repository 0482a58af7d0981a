/*
 * Tests the purchase of a listed name at two levels: first the script checks alone, on contracts
 * built in memory, then `buyListedName` with a fixture wallet, a local HTTP server and a BEEF
 * source. `listed` ties the second level together: it proves one transaction on the wallet's
 * chain, records its script in the map behind the server route and returns the BEEF that
 * `withBeef` later serves. Most refusal tests spy on the wallet's `createAction` before the call,
 * which shows that the refusal came before the wallet was asked for anything.
 */
import { Beef, LockingScript, P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../../test/http-server.js'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../../test/walletFixture.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { buyOrdinal } from '../../../../onesat/actions/listings/buyOrdinal.js'
import {
  basketOf,
  checkedTransaction,
  ordinalWallet,
} from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { PUSH_TX_PREFIX, ORD_LOCK_V1_SUFFIX } from '../../../../onesat/services/templates/pushTxContracts.js'
import { buildOutput, pushBytes } from '../../../../onesat/services/templates/scriptBytes.js'
import { OrdLockV2 } from '../../../../onesat/services/templates/ordLockV2.js'
import type { ZodAzaVezadova } from '../../../../onesat/services/ZodAzaVezadova.js'
import { ORD_LOCK_V1_REFUSAL, type OrdLockLookup } from '../../../content/index.js'
import {
  buyListedName,
  checkOrdLockPrice,
  CONTRACT_UNCHECKED_REFUSAL,
  FEE_NOT_APPROVED_REFUSAL,
  parseOrdLockListing,
  PRICE_CHANGED_REFUSAL,
  PRICE_UNCHECKED_REFUSAL,
} from './buyName.js'

const seller = new PrivateKey(7070)
const payee = seller.toAddress()
const other = new PrivateKey(8080).toAddress()
/**
 * The 20-byte hash inside `payee`, without version byte and checksum. Scripts built by hand from
 * it and scripts built from the address name the same seller.
 */
const sellerHash = Utils.fromBase58Check(payee).data as number[]
const marketplace = new PrivateKey(9090).toAddress()

/** A listing whose payout is any `script` paying `sats`. */
const rawListing = (sats: number, script: number[]) =>
  OrdLockV2.lockRaw(sellerHash, buildOutput(sats, script))
/**
 * Assembled from the v1 prefix and suffix around two pushes: the seller's hash and the serialised
 * payout. The payout is an ordinary P2PKH to `payee`, so a refusal cannot be blamed on the price
 * or the address.
 */
const legacyListing = (price: number) =>
  LockingScript.fromHex(
    PUSH_TX_PREFIX +
      Utils.toHex(pushBytes(sellerHash)) +
      Utils.toHex(pushBytes(buildOutput(price, new P2PKH().lock(payee).toBinary()))) +
      ORD_LOCK_V1_SUFFIX,
  )

describe('parseOrdLockListing and checkOrdLockPrice', () => {
  const standard = OrdLockV2.lock(payee, payee, 1000)
  // The payout script is the single opcode OP_1: a readable output that belongs to no address.
  const nonStandard = rawListing(1000, [0x51])
  // Five parts with the seller's hash third, but OP_CHECKSIGVERIFY: no P2PKH, so no payee.
  const lookalike = rawListing(1000, [0x76, 0xa9, 0x14, ...sellerHash, 0x88, 0xad])

  it('reads the payout and the P2PKH payee of a real listing; no payee for another payout script', () => {
    expect(parseOrdLockListing(standard)).toEqual({
      sats: 1000,
      script: new P2PKH().lock(payee).toBinary(),
      payee,
    })
    expect(parseOrdLockListing(nonStandard)).toEqual({ sats: 1000, script: [0x51] })
    // The look-alike has five chunks and a 20-byte hash, so it gets past the first two tests in
    // `p2pkhPayee`. Only the byte comparison with a rebuilt script, which ends in 0xac and not
    // 0xad, leaves the payee out.
    expect(parseOrdLockListing(lookalike)?.payee).toBeUndefined()
    // Both a script that is no listing and text that is no script must come back as null, since
    // `checkOrdLockPrice` turns null into its contract refusal.
    expect(parseOrdLockListing(new P2PKH().lock(payee))).toBeNull()
    expect(parseOrdLockListing('zz')).toBeNull()
  })

  // Columns are the script, the price shown to the user, the options and the refusal, null meaning
  // accepted. The fee rows test the limit: 1000 + 30 fits a total of 1030, 1000 + 31 does not, and
  // with no approved total the shown price is the limit, so a fee of 1 already fails. The fee of
  // -1 would satisfy 999 <= 999 and is caught by its sign; NaN needs its own test because no sum
  // compares as greater than NaN.
  it.each<[string, LockingScript, number, Parameters<typeof checkOrdLockPrice>[2], string | null]>([
    ['the shown price', standard, 1000, {}, null],
    [
      'a payout 1 sat above the shown price',
      OrdLockV2.lock(payee, payee, 1001),
      1000,
      {},
      PRICE_CHANGED_REFUSAL,
    ],
    ['a payout below the shown price', OrdLockV2.lock(payee, payee, 999), 1000, {}, PRICE_CHANGED_REFUSAL],
    ['the approved payee', standard, 1000, { approvedPayee: payee }, null],
    [
      'a payout to another address',
      OrdLockV2.lock(payee, other, 1000),
      1000,
      { approvedPayee: payee },
      PRICE_CHANGED_REFUSAL,
    ],
    ['a non-P2PKH payout without a payee asked', nonStandard, 1000, {}, null],
    [
      'a non-P2PKH payout with a payee asked',
      nonStandard,
      1000,
      { approvedPayee: payee },
      PRICE_CHANGED_REFUSAL,
    ],
    [
      'a P2PKH look-alike payout with a payee asked',
      lookalike,
      1000,
      { approvedPayee: payee },
      PRICE_CHANGED_REFUSAL,
    ],
    ['a fee within the approved total', standard, 1000, { marketFeeSats: 30, approvedTotalSats: 1030 }, null],
    [
      'a fee past the approved total',
      standard,
      1000,
      { marketFeeSats: 31, approvedTotalSats: 1030 },
      PRICE_CHANGED_REFUSAL,
    ],
    ['a fee without approval', standard, 1000, { marketFeeSats: 1 }, PRICE_CHANGED_REFUSAL],
    ['a negative fee', standard, 1000, { marketFeeSats: -1, approvedTotalSats: 999 }, PRICE_CHANGED_REFUSAL],
    ['an approved total of NaN', standard, 1000, { approvedTotalSats: Number.NaN }, PRICE_CHANGED_REFUSAL],
    ['a price of 0', standard, 0, {}, PRICE_UNCHECKED_REFUSAL],
    ['a fractional price', standard, 10.5, {}, PRICE_UNCHECKED_REFUSAL],
    ['a plain P2PKH script', new P2PKH().lock(payee), 1000, {}, CONTRACT_UNCHECKED_REFUSAL],
  ])('%s', (_case, script, price, options, refusal) => {
    // Each accepted row has a payout of 1000, so one expected value serves them all.
    if (refusal === null) expect(checkOrdLockPrice(script, price, options).sats).toBe(1000)
    else expect(() => checkOrdLockPrice(script, price, options)).toThrow(refusal)
  })
})

describe('buyListedName on the real wallet', () => {
  let server: TestServer
  // Keyed by outpoint in the underscore form, "txid_0". The map and the server are shared by the
  // whole block, and entries stay in place between tests.
  const scripts = new Map<string, LockingScript>()
  beforeAll(async () => {
    server = await startTestServer()
    server.route('GET', '/api/txos/:id', (req) => {
      const script = scripts.get(req.params.id ?? '')
      return script === undefined ? json({}, 404) : json({ script: Utils.toBase64(script.toBinary()) })
    })
  })
  afterAll(async () => {
    await server.close()
  })
  // A function and not a constant, because `server` is assigned only when `beforeAll` runs.
  const lookup = (): OrdLockLookup => ({
    ordinalsBase: server.url,
    // Runs the producer each time, so no answer is remembered from one test to the next.
    cachedFetch: async (_key, producer) => await producer(),
  })

  /** A seller's listing on the chain the wallet trusts, known to the ordinals stand-in. */
  function listed(f: WalletFixture, script: LockingScript): { outpoint: string; beef: number[] } {
    // The listing output itself holds 1 satoshi. The price lives in the payout inside the
    // contract, which is why the tests can vary it without touching this amount.
    const tx = transactionPaying([{ lockingScript: script, satoshis: 1 }])
    proveOnChain(f.services, tx)
    const beef = new Beef()
    beef.mergeTransaction(tx)
    const txid = tx.id('hex')
    scripts.set(`${txid}_0`, script)
    return { outpoint: `${txid}.0`, beef: beef.toBinary() }
  }

  // Copies the context with `services` replaced by a stub that answers every txid with the same
  // BEEF and notes what it was asked. `buyListedName` itself calls no other method of `services`,
  // hence the cast.
  function withBeef(ctx: ApiContext, beef: number[]): { ctx: ApiContext; asked: string[] } {
    const asked: string[] = []
    const services = {
      getBeefForTxid: async (txid: string) => {
        asked.push(txid)
        return Beef.fromBinary(beef)
      },
    } as unknown as ZodAzaVezadova
    return { ctx: { ...ctx, services }, asked }
  }

  it('buys at the shown price with no marketplace fee, filing the name in "opns"', async () => {
    const { f, ctx } = await ordinalWallet()
    const { outpoint, beef } = listed(f, OrdLockV2.lock(payee, payee, 1000))
    const page = withBeef(ctx, beef)
    const spy = vi.spyOn(f.wallet, 'createAction')
    // The underscore form goes in here, while other tests pass the dot form; `dotOutpoint` brings
    // both to "txid.vout".
    const txid = await buyListedName(page.ctx, outpoint.replace('.', '_'), 'alice', 1000, {
      lookup: lookup(),
      approvedPayee: payee,
    })
    expect(txid).toMatch(/^[0-9a-f]{64}$/)
    const outputs = spy.mock.calls.at(-1)?.[0].outputs ?? []
    // Comparing the whole list, not just looking for a match, proves that the seller is paid once
    // and exactly 1000.
    expect(
      outputs.filter((o) => o.lockingScript === new P2PKH().lock(payee).toHex()).map((o) => o.satoshis),
    ).toEqual([1000])
    expect(outputs.some((o) => o.outputDescription === 'Marketplace fee')).toBe(false)
    // An empty `rest` means that the purchase filed one output in the basket and no second one.
    const [name, ...rest] = await basketOf(f, 'opns')
    expect(rest).toEqual([])
    expect(name?.tags).toEqual(expect.arrayContaining(['opns', 'type:application/op-ns']))
    expect(JSON.parse(name!.customInstructions!)).toMatchObject({ name: 'alice' })
  })

  it('refuses a purchase option that adds a marketplace fee, before the wallet is asked', async () => {
    const { f, ctx } = await ordinalWallet()
    const { outpoint, beef } = listed(f, OrdLockV2.lock(payee, payee, 1000))
    const page = withBeef(ctx, beef)
    const spy = vi.spyOn(f.wallet, 'createAction')
    // Held in a variable on purpose of typing: `NamePurchaseOptions` has no marketplace fields,
    // and TypeScript rejects unknown fields only in a literal passed directly. `buyListedName`
    // therefore looks for them at run time, before it even reads the outpoint.
    const options = { lookup: lookup(), marketplaceAddress: marketplace, marketplaceRate: 0.03 }
    await expect(buyListedName(page.ctx, outpoint, 'alice', 1000, options)).rejects.toThrow(
      FEE_NOT_APPROVED_REFUSAL,
    )
    expect(spy).not.toHaveBeenCalled()
  })

  // Each row gives a function, not a finished listing, because `listed` needs the wallet fixture
  // that is created inside the test. The shown price is 1000 throughout, so the script alone
  // decides the refusal.
  it.each<[string, (f: WalletFixture) => { outpoint: string; beef: number[] }, number, string]>([
    [
      'a payout 1 sat above the shown price',
      (f) => listed(f, OrdLockV2.lock(payee, payee, 1001)),
      1000,
      PRICE_CHANGED_REFUSAL,
    ],
    ['a retired v1 listing', (f) => listed(f, legacyListing(1000)), 1000, ORD_LOCK_V1_REFUSAL],
    ['a plain output', (f) => listed(f, new P2PKH().lock(payee)), 1000, CONTRACT_UNCHECKED_REFUSAL],
  ])('refuses %s before anything is signed', async (_case, make, price, refusal) => {
    const { f, ctx } = await ordinalWallet()
    const { outpoint, beef } = make(f)
    const page = withBeef(ctx, beef)
    const spy = vi.spyOn(f.wallet, 'createAction')
    await expect(buyListedName(page.ctx, outpoint, 'alice', price, { lookup: lookup() })).rejects.toThrow(
      refusal,
    )
    expect(spy).not.toHaveBeenCalled()
  })

  it('refuses a payout to another address than the approved payee', async () => {
    const { f, ctx } = await ordinalWallet()
    // The second address of `lock` receives the payout. The amount still matches the shown 1000,
    // which leaves the payee comparison as the only reason to refuse.
    const { outpoint, beef } = listed(f, OrdLockV2.lock(payee, other, 1000))
    const spy = vi.spyOn(f.wallet, 'createAction')
    await expect(
      buyListedName(withBeef(ctx, beef).ctx, outpoint, 'alice', 1000, {
        lookup: lookup(),
        approvedPayee: payee,
      }),
    ).rejects.toThrow(PRICE_CHANGED_REFUSAL)
    expect(spy).not.toHaveBeenCalled()
  })

  it('refuses a listing whose BEEF lacks the output, and a context without chain services', async () => {
    const { f, ctx } = await ordinalWallet()
    const { outpoint, beef } = listed(f, OrdLockV2.lock(payee, payee, 1000))
    const [txid] = outpoint.split('.')
    const wrongVout = `${txid}.5`
    // The server is told of a script for output 5, so the contract lookup has an answer. The
    // transaction in the BEEF has only output 0, so `outputs[5]` is undefined and the purchase
    // stops there.
    scripts.set(`${txid}_5`, OrdLockV2.lock(payee, payee, 1000))
    await expect(
      buyListedName(withBeef(ctx, beef).ctx, wrongVout, 'alice', 1000, { lookup: lookup() }),
    ).rejects.toThrow(CONTRACT_UNCHECKED_REFUSAL)
    // The outpoint is good this time, but the context is passed without `withBeef`, so there is
    // nothing to fetch the BEEF from.
    await expect(buyListedName(ctx, outpoint, 'alice', 1000, { lookup: lookup() })).rejects.toThrow(
      CONTRACT_UNCHECKED_REFUSAL,
    )
  })

  // In turn: a path in place of a txid, 64 digits with no output number, 62 digits, and a query
  // string after a good outpoint. The last one fails because the pattern is anchored at its end.
  it.each([['../../x_0'], [`${'ab'.repeat(32)}`], [`${'ab'.repeat(31)}_0`], [`${'ab'.repeat(32)}_0?x=1`]])(
    'refuses the outpoint %j before any request or BEEF lookup',
    async (outpoint) => {
      const { ctx } = await ordinalWallet([40000])
      const page = withBeef(ctx, [])
      // The server has served earlier tests in this block, so the count is compared with its value
      // before the call and not with zero.
      const before = server.requests.length
      await expect(buyListedName(page.ctx, outpoint, 'alice', 1000, { lookup: lookup() })).rejects.toThrow(
        CONTRACT_UNCHECKED_REFUSAL,
      )
      expect(server.requests.length).toBe(before)
      expect(page.asked).toEqual([])
    },
  )

  it('a bought listing passes the interpreter', async () => {
    const { f, ctx } = await ordinalWallet()
    const { outpoint, beef } = listed(f, OrdLockV2.lock(payee, payee, 700))
    // The spy still runs the real method. It is needed because `buyListedName` returns only the
    // txid, while this test wants the transaction bytes too.
    const spy = vi.spyOn(buyOrdinal, 'execute')
    const txid = await buyListedName(withBeef(ctx, beef).ctx, outpoint, 'bo', 700, { lookup: lookup() })
    const result = await spy.mock.results.at(-1)?.value
    expect(result?.txid).toBe(txid)
    const tx = checkedTransaction(result as { txid: string; tx: number[] })
    expect(tx.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])).toContainEqual([
      700,
      new P2PKH().lock(payee).toHex(),
    ])
    // `buyOrdinal` is a module-wide object, unlike the wallets made for each test, so a spy left
    // on it would outlive this test.
    spy.mockRestore()
  })
})
