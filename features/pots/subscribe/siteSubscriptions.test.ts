/*
 * Tests the subscription service from the incoming message to the stored order, using requests
 * signed by a random merchant key. A service test builds its own world, makes a request with
 * signed() and sends it through call(), which parses the message and passes mocked dependencies;
 * the last group enters through answerSiteSubscribe and so uses the service's default ones. The
 * clock stands at NOW unless a test supplies its own, which lets expiry and rate limits be hit to
 * the millisecond. Refusals are compared as reply texts, often followed by a look into the order
 * store.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { signSubscribeRequest, type SignedSubscribeRequest } from '../../../test/merchantStandIn.js'
import { BSV_POT, MemoryStorage, PAYEE_ADDRESS, twoPots } from '../../../test/pots/potWorld.js'
import { createPotOrderStore } from '../orders/orderStore.js'
import { parseSubscribeInvocation, type SubscribeReply } from './invocation.js'
import { createSiteSubscriptions, SITE_TEXTS, type SubscribeDeps } from './siteSubscriptions.js'
import { MAX_AHEAD_MS, SUB_TEXTS } from './subscribeRequest.js'
import { MERCHANT_KEYS_KEY, NONCES_PREFIX } from './subscribeStores.js'

const SHOP = 'https://tea.example'
const NOW = Date.parse('2026-12-29T06:00:00Z')
const merchant = PrivateKey.fromRandom()

/**
 * Storage, store and service are new for each call, so nonces, remembered keys and the rate count
 * cannot leak from one test into another. The running option matters only to the default approval,
 * which asks the engine before it shows a request.
 */
function world(options: { running?: boolean } = {}) {
  const storage = new MemoryStorage()
  const store = createPotOrderStore(storage)
  const accounts = twoPots()
  const engine = { potsEngineRunning: vi.fn(() => options.running ?? true), runPotsSoon: vi.fn() }
  let n = 0
  const subs = createSiteSubscriptions({
    store,
    accounts,
    storage,
    engine,
    rate: () => 50,
    clock: () => NOW,
    newId: () => `sub${++n}`,
  })
  // A null pot stands for a declined sheet. It cannot be undefined, since that would trigger the
  // default parameter and approve with BSV_POT. Anything in over replaces the mocks, as the tests
  // that hold an approval open need.
  const deps = (pot: string | null = BSV_POT, over: Partial<SubscribeDeps> = {}): SubscribeDeps => ({
    approve: vi.fn(async () => pot ?? undefined),
    bsvUsd: () => 50,
    chargeSoon: vi.fn(),
    now: () => NOW,
    ...over,
  })
  // The default d is evaluated per call, giving fresh mocks each time; a test that inspects
  // approve or chargeSoon must pass its own. The non-null assertion requires args the parser
  // accepts: a plain object or undefined.
  const call = (args: unknown, origin = SHOP, d = deps(), callName = 'subscribe') =>
    subs.answerSubscribeInvocation(
      parseSubscribeInvocation({ type: 'NMX_SUBSCRIBE', isInvocation: true, id: 7, call: callName, args })!,
      origin,
      d,
    )
  return { storage, store, subs, engine, deps, call }
}

/**
 * Changes in over go in before signing, so the result is still correctly signed. To forge a
 * request, tests spread their changes over the returned object instead.
 */
const signed = (over: Record<string, unknown> = {}, origin = SHOP, key = merchant, now = NOW): SignedSubscribeRequest =>
  signSubscribeRequest(key, origin, { payTo: PAYEE_ADDRESS, ...over }, now)

/**
 * A success is turned into text too, so a failed expectation shows the unexpected result instead
 * of a bare undefined.
 */
const errorOf = (reply: SubscribeReply) => (reply.status === 'error' ? reply.description : `success ${JSON.stringify(reply.result)}`)

