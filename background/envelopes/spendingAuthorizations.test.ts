import { afterEach, describe, expect, it, vi } from 'vitest'
import { stubChromeArea } from '../../test/chromeAreaStub.js'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { EnvelopeStore } from './EnvelopeStore.js'
import type { PendingAsk } from '../prompts/promptTypes.js'
import {
  DECLINED,
  spendingAuthorizationHandlers,
  STREAM_GRANT_RESPONSE,
  WALLET_IS_LOCKED,
} from './spendingAuthorizations.js'

vi.setConfig({ testTimeout: 30_000 })

const SITE_URL = 'https://shop.example'
const SITE = 'shop.example'

afterEach(() => {
  vi.unstubAllGlobals()
})

async function openRig(): Promise<{ t: BackgroundRig; envelopes: EnvelopeStore }> {
  stubChromeArea()
  const t = await backgroundRig()
  await t.background.startup
  await t.background.ensureWallet(true)
  return { t, envelopes: t.background.accountContext!.envelopes as EnvelopeStore }
}

/** The envelope sheet the site's request raised, answered on the prompt page with `sats`. */
async function answerSheet(t: BackgroundRig, sats: number | null | string) {
  await vi.waitFor(() => expect(t.prompts.some((p) => p.kind === 'streamGrant')).toBe(true))
  const { requestID } = t.prompts.find((p) => p.kind === 'streamGrant')!
  const payload = await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', kind: 'streamGrant', requestID })
  await t.fromPage({ action: STREAM_GRANT_RESPONSE, requestID, capSatsPerHour: sats })
  return payload.data as Record<string, unknown>
}

describe('a site’s spending authorisations', () => {
  it('answers the status and the revoke from the site’s own envelope', async () => {
    const { t, envelopes } = await openRig()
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
    expect(payload).toMatchObject({ originator: SITE, protocolName: 'tips', envelope: { balanceSats: 0 } })
    expect((payload.description as string).length).toBe(140)
    expect(payload.requestID).toMatch(/^envelope-\d+-[0-9a-z]{6}$/)
    expect(await asked).toMatchObject({
      success: true,
      data: { grantId: 'envelope:shop.example', balanceSats: 5000, active: true },
    })
    expect(await envelopes.get(SITE)).toMatchObject({ balanceSats: 5000 })
  })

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
    expect(await envelopes.get(SITE)).toBeUndefined()
  })

  it('takes the sheet’s answer only from the wallet’s own pages', async () => {
    const { t, envelopes } = await openRig()
    const asked = t.fromSite(SITE_URL, { action: 'requestSpendingAuthorization', params: {} })
    await vi.waitFor(() => expect(t.prompts.some((p) => p.kind === 'streamGrant')).toBe(true))
    const { requestID } = t.prompts.find((p) => p.kind === 'streamGrant')!
    expect(
      await t.fromSite(SITE_URL, { action: STREAM_GRANT_RESPONSE, requestID, capSatsPerHour: 10 ** 8 }),
    ).toMatchObject({
      success: false,
    })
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
    const h = spendingAuthorizationHandlers({
      envelopes: () => (open ? { list: async () => [], fill, close: async () => 0 } : undefined),
      asks,
      show: async (_kind, requestID) => void shown.push(requestID),
      now: () => 1,
      setTimer: (fire) => timers.push(fire),
      clearTimer: () => undefined,
      timeoutMs: 1000,
      log: { warn: () => undefined },
    })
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
    t.timers[0]!()
    expect(await asked).toEqual({ success: false, error: DECLINED })
    expect(t.asks.size).toBe(0)
    expect(await t.answer(t.shown[0], 5000)).toEqual({ success: false, error: 'Request expired' })
    expect(await t.answer('envelope-1-forged', 5000)).toEqual({ success: false, error: 'Request expired' })
    expect(t.fill).not.toHaveBeenCalled()
  })

  it('shows no sheet and fills nothing while no wallet is open', async () => {
    const t = handlers(false)
    expect(await t.request()).toEqual({ success: false, error: WALLET_IS_LOCKED })
    expect(t.shown).toEqual([])
    expect(t.fill).not.toHaveBeenCalled()
  })
})
