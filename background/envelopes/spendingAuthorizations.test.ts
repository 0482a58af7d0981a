/*
 * Drives a site's envelope calls from the message to the stored balance. Most tests use a full
 * background rig, where the site and the wallet's prompt page send messages from their own sides;
 * the time-out and no-wallet cases call the handlers directly over hand-made dependencies. A
 * request stays pending until its sheet is settled, so a test keeps the promise, waits for the
 * sheet to appear, answers or dismisses it from the page, and only then awaits the reply. Awaiting
 * the reply earlier would hang until the prompt time-out.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bundleAnswer, readShownPrompt } from '../../test/bundleAnswer.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { stubChromeArea } from '../../test/chromeAreaStub.js'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { initWallet } from '../runtime/initWallet.js'
import type { WalletRuntime } from '../runtime/types.js'
import { EnvelopeStore } from './EnvelopeStore.js'
import {
  BLOCKED_SITE_BASKET,
  BLOCKED_SITE_ERROR,
  BLOCKED_SITE_REASON,
  type PendingAsk,
} from '../prompts/promptTypes.js'
import {
  DECLINED,
  ENVELOPE_ASK_WAITING,
  spendingAuthorizationHandlers,
  STREAM_GRANT_RESPONSE,
  WALLET_IS_LOCKED,
} from './spendingAuthorizations.js'

// Applies to the whole file, since the rig tests start a background and open a wallet each time.
vi.setConfig({ testTimeout: 30_000 })

const SITE_URL = 'https://shop.example'
const SITE = 'shop.example'

// Undoes whatever was replaced through `vi.stubGlobal`, so one test's globals do not reach the
// next.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The wallet must be open before `accountContext` is read. The store handed back is the open
 * account's own, so what a test fills or reads there is what the handlers work on.
 */
async function openRig(): Promise<{ t: BackgroundRig; envelopes: EnvelopeStore }> {
  stubChromeArea()
  const t = await backgroundRig()
  await t.background.startup
  await t.background.ensureWallet(true)
  return { t, envelopes: t.background.accountContext!.envelopes as EnvelopeStore }
}

/** The envelope sheet the site's request raised last, answered on the prompt page with `sats`. */
async function answerSheet(t: BackgroundRig, sats: number | null | string, after = 0) {
  // `after` skips prompts raised earlier, so a second sheet is not confused with a first one that
  // is already settled.
  const sheets = () => t.prompts.slice(after).filter((p) => p.kind === 'streamGrant')
  await vi.waitFor(() => expect(sheets().length).toBeGreaterThan(0))
  const { requestID } = sheets().at(-1)!
  // Read before the answer is sent, because settling the sheet takes its request out of the
  // waiting map.
  const payload = await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', kind: 'streamGrant', requestID })
  // The handler takes the fill amount from `capSatsPerHour`; for an envelope it is the whole sum
  // to put in, not a rate.
  await t.fromPage({ action: STREAM_GRANT_RESPONSE, requestID, capSatsPerHour: sats })
  return payload.data as Record<string, unknown>
}