describe('parseSubscribeInvocation', () => {
  // The rows pin the parser's limits: args may be absent but not an array, and an id may have up
  // to 128 characters, so 129 is refused.
  it.each<[string, unknown, boolean]>([
    ['a good call', { type: 'NMX_SUBSCRIBE', isInvocation: true, id: 'a', call: 'list' }, true],
    ['a number id', { type: 'NMX_SUBSCRIBE', isInvocation: true, id: 3, call: 'list' }, true],
    ['isInvocation "true"', { type: 'NMX_SUBSCRIBE', isInvocation: 'true', id: 'a', call: 'list' }, false],
    ['another type', { type: 'NMX_PAY', isInvocation: true, id: 'a', call: 'list' }, false],
    ['an unknown call', { type: 'NMX_SUBSCRIBE', isInvocation: true, id: 'a', call: 'pay' }, false],
    ['array args', { type: 'NMX_SUBSCRIBE', isInvocation: true, id: 'a', call: 'list', args: [] }, false],
    ['an id of 129 characters', { type: 'NMX_SUBSCRIBE', isInvocation: true, id: 'x'.repeat(129), call: 'list' }, false],
    ['an array', [], false],
  ])('%s', (_name, message, ok) => {
    expect(parseSubscribeInvocation(message) !== undefined).toBe(ok)
  })
})

describe('subscribe: the checks in order', () => {
  const key = merchant.toPublicKey().toString()
  // The changes are applied after signing, so each of these requests also has a signature that no
  // longer fits. Getting the specific text instead of badSignature proves that the named check
  // runs before the signature is verified. The expiry rows mark both edges: expiresAt equal to now
  // is already expired, and one millisecond beyond MAX_AHEAD_MS is too far.
  it.each<[string, Record<string, unknown>, string]>([
    ['another appOrigin', { appOrigin: 'https://evil.example' }, SUB_TEXTS.originMismatch],
    ['no merchant name', { merchantName: '' }, 'merchantName is required'],
    ['a name that is only control characters', { merchantName: '\u0007\u202e' }, 'merchantName is required'],
    ['a number as name', { merchantName: 5 }, 'merchantName must be text'],
    ['a 41-character name', { merchantName: 'x'.repeat(41) }, 'merchantName must be at most 40 characters'],
    ['a 141-character description', { description: 'x'.repeat(141) }, 'description must be at most 140 characters'],
    ['payTo neither', { payTo: 'not a payee' }, SUB_TEXTS.badPayTo],
    ['usd as text', { usdPerMonth: '5' }, SUB_TEXTS.usdNotNumber],
    ['usd 0.004', { usdPerMonth: 0.004 }, SUB_TEXTS.usdRange],
    ['usd 100.006', { usdPerMonth: 100.006 }, SUB_TEXTS.usdRange],
    ['no key nor signature', { merchantKey: undefined, signature: undefined }, SUB_TEXTS.unsigned],
    ['an uncompressed key', { merchantKey: `04${key.slice(2)}` }, SUB_TEXTS.badKey],
    ['a short nonce', { nonce: 'short' }, SUB_TEXTS.badNonce],
    ['expiresAt as text', { expiresAt: String(NOW + 1000) }, SUB_TEXTS.badExpiry],
    ['a short signature', { signature: 'abc' }, SUB_TEXTS.badSignatureForm],
    ['expired now', { expiresAt: NOW }, SUB_TEXTS.expired],
    ['one ms too far ahead', { expiresAt: NOW + MAX_AHEAD_MS + 1 }, SUB_TEXTS.tooFar],
  ])('%s', async (_name, over, text) => {
    const w = world()
    const d = w.deps()
    expect(errorOf(await w.call({ ...signed(), ...over }, SHOP, d))).toBe(text)
    expect(d.approve).not.toHaveBeenCalled()
    expect(w.store.listPotOrders()).toEqual([])
  })

  // The changed values are well formed, so the earlier checks let them through and only the
  // signature check can refuse them.
  it.each<[string, (r: SignedSubscribeRequest) => Record<string, unknown>]>([
    // Each changes one signed field after signing: the signature must cover it.
    ['a raised price', (r) => ({ ...r, usdPerMonth: 9 })],
    ['another payee', (r) => ({ ...r, payTo: '1HLoD9E4SDFFPDiYfNYnkBLQ85Y51J3Zb1' })],
    ['another name', (r) => ({ ...r, merchantName: 'Tea Club Plus' })],
    ['another description', (r) => ({ ...r, description: 'two teas' })],
    ['another nonce', (r) => ({ ...r, nonce: 'n'.repeat(20) })],
    ['a later expiry', (r) => ({ ...r, expiresAt: r.expiresAt + 1 })],
    ['another key', (r) => ({ ...r, merchantKey: PrivateKey.fromRandom().toPublicKey().toString() })],
    ['a signature of garbage', (r) => ({ ...r, signature: 'A'.repeat(88) })],
  ])('a forged request (%s) is refused before the user is asked', async (_name, forge) => {
    const w = world()
    const d = w.deps()
    expect(errorOf(await w.call(forge(signed()), SHOP, d))).toBe(SUB_TEXTS.badSignature)
    expect(d.approve).not.toHaveBeenCalled()
  })

  it('a request signed for another origin is refused on this one', async () => {
    const w = world()
    const other = signed({}, 'https://evil.example')
    // appOrigin is rewritten to match the asking page; without that the origin check would refuse
    // first and the signature's binding to the origin would go untested.
    expect(errorOf(await w.call({ ...other, appOrigin: SHOP }))).toBe(SUB_TEXTS.badSignature)
  })

  // The range applies to the amount rounded to cents. 0.005 becomes 0.01 and 100.004 becomes 100,
  // both inside; the refused 0.004 and 100.006 in the table above would become 0 and 100.01.
  it.each([
    [0.005, 0.01],
    [100.004, 100],
  ])('usd %s rounds to %s and is accepted', async (usd, kept) => {
    const w = world()
    const reply = await w.call(signed({ usdPerMonth: usd }))
    expect(reply.status).toBe('success')
    expect(w.store.listPotOrders()[0]?.amount.value).toBe(kept)
  })

  // The upper limit is inclusive, the counterpart of the refused case one millisecond later.
  it('expiresAt exactly 16 minutes ahead is accepted', async () => {
    const w = world()
    expect((await w.call(signed({ expiresAt: NOW + MAX_AHEAD_MS }))).status).toBe('success')
  })
})

