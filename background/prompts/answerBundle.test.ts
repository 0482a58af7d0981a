/*
 * Runs `answerBundle` against a rig with real permission calls, and checks after each answer what
 * every caller was told, which grants exist and what stays pending. A test raises requests first,
 * then reads the shown bundle's id and seen hash, then answers with them, because the hash stands
 * for the items as they are at that moment. The first group calls the answer directly, the second
 * does so with the block option, and the last sends answers through the message listener to check
 * who may give them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMessageListener } from '../dispatch/messageListener.js'
import { PAGE_ONLY } from '../dispatch/senders.js'
import { createMemoryHost, type MemoryHost } from '../platform/memoryHost.js'
import type { HostSender } from '../platform/host.js'
import { USER_DENIAL } from '../permissions/requestFlow.js'
import {
  BLOCK_UNFINISHED,
  PAIRING_ENDED,
  REQUEST_CHANGED,
  REQUEST_EXPIRED,
  type AnswerGrantStore,
} from './answerContext.js'
import { TRUST_SITE_BASKET } from './promptTypes.js'
import { answerBundle } from './answerBundle.js'
import { answerHandlers } from './answerHandlers.js'
import { until } from '../../test/permissionsFixture.js'
import { answersRig, outcome, BLOCK_BASKET, DISCONNECTED, type AnswersRig } from './answers.fixture.js'

vi.setConfig({ testTimeout: 30_000 })

const SHOP = 'shop.example'
const OTHER = 'other.example'

/**
 * Both requests must be raised before `shown` is read, or the hash would cover only the first. The
 * basket name 'shop receipts' is relied on by later checks of remembered refusals and of the trust
 * grant.
 */
async function twoRequests(t: AnswersRig, site = SHOP) {
  const a = await t.askProtocol(site, 'chat notes')
  const b = await t.askBasket(site, 'shop receipts')
  return { a, b, ...t.shown(site) }
}

const protocolsOf = (t: AnswersRig, site: string) =>
  t.f.permissions.listProtocolPermissions({ originator: site })