describe('a site’s spending authorisations', () => {
  it('answers the status and the revoke from the site’s own envelope', async () => {
    const { t, envelopes } = await openRig()
    // The two envelopes hold different sums, so an answer taken from the wrong site would show 900
    // instead of 1200.
    await envelopes.fill(SITE, 1200)
    await envelopes.fill('other.example', 900)
    const status = await t.fromSite(SITE_URL, { action: 'getSpendingAuthorizations', params: {} })
    const record = {
      version: 1,
      envelope: true,
      grantId: 'envelope:shop.example',
      balanceSats: 1200,
      remainingSats: 1200,
      active: true,
    }
    expect(status).toMatchObject({ success: true, data: { ...record, grants: [record] } })

    // The originator is the sender’s: naming another site in the message changes nothing.
    const revoked = await t.fromSite(SITE_URL, {
      action: 'revokeSpendingAuthorization',
      originator: 'other.example',
      params: { grantId: 'envelope:other.example' },
    })
    expect(revoked).toMatchObject({
      success: true,
      data: { revoked: true, grantId: 'envelope:shop.example', returnedSats: 1200 },
    })
    expect(await envelopes.get('other.example')).toMatchObject({ balanceSats: 900 })
    // With the envelope closed the balance reads as 0, which turns `active` off and leaves
    // `grants` empty, while the call itself still succeeds.
    expect((await t.fromSite(SITE_URL, { action: 'getSpendingAuthorizations' })).data).toMatchObject({
      balanceSats: 0,
      active: false,
      grants: [],
    })
  })

  it('fills the envelope only with the amount the owner chose on the envelope sheet', async () => {
    const { t, envelopes } = await openRig()
    const asked = t.fromSite(SITE_URL, {
      action: 'requestSpendingAuthorization',
      params: { description: 'x'.repeat(200), protocolID: [1, 'tips'] },
    })
    const payload = await answerSheet(t, 5000)
    // The protocol name is the second element of `protocolID`, and the balance is 0 because
    // nothing has been filled yet.
    expect(payload).toMatchObject({ originator: SITE, protocolName: 'tips', envelope: { balanceSats: 0 } })
    // 200 characters were sent and `DESCRIPTION_MAX` keeps the first 140.
    expect((payload.description as string).length).toBe(140)
    expect(payload.requestID).toMatch(/^envelope-\d+-[0-9a-z]{6}$/)
    expect(await asked).toMatchObject({
      success: true,
      data: { grantId: 'envelope:shop.example', balanceSats: 5000, active: true },
    })
    expect(await envelopes.get(SITE)).toMatchObject({ balanceSats: 5000 })
  })

  // Each value reaches the amount check as it was sent: null and '5000' are not numbers, 10.5 is
  // not whole and -5 is not positive. The text is not converted, even though it reads as a valid
  // sum.
  it.each([
    ['a refusal', null],
    ['an amount that is no whole number of satoshis', 10.5],
    ['a text', '5000'],
    ['a negative amount', -5],
  ])('answers "Declined" and fills nothing for %s', async (_name, sats) => {
    const { t, envelopes } = await openRig()
    const asked = t.fromSite(SITE_URL, { action: 'requestSpendingAuthorization', params: {} })
    await answerSheet(t, sats)
    expect(await asked).toMatchObject({ success: false, error: DECLINED })
    // Undefined, not a balance of 0: a declined request leaves no envelope behind.
    expect(await envelopes.get(SITE)).toBeUndefined()
  })

  it('waits for a wallet being opened instead of calling it locked, and a locked one is still locked', async () => {
    stubChromeArea()
    // The bring-up after the unlock is held in the test's hand, as a slow device's would be.
    let release: () => void = () => undefined
    // The executor runs at once, so `release` is the real resolver before anyone can call it.
    // Until then the replaced `initWallet` stops at its first await.
    const held = new Promise<void>((resolve) => (release = resolve))
    const opened: WalletRuntime[] = []
    const t = await backgroundRig({
      locked: true,
      background: {
        initWallet: async (service, hooks, deps) => {
          await held
          const runtime = await initWallet(service, hooks, deps)
          opened.push(runtime)
          return runtime
        },
      },
    })
    await t.background.startup
    // Locked with no bring-up running, so there is nothing to wait for and the refusal comes
    // straight away.
    expect(await t.fromSite(SITE_URL, { action: 'getSpendingAuthorizations' })).toMatchObject({
      success: false,
      error: WALLET_IS_LOCKED,
    })
    const unlocked = t.unlock()
    // The request must be sent once the bring-up has begun; sent earlier, it could still find a
    // wallet that is merely locked.
    await vi.waitFor(() => expect(t.background.state.initializing).toBeDefined())
    const asked = t.fromSite(SITE_URL, { action: 'requestSpendingAuthorization', params: {} })
    // Has to come before `answerSheet`: the handler waits for the envelopes before it raises a
    // sheet, so without the release there would be none to answer.
    release()
    await answerSheet(t, 700)
    expect(await asked).toMatchObject({ success: true, data: { balanceSats: 700 } })
    // Awaited so that the bring-up is complete before the opened runtimes are handed to the rig.
    await unlocked
    // The rig closes what was opened once the test ends.
    t.built.push(...opened)
  })

  it('takes the sheet’s answer only from the wallet’s own pages', async () => {
    const { t, envelopes } = await openRig()
    const asked = t.fromSite(SITE_URL, { action: 'requestSpendingAuthorization', params: {} })
    await vi.waitFor(() => expect(t.prompts.some((p) => p.kind === 'streamGrant')).toBe(true))
    const { requestID } = t.prompts.find((p) => p.kind === 'streamGrant')!
    // The site sends the real request id, so an unknown id cannot be the reason for the refusal.
    expect(
      await t.fromSite(SITE_URL, { action: STREAM_GRANT_RESPONSE, requestID, capSatsPerHour: 10 ** 8 }),
    ).toMatchObject({
      success: false,
    })
    // The refusal from the page still settles the request. Had the site's message been accepted,
    // the sheet would already be settled with 10 ** 8 and this answer would come too late.
    await t.fromPage({ action: STREAM_GRANT_RESPONSE, requestID, capSatsPerHour: null })
    expect(await asked).toMatchObject({ success: false, error: DECLINED })
    expect(await envelopes.get(SITE)).toBeUndefined()
  })
})