describe('subscribe: approval, nonce and order', () => {
  it('an approved request creates the monthly dollar order, records the nonce and the key, and charges soon', async () => {
    const w = world()
    const d = w.deps()
    // The merchant signs the cleaned texts; the wallet cleans what it got before checking.
    const request = signed({ payTo: 'Tea@Example.COM', merchantName: 'Tea Club' })
    const reply = await w.call({ ...request, merchantName: ' Tea\u202e Club\u0000 ' }, SHOP, d)
    expect(reply.status).toBe('success')
    expect(d.approve).toHaveBeenCalledWith(expect.objectContaining({ merchantName: 'Tea Club', keyTrust: 'new', appOrigin: SHOP }))
    const [order] = w.store.listPotOrders()
    // A payTo that is a paymail is stored in lower case under paymail, not address. The start
    // equals NOW because the service reads the time again after approval and this clock does not
    // move.
    expect(order).toMatchObject({
      potId: BSV_POT,
      payee: { name: 'Tea Club', origin: SHOP, merchantKey: request.merchantKey, paymail: 'tea@example.com' },
      amount: { value: 4.5, currency: 'USD' },
      period: 'month',
      start: NOW,
      maxCount: null,
      catchUp: 'latest',
      status: 'active',
    })
    expect(d.chargeSoon).toHaveBeenCalledTimes(1)
    // Each nonce is filed per origin under key and nonce together, and its entry carries a time
    // one minute after the request's own expiry.
    expect(JSON.parse(w.storage.getItem(NONCES_PREFIX + SHOP)!)).toEqual({
      [`${request.merchantKey}:${request.nonce}`]: request.expiresAt + 60_000,
    })
    expect(JSON.parse(w.storage.getItem(MERCHANT_KEYS_KEY)!)).toEqual({ [SHOP]: [request.merchantKey] })
  })

  it('the same signed request sent twice creates one order', async () => {
    const w = world()
    const request = signed()
    expect((await w.call(request)).status).toBe('success')
    // The first call has finished and freed the origin, and two calls are within the rate limit,
    // so only the recorded nonce can stop this one.
    expect(errorOf(await w.call(request))).toBe(SITE_TEXTS.used)
    expect(w.store.listPotOrders()).toHaveLength(1)
  })

  // The nonce check before approval cannot settle this race, since neither copy has recorded
  // anything when the first one looks. The second write has to be refused after approval.
  it('two copies racing through approval: the second to record its nonce is refused', async () => {
    const w = world()
    const request = signed()
    // Two origins cannot share a nonce store, so the race is one origin's two tabs seen by two
    // service instances sharing one storage (two pages of the app).
    const other = createSiteSubscriptions({
      store: w.store,
      accounts: twoPots(),
      storage: w.storage,
      engine: w.engine,
      rate: () => 50,
      clock: () => NOW,
      newId: () => 'other',
    })
    let release: (pot: string) => void = () => undefined
    const slow = new Promise<string>((resolve) => (release = resolve))
    // The call runs synchronously up to the approval, so it has already passed the first nonce
    // check when the other instance starts. A single instance would refuse the second copy as
    // waiting.
    const first = w.call(request, SHOP, w.deps(BSV_POT, { approve: () => slow }))
    const second = await other.answerSubscribeInvocation(parseSubscribeInvocation({ type: 'NMX_SUBSCRIBE', isInvocation: true, id: 1, call: 'subscribe', args: request })!, SHOP, w.deps())
    expect(second.status).toBe('success')
    release(BSV_POT)
    expect(errorOf(await first)).toBe(SITE_TEXTS.used)
    expect(w.store.listPotOrders()).toHaveLength(1)
  })

  it('a declined request leaves its nonce free', async () => {
    const w = world()
    const request = signed()
    expect(errorOf(await w.call(request, SHOP, w.deps(null)))).toBe(SITE_TEXTS.declined)
    // Nothing is written before approval, which is why the identical request can succeed on the
    // next line.
    expect(w.storage.getItem(NONCES_PREFIX + SHOP)).toBeNull()
    expect((await w.call(request)).status).toBe('success')
  })

  // Two different storage faults on the nonce key must end alike. Creating an order without a
  // recorded nonce would let the same signed request be used again.
  it('a nonce that cannot be recorded refuses the request after approval, and creates nothing', async () => {
    const w = world()
    w.storage.lose.add(NONCES_PREFIX + SHOP)
    expect(errorOf(await w.call(signed()))).toBe(SITE_TEXTS.nonceUnwritable)
    w.storage.lose.clear()
    w.storage.refuse.add(NONCES_PREFIX + SHOP)
    expect(errorOf(await w.call(signed()))).toBe(SITE_TEXTS.nonceUnwritable)
    expect(w.store.listPotOrders()).toEqual([])
  })

  it('only a pot can pay: an approval naming another account creates nothing', async () => {
    const w = world()
    // The payee address serves as an account id that isPotAccount does not recognise. The
    // approval's answer is checked again before an order is made from it.
    expect(errorOf(await w.call(signed(), SHOP, w.deps(PAYEE_ADDRESS)))).toBe(SITE_TEXTS.onlyPot)
    expect(w.store.listPotOrders()).toEqual([])
  })

  it('key trust reads new, same, changed; a ninth key drops the oldest; a listed key moves to the end', async () => {
    const w = world()
    const keys = Array.from({ length: 9 }, () => PrivateKey.fromRandom())
    const trust: string[] = []
    // One key a minute, so admission lets every call through.
    let at = NOW
    // 61 seconds is just longer than the 60-second window, so each call finds no earlier one
    // counted. The same time goes to the signer and the service, keeping every expiry valid.
    const next = () => (at += 61_000)
    for (const key of keys) {
      const now = next()
      const d = w.deps(BSV_POT, { now: () => now })
      await w.call(signed({}, SHOP, key, now), SHOP, d)
      trust.push((vi.mocked(d.approve).mock.calls[0]![0]).keyTrust)
    }
    // Only the first key meets an empty list; the other eight are unknown beside known ones and
    // read as changed.
    expect(trust).toEqual(['new', ...Array(8).fill('changed')])
    const list = () => (JSON.parse(w.storage.getItem(MERCHANT_KEYS_KEY)!) as Record<string, string[]>)[SHOP]
    // Nine keys were remembered and eight remain, oldest first, with keys[0] gone.
    expect(list()).toEqual(keys.slice(1).map((k) => k.toPublicKey().toString()))
    const now = next()
    const d = w.deps(BSV_POT, { now: () => now })
    await w.call(signed({}, SHOP, keys[3], now), SHOP, d)
    expect(vi.mocked(d.approve).mock.calls[0]![0].keyTrust).toBe('same')
    expect(list()!.at(-1)).toBe(keys[3]!.toPublicKey().toString())
  })
})