describe('a bundle answer', () => {
  it('grants exactly what was shown and decided true, never an allowance, and only once', async () => {
    const t = await answersRig()
    const { a, b, bundleID, seenHash } = await twoRequests(t)
    // The three allowance fields are ones `readAnswer` does not copy, so they must leave no trace
    // in either place checked below.
    const reply = await answerBundle(t.ctx, {
      bundleID,
      seenHash,
      decisions: { [a.requestID]: true, [b.requestID]: false },
      allowanceUsd: 50,
      allowancePerPaymentUsd: 5,
      allowancePayees: ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT'],
    })
    expect(reply).toEqual({ success: true })
    expect(await outcome(a.call)).toEqual({ value: true })
    expect(await outcome(b.call)).toEqual({ error: USER_DENIAL })
    expect(await protocolsOf(t, SHOP)).toHaveLength(1)
    // The refused basket is remembered for the site.
    expect(t.basketAnswers.has(SHOP, 'shop receipts')).toBe(true)
    expect(await t.store.listGrants({ type: 'spending' })).toEqual([])
    expect(await t.f.permissions.listSpendingAuthorizations({ originator: SHOP })).toEqual([])
    // `resolve` forgets the bundle before it splits the answer, so a repeat with the same id and
    // hash finds no bundle and is reported as expired.
    expect(await answerBundle(t.ctx, { bundleID, seenHash, decisions: { [a.requestID]: true } })).toEqual({
      success: false,
      error: REQUEST_EXPIRED,
    })
  })

  it('lets an approved payment through once, leaving no allowance for the next one', async () => {
    const t = await answersRig()
    const pay = () => t.f.permissions.ensureSpendingAuthorization({ originator: SHOP, satoshis: 1200 })
    const first = pay()
    // The request becomes pending asynchronously, so its id can only be taken once the map holds
    // it.
    await until(() => t.pending.size === 1)
    const [id] = [...t.pending.keys()]
    const reply = await answerBundle(t.ctx, {
      ...t.shown(SHOP),
      decisions: { [id!]: true },
      allowanceUsd: 50,
    })
    expect(reply).toEqual({ success: true })
    expect(await first).toBe(true)
    expect(await t.f.permissions.listSpendingAuthorizations({ originator: SHOP })).toEqual([])
    expect(await t.store.listGrants({ type: 'spending' })).toEqual([])
    // The next payment asks again; tied to a payment the site no longer makes, it is not let through.
    const second = pay()
    // Marks the coming rejection as handled, since it happens before the assertion further down is
    // attached. `second` itself still rejects, as `catch` returns a separate promise.
    second.catch(() => undefined)
    await until(() => t.pending.size === 1)
    const [entry] = [...t.pending.values()]
    // The edits have to reach the item inside the bundle, because `answerBundle` runs the payment
    // check on the resolved items. They are made before `shown` is read, so the hash is taken
    // after the change and the payment check has to catch the mismatch.
    Object.assign(entry!.request, {
      recipients: [{ to: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', satoshis: 1200 }],
    })
    Object.assign(entry!.request, { recipientsHash: 'cd'.repeat(32) })
    const changed = await answerBundle(t.ctx, {
      ...t.shown(SHOP),
      decisions: { [entry!.request.requestID]: true },
    })
    expect(changed).toEqual({ success: false, error: REQUEST_CHANGED })
    // A payment that no longer matches moves every granted item to the denied ones, so the caller
    // gets the ordinary denial although the decision was true.
    await expect(second).rejects.toThrow(USER_DENIAL)
    // And the one after that asks again.
    void pay().catch(() => undefined)
    await until(() => t.pending.size === 1)
  })

  // The last three cases all reach `resolve` as "", which differs from any digest. The array case
  // wraps the correct hash: converted to text it would match, so it holds only because
  // `answerBundle` checks for a string first.
  it.each<[string, (seen: string) => Record<string, unknown>]>([
    ['a seen hash of other items', () => ({ seenHash: 'ab'.repeat(32) })],
    ['no seen hash', () => ({})],
    ['an empty seen hash', () => ({ seenHash: '' })],
    ['a seen hash that is not text', (seen) => ({ seenHash: [seen] })],
  ])('with %s grants nothing and says the request changed', async (_name, hashOf) => {
    const t = await answersRig()
    const { a, b, bundleID, seenHash } = await twoRequests(t)
    const reply = await answerBundle(t.ctx, {
      bundleID,
      ...hashOf(seenHash),
      decisions: { [a.requestID]: true, [b.requestID]: true },
    })
    expect(reply).toEqual({ success: false, error: REQUEST_CHANGED })
    expect(await outcome(a.call)).toEqual({ error: USER_DENIAL })
    expect(await outcome(b.call)).toEqual({ error: USER_DENIAL })
    expect(await protocolsOf(t, SHOP)).toEqual([])
    // A stale answer calls `holdStaleAnswers` with the current time plus the policy's hold, so the
    // mark lies ahead of the clock.
    expect(t.staleUntil.at).toBeGreaterThan(Date.now())
    // The user never saw these items: their refusal is not remembered.
    expect(t.basketAnswers.has(SHOP, 'shop receipts')).toBe(false)
  })

  it("grants nothing of another site's request it names", async () => {
    const t = await answersRig()
    const { a, bundleID, seenHash } = await twoRequests(t)
    const stranger = await t.askProtocol(OTHER, 'chat notes')
    // `resolve` walks the bundle's own items and looks each one up in the decisions, so an extra
    // id is not acted on. The second request of the shop is left out here and is carried, not
    // denied.
    await answerBundle(t.ctx, {
      bundleID,
      seenHash,
      decisions: { [a.requestID]: true, [stranger.requestID]: true },
    })
    expect(await outcome(a.call)).toEqual({ value: true })
    expect(t.pending.has(stranger.requestID)).toBe(true)
    expect(await protocolsOf(t, OTHER)).toEqual([])
  })

  it('shows the undecided items at once as a new bundle', async () => {
    const t = await answersRig()
    const { a, b, bundleID, seenHash } = await twoRequests(t)
    // An id missing from the decisions means undecided, while false means denied. `resolve`
    // reopens the undecided item under a new bundle and flushes it in the same call, which is why
    // it is already shown without waiting for a window.
    await answerBundle(t.ctx, { bundleID, seenHash, decisions: { [a.requestID]: true } })
    expect(await outcome(a.call)).toEqual({ value: true })
    const carried = t.bundler.openFor(SHOP)
    expect(carried?.state).toBe('shown')
    expect(carried?.items.map((item) => item.requestID)).toEqual([b.requestID])
    expect(t.pending.has(b.requestID)).toBe(true)
  })

  it.each<[string, boolean, number]>([
    ['remembered', true, 30 * 24 * 3600],
    ['not remembered', false, 3600],
  ])(
    'makes grants %s last as long as that says, and trusts the site only when remembered',
    async (_n, remember, lasts) => {
      const t = await answersRig()
      const { a, b, bundleID, seenHash } = await twoRequests(t)
      // Taken before the answer and rounded down, so the measured lifetime cannot fall short. If
      // answering takes 2 seconds, the 3600 case measures about 3602, well inside the 60 seconds
      // of slack.
      const before = Math.floor(Date.now() / 1000)
      await answerBundle(t.ctx, {
        bundleID,
        seenHash,
        decisions: { [a.requestID]: true, [b.requestID]: true },
        remember,
        trustSite: true,
      })
      const [token] = await protocolsOf(t, SHOP)
      expect(token!.expiry - before).toBeGreaterThanOrEqual(lasts)
      expect(token!.expiry - before).toBeLessThan(lasts + 60)
      const trust = await t.store.findGrant({ type: 'basket', originator: SHOP, basket: TRUST_SITE_BASKET })
      // The trust grant takes the same expiry as the permissions and lists the basket just
      // granted. `trustSite` is sent in both cases, so only `remember` makes the difference.
      if (remember) expect(trust).toMatchObject({ expiry: token!.expiry, baskets: ['shop receipts'] })
      else expect(trust).toBeNull()
    },
  )

  it('fills no envelope when nothing granted is a payment', async () => {
    const t = await answersRig()
    const fill = vi.fn(async () => undefined)
    // At this rate the 20 dollars below would come to 40,000 satoshis, so an amount is asked for
    // and only the lack of a granted payment keeps `fill` from being called.
    Object.assign(t.ctx, { envelopes: () => ({ fill }), usdToSatoshis: (usd: number) => usd * 2000 })
    const { a, b, bundleID, seenHash } = await twoRequests(t)
    await answerBundle(t.ctx, {
      bundleID,
      seenHash,
      decisions: { [a.requestID]: true, [b.requestID]: true },
      envelopeUsd: 20,
    })
    expect(fill).not.toHaveBeenCalled()
  })

  it('for a site whose pairing has ended refuses every item', async () => {
    const t = await answersRig({ pairingValid: (site) => site !== SHOP })
    const { a, b, bundleID, seenHash } = await twoRequests(t)
    // One true decision is needed to reach the pairing check, which is skipped when nothing is
    // granted. Once it fails, the denied item is refused with the same pairing text instead of the
    // user's denial.
    const reply = await answerBundle(t.ctx, {
      bundleID,
      seenHash,
      decisions: { [a.requestID]: true, [b.requestID]: false },
    })
    expect(reply).toEqual({ success: false, error: PAIRING_ENDED })
    expect(await outcome(a.call)).toEqual({ error: PAIRING_ENDED })
    expect(await outcome(b.call)).toEqual({ error: PAIRING_ENDED })
    expect(await protocolsOf(t, SHOP)).toEqual([])
  })
})

describe('blocking a site from a bundle answer', () => {
  /** A site with an earlier grant, a shown bundle the user answered "allow", and a queued request. */
  async function blockedAnswer(t: AnswersRig) {
    const earlier = await t.askProtocol(SHOP, 'old notes')
    await answerBundle(t.ctx, { ...t.shown(SHOP), decisions: { [earlier.requestID]: true } })
    expect(await protocolsOf(t, SHOP)).toHaveLength(1)
    const { a, b, bundleID, seenHash } = await twoRequests(t)
    // Must come after both requests and before the next one: a frozen bundle takes no live
    // changes, so 'later notes' goes to the site's queue.
    t.bundler.freeze(bundleID)
    const queued = await t.askProtocol(SHOP, 'later notes')
    // The true decisions and `trustSite` contradict `block` on purpose. `readAnswer` turns every
    // decision to false and clears the trust when a block is asked for.
    const reply = await answerBundle(t.ctx, {
      bundleID,
      seenHash,
      decisions: { [a.requestID]: true, [b.requestID]: true },
      trustSite: true,
      block: true,
    })
    const calls = await Promise.all([a.call, b.call, queued.call].map(outcome))
    return { reply, calls }
  }

  it('refuses every item and the queued requests, revokes earlier grants and stores the block', async () => {
    const t = await answersRig()
    const { reply, calls } = await blockedAnswer(t)
    expect(reply).toEqual({ success: true })
    // The site is disconnected before single items are denied, so the callers see the disconnect
    // text; `denyItem` then finds no pending entry and does nothing.
    expect(calls).toEqual([{ error: DISCONNECTED }, { error: DISCONNECTED }, { error: DISCONNECTED }])
    expect(await protocolsOf(t, SHOP)).toEqual([])
    expect(await t.store.listGrants({ originator: SHOP })).toEqual([
      expect.objectContaining({
        key: { type: 'basket', originator: SHOP, basket: BLOCK_BASKET },
        expiry: 0,
        reason: 'Blocked: every request is refused',
      }),
    ])
  })

  it.each<[string, (t: AnswersRig) => void, string]>([
    ['the block grant cannot be written', () => undefined, 'QuotaExceededError: the disk is full'],
    [
      'the earlier grants cannot be revoked',
      (t) =>
        void vi.spyOn(t.f.permissions, 'revokeAllForOriginator').mockRejectedValueOnce(new Error('no funds')),
      'no funds',
    ],
  ])('says so when %s, still refusing everything', async (_name, breakIt, message) => {
    // Fails only the write of the block grant and passes everything else on, so the earlier grant
    // made during setup still succeeds.
    const failingWrites = (real: AnswerGrantStore): AnswerGrantStore => ({
      listGrants: (filter) => real.listGrants(filter),
      deleteGrant: (key) => real.deleteGrant(key),
      putGrant: async (grant) => {
        if (grant.key.type === 'basket' && grant.key.basket === BLOCK_BASKET)
          throw new Error('QuotaExceededError: the disk is full')
        await real.putGrant(grant)
      },
    })
    // The expected message also selects the setup: the 'no funds' case keeps the normal store and
    // breaks revoking through the spy instead.
    const t = await answersRig(message === 'no funds' ? {} : { grantStore: failingWrites })
    breakIt(t)
    const { reply, calls } = await blockedAnswer(t)
    // A failed block does not undo the refusals: the error is kept until all items are settled and
    // only then put in the reply.
    expect(reply).toEqual({ success: false, error: `${BLOCK_UNFINISHED} ${message}` })
    expect(calls).toEqual([{ error: DISCONNECTED }, { error: DISCONNECTED }, { error: DISCONNECTED }])
    expect(
      await t.store.findGrant({ type: 'basket', originator: SHOP, basket: TRUST_SITE_BASKET }),
    ).toBeNull()
  })
})

describe('answers through the message listener', () => {
  function listen(t: AnswersRig): MemoryHost {
    const host = createMemoryHost()
    host.runtime.onMessage.addListener(
      createMessageListener({
        host,
        ensureWallet: async () => undefined,
        dispatch: () => false,
        pageHandlers: answerHandlers(t.ctx),
        log: { log: () => undefined, warn: () => undefined },
      }),
    )
    return host
  }

  // Four kinds of answer aimed at one request. The bundle answer has to stay first, as the test
  // below picks it by position.
  const answers = (a: string, bundle: { bundleID: string; seenHash: string }) => [
    { action: 'BUNDLE_PERMISSION_RESPONSE', ...bundle, decisions: { [a]: true } },
    { action: 'PERMISSION_RESPONSE', requestID: a, granted: true },
    { action: 'GROUPED_PERMISSION_RESPONSE', requestID: a, granted: {} },
    { action: 'COUNTERPARTY_PERMISSION_RESPONSE', requestID: a, granted: {} },
  ]

  it.each<[string, (host: MemoryHost) => HostSender]>([
    ['a content script of the site', (h) => h.siteSender('https://shop.example/cart')],
    [
      "a site's frame inside the prompt page",
      (h) => ({
        id: h.runtime.id,
        url: 'https://ads.example/slot',
        origin: 'https://ads.example',
        frameId: 3,
        tab: { id: 5, url: h.runtime.getURL('prompt.html') },
      }),
    ],
  ])('refuses every answer from %s and grants nothing', async (_name, senderOf) => {
    const t = await answersRig()
    const host = listen(t)
    const a = await t.askProtocol(SHOP, 'chat notes')
    for (const message of answers(a.requestID, t.shown(SHOP)))
      expect(await host.deliver(message, senderOf(host))).toEqual({
        type: message.action,
        success: false,
        error: PAGE_ONLY,
      })
    // Still pending after all four messages, so each of them had a live request it could have
    // answered.
    expect(t.pending.has(a.requestID)).toBe(true)
    expect(await protocolsOf(t, SHOP)).toEqual([])
    // The wallet's own prompt page is heard.
    const [bundle] = answers(a.requestID, t.shown(SHOP))
    // The same kind of message succeeds once the sender is the prompt page, which shows that the
    // refusals above came from the sender and not from the message.
    expect(await host.deliver(bundle, host.pageSender('prompt.html'))).toEqual({
      type: 'BUNDLE_PERMISSION_RESPONSE',
      success: true,
    })
    expect(await outcome(a.call)).toEqual({ value: true })
  })
})