describe('an envelope request the owner leaves unanswered', () => {
  /** The handlers over an in-memory envelope store, with the prompt timer held in the test's hand. */
  function handlers(open = true) {
    const fill = vi.fn(async () => undefined)
    const timers: Array<() => void> = []
    const asks = new Map<string, PendingAsk>()
    const shown: string[] = []
    // An undefined store stands for a wallet that is not open. The open one has no `get`, so the
    // balance is looked up through `list`, which is empty and gives 0.
    const h = spendingAuthorizationHandlers({
      envelopes: () => (open ? { list: async () => [], fill, close: async () => 0 } : undefined),
      asks,
      show: async (_kind, requestID) => void shown.push(requestID),
      now: () => 1,
      // Keeps the callback instead of starting a clock, so the time-out happens exactly when a
      // test calls it and `timeoutMs` never has to pass.
      setTimer: (fire) => timers.push(fire),
      clearTimer: () => undefined,
      timeoutMs: 1000,
      log: { warn: () => undefined },
    })
    // No message listener stands in front here, so the originator it would set for a site is given
    // by hand.
    const request = (): Promise<unknown> =>
      h.site.requestSpendingAuthorization!({ action: 'requestSpendingAuthorization', originator: SITE }, {})
    const answer = (requestID: unknown, sats: unknown): Promise<unknown> =>
      h.page[STREAM_GRANT_RESPONSE]!({ action: STREAM_GRANT_RESPONSE, requestID, capSatsPerHour: sats }, {})
    return { fill, timers, asks, shown, request, answer }
  }

  it('answers "Declined" at the time-out, and a late or unknown answer fills nothing', async () => {
    const t = handlers()
    const asked = t.request()
    await vi.waitFor(() => expect(t.shown).toHaveLength(1))
    expect(t.timers).toHaveLength(1)
    // Settles the sheet with undefined, which is no fill amount and therefore becomes "Declined".
    t.timers[0]!()
    expect(await asked).toEqual({ success: false, error: DECLINED })
    expect(t.asks.size).toBe(0)
    // The time-out removed the entry, so the id that was really shown is now as unknown as the
    // invented one below, and neither reaches `fill`.
    expect(await t.answer(t.shown[0], 5000)).toEqual({ success: false, error: 'Request expired' })
    expect(await t.answer('envelope-1-forged', 5000)).toEqual({ success: false, error: 'Request expired' })
    expect(t.fill).not.toHaveBeenCalled()
  })

  it('shows no sheet and fills nothing while no wallet is open', async () => {
    const t = handlers(false)
    expect(await t.request()).toEqual({ success: false, error: WALLET_IS_LOCKED })
    // The open wallet is checked before the owner is asked, so no request id is ever shown.
    expect(t.shown).toEqual([])
    expect(t.fill).not.toHaveBeenCalled()
  })
})

