/*
 * Sends permission requests through a queue rig and checks both ends: what the caller's promise
 * comes to, and what is left in the queue's maps, the bundler and the manager. A request asked
 * without a type or an originator counts as a protocol request of shop.example. What nothing
 * settles stays held, so a test that expects a prompt waits with `settle()` and reads
 * `state.permission`, while one that expects a decision awaits the call itself. The later groups
 * cover bundles, closing or disconnecting a whole site, and the time-out, where held calls are
 * refused with the error text of what ended them.
 */
import type { CreateActionArgs, CreateActionResult } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressOf, payment, releaseEverything } from '../permissions/guards/guards.fixture.js'
import { serializeSiteCreateActions } from '../permissions/guards/serializeSiteCreateActions.js'
import { RESERVED_BASKET_REFUSAL, RESERVED_PROTOCOL_REFUSAL } from '../permissions/guards/siteNamePolicy.js'
import { PERM_TOKEN_ENCRYPTION_PROTOCOL, PERMISSION_BASKETS } from '../permissions/adminNames.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { SealRequest } from '../permissions/sealRecord.js'
import { PAGE_ONLY } from '../dispatch/senders.js'
import { askSealSheet } from './askSealSheet.js'
import { queueRig, settle } from './promptQueue.fixture.js'
import {
  BLOCKED_SITE_BASKET,
  BLOCKED_SITE_ERROR,
  DISCONNECTED_ERROR,
  DISMISSED_ERROR,
  STANDARD_DENIAL,
  TIMED_OUT_ERROR,
  TRUST_SITE_BASKET,
  UNMATCHED_PAYMENT_ERROR,
} from './promptTypes.js'

vi.setConfig({ testTimeout: 30_000 })

afterEach(() => {
  vi.useRealTimers()
  // `matchSpendingRequest` is given a host and a request but no queue, so the running payments it
  // looks through do not belong to a rig. One left over from a test could be matched by the next
  // test's spending request.
  releaseEverything()
})

/**
 * The grant that makes a site blocked. Expiry 0 stands for no end, so the block is live whatever
 * the clock says.
 */
const block = (originator = 'shop.example') => ({
  key: { type: 'basket' as const, originator, basket: BLOCKED_SITE_BASKET },
  expiry: 0,
  grantedAt: Date.now(),
  reason: 'Blocked: every request is refused',
})

/**
 * Turns the outcome of a call into one string, so a grant where a refusal was expected shows up as
 * 'granted' against the refusal text. Use it on calls that something settles: on a held request it
 * waits until the prompt's time-out.
 */
const refusal = async (call: Promise<unknown>): Promise<string> =>
  await call.then(
    () => 'granted',
    (error: unknown) => (error as Error).message,
  )