describe('subscribe: admission', () => {
  it('a sixth call in 60 seconds is refused even when the five failed', async () => {
    const w = world()
    // These arguments pass the origin check and stop at the missing name. The call is counted
    // before any check of the request, so five failures fill the window.
    for (let i = 0; i < 5; i += 1) expect(errorOf(await w.call({ appOrigin: SHOP }))).toBe('merchantName is required')
    expect(errorOf(await w.call(signed()))).toBe(SITE_TEXTS.tooMany)
  })

  it('a second request of the same site while one waits is refused; the origin is free again after', async () => {
    const w = world()
    let release: (pot: string | undefined) => void = () => undefined
    // The approval is reached synchronously, so release already holds the real resolver when
    // call() returns its promise.
    const first = w.call(signed(), SHOP, w.deps(BSV_POT, { approve: () => new Promise((r) => (release = r)) }))
    expect(errorOf(await w.call(signed()))).toBe(SITE_TEXTS.waiting)
    release(undefined)
    expect(errorOf(await first)).toBe(SITE_TEXTS.declined)
    // The origin is released in a finally block, so a decline frees it just as a success would.
    expect((await w.call(signed())).status).toBe('success')
  })
})

describe('status, list and cancel belong to the asking origin', () => {
  // A foreign subscription gives the same text as an id that does not exist, so a site cannot find
  // out which ids are in use.
  it('another origin cannot read or cancel a subscription; its list is empty', async () => {
    const w = world()
    const reply = await w.call(signed())
    const id = (reply as { result: { id: string } }).result.id
    const evil = 'https://evil.example'
    expect(errorOf(await w.call({ id }, evil, w.deps(), 'status'))).toBe(SITE_TEXTS.unknown)
    expect(errorOf(await w.call({ id }, evil, w.deps(), 'cancel'))).toBe(SITE_TEXTS.unknown)
    expect(await w.call({}, evil, w.deps(), 'list')).toMatchObject({ status: 'success', result: [] })
    expect(w.store.getPotOrder(id)?.status).toBe('active')
  })

  it('cancel is final and shows in status and list', async () => {
    const w = world()
    const id = ((await w.call(signed())) as { result: { id: string } }).result.id
    // A cancelled order is no longer live, so no due date is computed and nextCharge is null. The
    // order itself stays stored and listed.
    expect(await w.call({ id }, SHOP, w.deps(), 'cancel')).toMatchObject({ result: { status: 'cancelled', nextCharge: null } })
    expect(await w.call({}, SHOP, w.deps(), 'list')).toMatchObject({ result: [{ id, status: 'cancelled' }] })
    expect(errorOf(await w.call({ id: '' }, SHOP, w.deps(), 'status'))).toBe(SITE_TEXTS.badId)
  })
})