/** The site blocked as the prompt page blocks it: "Block" on a bundle of one of its requests. */
async function blockOnBundle(t: BackgroundRig): Promise<void> {
  // Not awaited yet: the call is held until the bundle prompt is answered, and that answer is what
  // carries the block.
  const call = t.fromSite(SITE_URL, {
    action: 'encrypt',
    params: { protocolID: [2, 'shop notes'], keyID: '1', counterparty: 'self', plaintext: [1] },
  })
  await vi.waitFor(() => expect(t.prompts.some((p) => p.kind === 'bundle')).toBe(true))
  const { bundle } = await readShownPrompt((message) => t.fromPage(message))
  expect(await t.fromPage(bundleAnswer(bundle, { block: true }))).toMatchObject({ success: true })
  expect(await call).toMatchObject({ success: false })
}

/** The block grant as the answer stores it, written straight into the account's grant store. */
async function storeBlock(t: BackgroundRig): Promise<void> {
  // Writes the grant alone and leaves the envelope as it is, unlike a block from the prompt page,
  // which closes it. This gives the tests a site that is blocked while its envelope still holds
  // satoshis.
  await t.background.accountContext!.permissionStore.putGrant({
    key: { type: 'basket', originator: SITE, basket: BLOCKED_SITE_BASKET },
    expiry: 0,
    grantedAt: Date.now(),
    reason: BLOCKED_SITE_REASON,
  })
}

const payee = new P2PKH().lock(new PrivateKey(99).toPublicKey().toAddress()).toHex()
/**
 * With `acceptDelayedBroadcast` false the broadcast is not left for later, so a payment that went
 * through should show in `broadcasts` by the time of the reply.
 */
const pay = (satoshis: number) => ({
  action: 'createAction',
  params: {
    description: 'buy the blue hat',
    outputs: [{ lockingScript: payee, satoshis, outputDescription: 'the hat' }],
    options: { acceptDelayedBroadcast: false },
  },
})

describe('a blocked site and its envelope', () => {
  it('blocking closes the envelope, and the site’s envelope request is refused without a sheet', async () => {
    const { t, envelopes } = await openRig()
    await envelopes.fill(SITE, 5000)
    await blockOnBundle(t)
    expect(await envelopes.get(SITE)).toBeUndefined()

    // Counted after the block, because the bundle prompt used for it is in the list too.
    const shown = t.prompts.length
    expect(await t.fromSite(SITE_URL, { action: 'requestSpendingAuthorization', params: {} })).toEqual({
      type: 'requestSpendingAuthorization',
      success: false,
      error: BLOCKED_SITE_ERROR,
    })
    expect(t.prompts).toHaveLength(shown)
    expect(await envelopes.get(SITE)).toBeUndefined()
  })

  it('an envelope still holding coins never pays a payment of the blocked site', async () => {
    const { t, envelopes } = await openRig()
    // The wallet gets 20,000 satoshis, so a payment of 1000 cannot fail for want of coins and the
    // block is the only reason left.
    await fundRuntime(t.background.accountContext!, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [20_000])
    await envelopes.fill(SITE, 5000)
    // Blocked, with the envelope left as it was (a close that did not land).
    await storeBlock(t)
    const reply = await t.fromSite(SITE_URL, pay(1000))
    expect(reply).toMatchObject({ type: 'createAction', success: false, error: BLOCKED_SITE_ERROR })
    // The full 5000 is still there: the guard looks at the block before it tries to spend from the
    // envelope.
    expect(await envelopes.get(SITE)).toMatchObject({ balanceSats: 5000 })
    expect(t.rig.stack.broadcasts).toEqual([])
  })

  it('a block that lands while the sheet is open fills nothing', async () => {
    const { t, envelopes } = await openRig()
    const asked = t.fromSite(SITE_URL, { action: 'requestSpendingAuthorization', params: {} })
    await vi.waitFor(() => expect(t.prompts.some((p) => p.kind === 'streamGrant')).toBe(true))
    // Lands between the two block checks: the first has passed, since the sheet is open, and the
    // second runs only after the owner's answer.
    await storeBlock(t)
    await answerSheet(t, 5000)
    // The blocked-site error, not "Declined": 5000 is a valid amount, so the request gets as far
    // as the second check and stops just before the fill.
    expect(await asked).toMatchObject({ success: false, error: BLOCKED_SITE_ERROR })
    expect(await envelopes.get(SITE)).toBeUndefined()
  })
})