describe('requests settled without a prompt', () => {
  // Both names are refused by the first checks of `settleWithoutPrompt`, before the wallet, the
  // grant store or a seal pass is looked at, so the rig needs no grants here.
  it.each([
    [
      'a reserved protocol asked by a site',
      { type: 'protocol', protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL, counterparty: 'self' },
      RESERVED_PROTOCOL_REFUSAL,
    ],
    [
      'a reserved basket asked by a site',
      { type: 'basket', basket: PERMISSION_BASKETS.protocol },
      RESERVED_BASKET_REFUSAL,
    ],
  ] as const)('%s is refused at once, the site’s call with it', async (_name, request, text) => {
    const t = queueRig()
    const call = t.ask({ requestID: 'r1', ...request })
    expect(await refusal(call)).toBe(text)
    // The refusal comes before `prepare` and `holdUntilAnswered`, so nothing was held that would
    // have to be removed again.
    expect(t.queue.state.permission.size).toBe(0)
    expect(t.shown).toEqual([])
  })

  // The reserved-name checks apply only when `siteOf` gives a host. The wallet's own originator
  // has to come out as no site, or the wallet would be refused its own protocol.
  it('the same reserved protocol asked by the wallet itself goes on to a prompt', async () => {
    const t = queueRig()
    void t.ask({
      requestID: 'r1',
      type: 'protocol',
      originator: ADMIN_ORIGINATOR,
      protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL,
      counterparty: 'self',
    })
    await settle()
    expect(t.queue.state.permission.has('r1')).toBe(true)
  })

  it('a basket whose refusal is remembered for the site is refused without a prompt', async () => {
    const t = queueRig()
    // The refusal is stored under the pair of site and basket before the request is made, because
    // `rememberedRefusal` reads it once, while the request is being settled.
    await t.queue.state.basketAnswers.add('shop.example', 'shop coupons')
    const call = t.ask({ requestID: 'r1', type: 'basket', basket: 'shop coupons' })
    expect(await refusal(call)).toBe(STANDARD_DENIAL)
    expect(t.queue.state.bundler.list()).toEqual([])
    // Another site asking for the same basket is asked.
    void t.ask({ requestID: 'r2', type: 'basket', basket: 'shop coupons', originator: 'other.example' })
    await settle()
    expect(t.queue.state.permission.has('r2')).toBe(true)
  })

  it('a blocked site is refused every request without a prompt, counterparty requests too', async () => {
    const t = queueRig()
    await t.store.putGrant(block())
    const protocol = t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' })
    expect(await refusal(protocol)).toBe(BLOCKED_SITE_ERROR)
    // Counterparty requests do not pass through `settleWithoutPrompt`; `showCounterpartyPrompt`
    // makes its own call to `isSiteBlocked`. This half fails if that separate check is lost, even
    // while the protocol half still passes.
    const counterparty = t.manager.raise('onCounterpartyPermissionRequested', {
      requestID: 'c1',
      type: 'protocol',
      originator: 'shop.example',
    })
    expect(await refusal(counterparty)).toBe(BLOCKED_SITE_ERROR)
    expect(t.queue.state.counterpartyPermission.size).toBe(0)
    expect(t.shown).toEqual([])
  })

  it('a trusted site signs without a prompt, but still is asked before it pays', async () => {
    const t = queueRig()
    await trustShop(t)
    // The usage type matters: the trust grant answers a protocol request only when its usage is in
    // `TRUSTED_USAGES`.
    const signing = t.ask({
      requestID: 'r1',
      protocolID: [2, 'shop login'],
      counterparty: 'self',
      usageType: 'signing',
    })
    expect(await refusal(signing)).toBe('granted')
    // The exact match also shows that this is no one-use grant: it has an expiry, counted from now
    // by `DEFAULT_GRANT_SECONDS`, and no `ephemeral` flag.
    expect(t.manager.granted).toEqual([{ requestID: 'r1', expiry: expect.any(Number) }])
    // Zero satoshis let a spending request with no running payment reach the prompt, since
    // `prepare` refuses an unmatched payment only above 0. With 1,000 here the call would be
    // refused and r2 never held.
    void t.ask({ requestID: 'r2', type: 'spending', spending: { satoshis: 0 } })
    await settle()
    expect(t.queue.state.permission.has('r2')).toBe(true)
  })
})

/** The trust-site grant of shop.example, with no baskets. */
async function trustShop(t: ReturnType<typeof queueRig>): Promise<void> {
  // With an empty basket list the grant still answers signing requests, but `trustedAnswer` finds
  // no basket in it, so a basket request would go on to the user.
  await t.store.putGrant({
    key: { type: 'basket', originator: 'shop.example', basket: TRUST_SITE_BASKET },
    expiry: 0,
    grantedAt: Date.now(),
    reason: 'Sign-in and signing without asking',
    baskets: [],
  })
}