describe('answerSiteSubscribe: the carrier page', () => {
  const message = (args: unknown) => ({ type: 'NMX_SUBSCRIBE', isInvocation: true, id: 'x', call: 'subscribe', args })
  // The rows follow the order of the checks: message, URL, opaque origin, scheme. The empty args
  // are never examined, because every row is refused before the subscribe call starts.
  it.each<[string, string, unknown, string]>([
    ['an unreadable message', SHOP, { type: 'NMX_SUBSCRIBE', isInvocation: 'true', id: 'q' }, SITE_TEXTS.badRequest],
    ['a page that is not a URL', 'tea', message({}), SITE_TEXTS.unknownPage],
    ['an opaque origin', 'data:text/html,hi', message({}), SITE_TEXTS.unknownPage],
    ['plain http', 'http://tea.example/shop', message({}), SITE_TEXTS.httpsOnly],
  ])('%s', async (_name, page, msg, text) => {
    const w = world()
    expect(errorOf(await w.subs.answerSiteSubscribe(page, msg))).toBe(text)
  })

  it('echoes a usable id of an unreadable message, else 0', async () => {
    const w = world()
    expect((await w.subs.answerSiteSubscribe(SHOP, { id: 'q' })).id).toBe('q')
    expect((await w.subs.answerSiteSubscribe(SHOP, null)).id).toBe(0)
  })

  it('the origin is the page’s, never the message’s: a page cannot subscribe for another site', async () => {
    const w = world()
    const forShop = signed()
    // The request is genuinely signed for the shop, but the origin is derived from the page that
    // delivered it, and the two do not match.
    expect(errorOf(await w.subs.answerSiteSubscribe('https://evil.example/x', message(forShop)))).toBe(SUB_TEXTS.originMismatch)
  })

  it('the default approval refuses while the wallet is locked, and waits for the sheet otherwise', async () => {
    const locked = world({ running: false })
    // The lock is tested inside the approval, after the request checks, so the message must be
    // fully valid to reach this text. The rejection becomes an ordinary error reply.
    expect(errorOf(await locked.subs.answerSiteSubscribe(`${SHOP}/p`, message(signed())))).toBe(SITE_TEXTS.locked)
    const w = world()
    const heard = vi.fn()
    w.subs.watchSubscribeApproval(heard)
    const reply = w.subs.answerSiteSubscribe(`${SHOP}/p`, message(signed()))
    // Once the request is pending the sheet could draw it; resolving earlier would find nothing to
    // answer.
    await vi.waitFor(() => expect(w.subs.pendingSubscribeRequest()).toMatchObject({ appOrigin: SHOP, usdPerMonth: 4.5 }))
    // A second site meanwhile is declined at once: one approval screen at a time.
    const other = 'https://other.example'
    expect(errorOf(await w.subs.answerSiteSubscribe(other, message(signed({}, other))))).toBe(SITE_TEXTS.declined)
    w.subs.resolveSubscribeApproval(BSV_POT)
    expect((await reply).status).toBe('success')
    expect(w.engine.runPotsSoon).toHaveBeenCalledTimes(1)
    // One notification comes when the request appears and one when it is resolved. The second
    // site's immediate decline adds none, so the waiting sheet is not disturbed.
    expect(heard).toHaveBeenCalledTimes(2)
    expect(w.subs.pendingSubscribeRequest()).toBeUndefined()
  })
})