describe('envelope requests of one site', () => {
  it('wait one at a time: while its sheet waits, the site’s other requests are refused at once', async () => {
    const { t } = await openRig()
    // Other ports and freshly minted subdomains of the site are the same site.
    const from = [
      SITE_URL,
      SITE_URL,
      'https://a1.shop.example',
      'https://x.a2.shop.example',
      'https://shop.example:8443',
    ]
    // All five are sent without waiting in between. The first takes the place of `shop.example`,
    // and the other four reduce to the same registrable site and find it taken.
    const asks = from.map((url) => t.fromSite(url, { action: 'requestSpendingAuthorization', params: {} }))
    await vi.waitFor(() => expect(t.prompts.some((p) => p.kind === 'streamGrant')).toBe(true))
    // A different registrable site has a place of its own, so two sheets wait in the end: one for
    // each site, not one for each request.
    const other = t.fromSite('https://other.example', { action: 'requestSpendingAuthorization', params: {} })
    await vi.waitFor(() => expect(t.prompts.filter((p) => p.kind === 'streamGrant')).toHaveLength(2))
    expect(t.background.prompts.state.asks.streamGrant.size).toBe(2)
    // The first request is left out because it is still waiting on its sheet; awaiting it here
    // would block the test.
    const refused = await Promise.all(asks.slice(1))
    expect(refused).toEqual(
      Array(4).fill({ type: 'requestSpendingAuthorization', success: false, error: ENVELOPE_ASK_WAITING }),
    )
    // Settles both waiting sheets with a refusal, which lets the two pending replies finish.
    await t.fromPage({ action: 'DISMISS_ALL_PROMPTS' })
    expect(await asks[0]).toMatchObject({ success: false, error: DECLINED })
    expect(await other).toMatchObject({ success: false, error: DECLINED })
  })

  it('“Deny and close” refuses the request its sheet shows, and the site may ask again', async () => {
    const { t, envelopes } = await openRig()
    const asked = t.fromSite(SITE_URL, { action: 'requestSpendingAuthorization', params: {} })
    await vi.waitFor(() => expect(t.prompts.some((p) => p.kind === 'streamGrant')).toBe(true))
    // Puts the envelope sheet on show first, as the dismissal below names no request and acts on
    // the prompt being shown.
    const next = await t.fromPage({ action: 'GET_NEXT_PROMPT' })
    expect(next.data).toMatchObject({ prompt: { kind: 'streamGrant' } })
    await t.fromPage({ action: 'DISMISS_PROMPT_PANEL' })
    expect(await asked).toMatchObject({ success: false, error: DECLINED })
    expect(t.background.prompts.state.asks.streamGrant.size).toBe(0)
    expect(await envelopes.get(SITE)).toBeUndefined()

    // The first sheet stays in the list after it is settled, so the count marks where the new one
    // will begin.
    const shown = t.prompts.length
    // Gets through because the handler gives up the site's place once a request ends, whatever its
    // outcome; otherwise one refusal would shut the site out.
    const again = t.fromSite(SITE_URL, { action: 'requestSpendingAuthorization', params: {} })
    await answerSheet(t, 700, shown)
    expect(await again).toMatchObject({ success: true, data: { balanceSats: 700 } })
  })
})