describe('seal passes', () => {
  it('the seal sheet of a trusted site waits for the user, even with a pass that would cover it', async () => {
    // Both automatic answers are on offer, the pass and the trust grant. The sheet has to stay
    // open because `isOwnFamily` holds for its request id, which stops `settleWithoutPrompt`
    // before either one is used.
    const t = queueRig({ deps: { sealPasses: () => true } })
    await trustShop(t)
    const sheet = askSealSheet(
      t.queue,
      'shop.example',
      { nonce: 'seal-nonce_0123456789' } as SealRequest,
      'seal:n1',
    )
    // Nobody answers the sheet in this test, so a later refusal of its promise must have a handler
    // or it would surface as an unhandled rejection.
    sheet.catch(() => undefined)
    await settle()
    expect(t.queue.state.permission.get('seal:n1')?.request).toMatchObject({
      seal: { nonce: 'seal-nonce_0123456789' },
    })
    expect(t.manager.granted).toEqual([])
  })

  it.each([
    ['covers the request: one use, logged', true, true, 'granted'],
    ['does not cover it: the prompt', false, true, 'pending'],
    ['covers it, but the site’s pairing ended: the prompt', true, false, 'pending'],
  ])('a pass that %s', async (_name, covers, paired, outcome) => {
    // `sealCovers` asks `pairingValid` before the pass. In the third row the pass says yes, but
    // the ended pairing already decides, and the request goes to the prompt.
    const t = queueRig({ deps: { sealPasses: () => covers, pairingValid: () => paired } })
    // The id 'seal-1' is an ordinary site request, unlike 'seal:n1' above; if it counted as the
    // background's own, the first row could not be granted.
    const call = t.ask({ requestID: 'seal-1', protocolID: [2, 'document seal'], counterparty: 'self' })
    await settle()
    // Only the granted row may await the call. In the other two the request is held for the user,
    // so the test reads the map instead.
    if (outcome === 'granted') {
      expect(await refusal(call)).toBe('granted')
      expect(t.manager.granted).toEqual([{ requestID: 'seal-1', ephemeral: true, expiry: 1 }])
      expect(t.lines).toContain('[nmx-req] seal pass covers protocol host=shop.example')
    } else expect(t.queue.state.permission.has('seal-1')).toBe(true)
  })
})

describe('a site’s payment prompt', () => {
  it('that belongs to no running payment of the site is refused', async () => {
    const t = queueRig()
    // No createAction of the site is running, so `matchSpendingRequest` finds nothing, and 1,000
    // is above 0: `prepare` throws the unmatched-payment text before the bundler sees the request.
    const call = t.ask({ requestID: 'r1', type: 'spending', spending: { satoshis: 1_000 } })
    expect(await refusal(call)).toBe(UNMATCHED_PAYMENT_ERROR)
    expect(t.queue.state.bundler.list()).toEqual([])
  })

  it('carries the payees of the running payment it belongs to', async () => {
    let end!: () => void
    // Keeps the inner createAction unfinished until `end()` is called. The payment must still be
    // running when the spending request arrives, or there would be nothing to tie it to.
    const ended = new Promise<CreateActionResult>((resolve) => (end = () => resolve({})))
    const wallet = serializeSiteCreateActions(
      { createAction: (_args: CreateActionArgs, _originator?: string) => ended },
      { adminOriginator: 'admin.example' },
    )
    const running = wallet.createAction(payment([{ seed: 11, satoshis: 1_000 }]), 'shop.example')
    // Lets the payment get under way before the request is raised; the order of these two steps is
    // what makes the match possible.
    await settle()
    const t = queueRig()
    void t.ask({
      requestID: 'r1',
      type: 'spending',
      spending: {
        satoshis: 1_040,
        lineItems: [
          { type: 'output', satoshis: 1_000, description: 'to the shop' },
          { type: 'fee', satoshis: 40, description: 'Network fee' },
        ],
      },
    })
    await settle()
    const item = t.queue.state.permission.get('r1')?.request
    // The request asks for 1,040 satoshis: 1,000 to the payee and a 40 fee. The recipients come
    // from the running payment's outputs, so the fee is not listed as a payee.
    expect(item?.recipients).toEqual([{ to: addressOf(11), satoshis: 1_000 }])
    expect(item?.recipientsHash).toMatch(/^[0-9a-f]{64}$/)
    // `running` settles only after `end()`, so awaiting it first would hang the test.
    end()
    await running
  })

  it('a protocol request carries the methods now running under its protocol', async () => {
    const t = queueRig()
    // The call has to be started before the request, because `prepare` copies the running methods
    // into `calls` at that moment. The returned function ends the call.
    const done = t.tracker.start('createSignature', 'shop.example', { protocolID: [2, 'shop chat'] })
    void t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' })
    await settle()
    expect(t.queue.state.permission.get('r1')?.request.calls).toEqual(['createSignature'])
    done()
  })
})

describe('the queue', () => {
  it('shows a USB check and a theme offer before any permission bundle', async () => {
    const t = queueRig()
    void t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' })
    await settle()
    // Taken while the permission bundle is the sole thing waiting, to compare with once the two
    // more urgent prompts are gone.
    const bundle = t.queue.state.bundler.list()[0]!
    t.queue.state.asks.themeOffer.set('theme-1', {
      request: { requestID: 'theme-1' },
      resolve: () => undefined,
    })
    // Each added prompt outranks what was there before: the theme offer passes the bundle, then
    // the USB check passes the theme offer. Clearing both brings the bundle back, so being
    // overtaken did not drop it.
    expect(t.queue.nextPrompt()).toEqual({ kind: 'themeOffer', requestID: 'theme-1' })
    ;(t.queue.state.deps.usbChecks.pending as Map<string, unknown>).set('usb-1', { request: {} })
    expect(t.queue.nextPrompt()).toEqual({ kind: 'usbCheck', requestID: 'usb-1' })
    ;(t.queue.state.deps.usbChecks.pending as Map<string, unknown>).clear()
    t.queue.state.asks.themeOffer.clear()
    expect(t.queue.nextPrompt()).toEqual({ kind: 'bundle', requestID: bundle.id })
    expect(bundle.state).toBe('shown')
  })

  it('a request behind a frozen shown bundle waits for the next bundle, and the shown one is announced again', async () => {
    const t = queueRig()
    void t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' })
    await settle()
    const first = t.queue.nextPrompt()!
    // A frozen bundle takes no more items, so `bundler.add` returns undefined for r2 and
    // `showPermissionPrompt` takes its queued branch.
    t.queue.state.bundler.freeze(first.requestID)
    // Forgets the first announcement, so the list below holds only what r2 caused: the open bundle
    // shown again, not a prompt for r2.
    t.shown.length = 0
    void t.ask({ requestID: 'r2', protocolID: [2, 'shop notes'], counterparty: 'self' })
    await settle()
    expect(t.queue.state.bundler.queued('shop.example').map((item) => item.requestID)).toEqual(['r2'])
    expect(t.shown).toEqual([{ kind: 'bundle', requestID: first.requestID }])
    expect(t.lines).toContain(`[nmx-req] queued behind bundle=${first.requestID} host=shop.example`)
  })

  it('cancelling a bundle refuses each of its items and makes the site’s queued requests its next bundle', async () => {
    const t = queueRig()
    const one = t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' })
    const two = t.ask({ requestID: 'r2', type: 'basket', basket: 'shop coupons' })
    await settle()
    const shown = t.queue.nextPrompt()!
    // Without the freeze r3 could join the open bundle and be refused with r1 and r2.
    t.queue.state.bundler.freeze(shown.requestID)
    void t.ask({ requestID: 'r3', protocolID: [2, 'shop notes'], counterparty: 'self' })
    await settle()
    t.queue.cancel(shown, TIMED_OUT_ERROR)
    expect(await refusal(one)).toBe(TIMED_OUT_ERROR)
    expect(await refusal(two)).toBe(TIMED_OUT_ERROR)
    const next = t.queue.state.bundler.list()
    // One bundle holding only r3 shows that the cancelled items are gone and that the queued
    // request was moved up, with its call still held.
    expect(next.map((bundle) => bundle.items.map((item) => item.requestID))).toEqual([['r3']])
    expect(t.queue.state.permission.has('r3')).toBe(true)
  })

  // `committed` compares running pay calls with the spending requests closed. Two running and one
  // closed leaves one past its prompt, so true; one running and one closed leaves none, so false.
  // Closed protocol sheets do not count, so one running beside them is still true. `cancelled`
  // counts bundles, not requests: a protocol and a spending request in one bundle give 1.
  it.each([
    [
      'a payment past its prompt beside a closed protocol sheet',
      ['protocol'],
      1,
      { cancelled: 1, committed: true },
    ],
    ['a payment at its closed spending sheet', ['spending'], 1, { cancelled: 1, committed: false }],
    ['a second payment past its prompt', ['spending'], 2, { cancelled: 1, committed: true }],
    [
      'a payment beside a closed bundle of a sheet and a spending request',
      ['protocol', 'spending'],
      1,
      { cancelled: 1, committed: false },
    ],
    ['no sheet open and a payment running', [], 1, { cancelled: 0, committed: true }],
    ['a closed sheet and nothing running', ['protocol'], 0, { cancelled: 1, committed: false }],
  ] as const)(
    'closing a timed-out site’s sheets reports a payment as committed when a pay call runs that no closed spending sheet held: %s',
    async (_name, sheets, running, expected) => {
      const t = queueRig()
      sheets.forEach((type, i) => {
        const request =
          type === 'spending'
            ? { requestID: `r${i}`, type, spending: { satoshis: 0 } }
            : { requestID: `r${i}`, protocolID: [2, `shop chat ${i}`] as [2, string], counterparty: 'self' }
        // Closing the sheets refuses these calls, and no one awaits them here.
        void t.ask(request).catch(() => undefined)
      })
      await settle()
      // Sets the count of running pay calls by hand, as no createAction runs in this test.
      if (running > 0) t.siteActions.set('shop.example', running)
      // The site is named by its full origin although its requests are kept under the bare host;
      // both forms must lead to the same site.
      expect(t.queue.closeSiteSheets('https://shop.example')).toEqual(expected)
    },
  )

  it('CLOSE_SITE_SHEETS closes the named site’s sheets for the wallet’s page and for no site', async () => {
    const t = queueRig()
    const call = t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' })
    // The page's message is awaited before `refusal(call)` attaches its handler, and the refusal
    // may come in between, so it needs a handler from the start.
    void call.catch(() => undefined)
    await settle()
    const fromSite = await t.send(
      { action: 'CLOSE_SITE_SHEETS', originator: 'shop.example' },
      t.host.siteSender('https://other.example/'),
    )
    expect(fromSite).toMatchObject({ success: false, error: PAGE_ONLY })
    expect(t.queue.state.permission.has('r1')).toBe(true)
    const fromPage = await t.fromPage({ action: 'CLOSE_SITE_SHEETS', originator: 'https://shop.example' })
    expect(fromPage).toMatchObject({ success: true, data: { cancelled: 1, committed: false } })
    expect(await refusal(call)).toBe(TIMED_OUT_ERROR)
    // A message that names no site must fail, not be taken as a request to close the sheets of all
    // sites.
    expect(await t.fromPage({ action: 'CLOSE_SITE_SHEETS' })).toMatchObject({ success: false })
  })

  it('disconnecting a site refuses its requests and its own asks, and leaves its swap and theme offers open', async () => {
    const t = queueRig()
    const mine = t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' })
    const other = t.ask({
      requestID: 'r2',
      protocolID: [2, 'chat'],
      counterparty: 'self',
      originator: 'other.example',
    })
    await settle()
    const answers: Record<string, unknown> = {}
    // These asks are put straight into their maps, each with a resolver that records its answer,
    // so an ask left open leaves no key in `answers`.
    for (const kind of ['streamGrant', 'mintPrivate', 'swap', 'themeOffer'] as const)
      t.queue.state.asks[kind].set(`${kind}-1`, {
        request: { requestID: `${kind}-1`, originator: 'shop.example' },
        resolve: (value) => void (answers[kind] = value),
      })
    t.queue.disconnectSite('shop.example')
    expect(await refusal(mine)).toBe(DISCONNECTED_ERROR)
    expect(answers).toEqual({ streamGrant: undefined, mintPrivate: false })
    // `toEqual` treats a missing key and an undefined value alike, so this line is what proves the
    // stream grant was answered at all.
    expect('streamGrant' in answers).toBe(true)
    expect(t.queue.state.asks.swap.size).toBe(1)
    expect(t.queue.state.asks.themeOffer.size).toBe(1)
    expect(t.queue.state.permission.has('r2')).toBe(true)
    // Dismissing has no site: it also ends the request of other.example that the disconnect
    // rightly left alone.
    t.queue.dismissAllPrompts()
    expect(await refusal(other)).toBe(DISMISSED_ERROR)
    expect(t.queue.state.bundler.list()).toEqual([])
  })

  it('a request nobody answers times out and leaves every map', async () => {
    const t = queueRig({ deps: { promptTimeoutMs: 60 } })
    const call = t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' })
    // The 60 ms run on the real clock and the entry disappears when they end, so the test first
    // polls until r1 is held; otherwise the empty maps below could mean it never got in.
    await vi.waitFor(() => expect(t.queue.state.permission.has('r1')).toBe(true))
    expect(await refusal(call)).toBe(TIMED_OUT_ERROR)
    expect(t.queue.state.permission.size).toBe(0)
    expect(t.queue.state.bundler.list()).toEqual([])
    // The time-out must settle the request in the manager too, not only in the queue's own maps.
    expect(t.manager.activeRequests.size).toBe(0)
  })
})
