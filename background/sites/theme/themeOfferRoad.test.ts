/**
 * The theme offer through the shipped assembly: a family site's `nmxThemeOffer` reaches the user
 * as a "themeOffer" prompt of the background's queue, the prompt page reads it like any other, and
 * the sheet's THEME_OFFER_RESPONSE answers the site.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../../test/backgroundRig.js'
import { FAMILY, OFFER } from './themeOffer.fixture.js'

// Allows 30 seconds a test, since each one assembles and starts a background of its own.
vi.setConfig({ testTimeout: 30_000 })

const FAMILY_PAGE = 'https://chat.nimbrax.com/rooms/1'

/**
 * Without an open wallet an offer is skipped as "locked", so the wallet is ensured before a site
 * calls.
 */
async function openRig(): Promise<BackgroundRig> {
  const t = await backgroundRig({ background: { siteFamily: FAMILY } })
  await t.background.startup
  await t.background.ensureWallet(true)
  return t
}

/**
 * Call this while the site's call is still pending. That call settles after the sheet is answered,
 * so awaiting it first would block the test. The `requestID` returned here is what ties an answer
 * to this offer.
 */
async function shownOffer(t: BackgroundRig) {
  await vi.waitFor(() => expect(t.prompts.filter((p) => p.kind === 'themeOffer')).toHaveLength(1))
  const next = await t.fromPage({ action: 'GET_NEXT_PROMPT' })
  const prompt = (next.data as { prompt: { kind: string; requestID: string } }).prompt
  expect(prompt.kind).toBe('themeOffer')
  const payload = await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })
  return { requestID: prompt.requestID, request: payload.data as Record<string, unknown> }
}

describe('a family site offers its theme', () => {
  it.each(['used', 'never', 'declined'] as const)('the sheet\'s "%s" answers the site', async (answer) => {
    const t = await openRig()
    const call = t.fromSite(FAMILY_PAGE, { action: 'nmxThemeOffer', params: OFFER })
    const { requestID, request } = await shownOffer(t)
    // The page receives the validated pack, not the raw offer: the id carries the family prefix
    // and the accent "#3df5b0" has become "#3DF5B0". The originator is the bare host, without the
    // scheme.
    expect(request).toMatchObject({
      originator: 'chat.nimbrax.com',
      pack: { id: 'nimbrax-aurora-night', label: 'Aurora night', look: { accent: '#3DF5B0' } },
    })
    expect(await t.fromPage({ action: 'THEME_OFFER_RESPONSE', requestID, answer })).toMatchObject({
      success: true,
    })
    expect(await call).toMatchObject({ success: true, data: { result: answer } })
  })

  it('a site outside the family is refused before any prompt', async () => {
    const t = await openRig()
    // The offer itself is valid, so the origin alone causes the refusal.
    const reply = await t.fromSite('https://evil.example/', { action: 'nmxThemeOffer', params: OFFER })
    expect(reply).toMatchObject({ success: false, code: 'ORIGIN' })
    expect(t.prompts).toEqual([])
  })

  it('a site cannot answer its own offer: the sheet\'s answer is a page message', async () => {
    const t = await openRig()
    const call = t.fromSite(FAMILY_PAGE, { action: 'nmxThemeOffer', params: OFFER })
    const { requestID } = await shownOffer(t)
    // Same action and `requestID` as the real answer; the sender is the one difference.
    const forged = await t.fromSite(FAMILY_PAGE, { action: 'THEME_OFFER_RESPONSE', requestID, answer: 'used' })
    expect(forged).toMatchObject({ success: false })
    // The ask is still open after the refused message. The page then answers "declined", so a
    // result of "used" would show that the site's message had counted.
    expect(t.background.prompts.state.asks.themeOffer.size).toBe(1)
    await t.fromPage({ action: 'THEME_OFFER_RESPONSE', requestID, answer: 'declined' })
    expect(await call).toMatchObject({ data: { result: 'declined' } })
  })

  it('an account switch while the sheet is open answers "declined"', async () => {
    const t = await openRig()
    const call = t.fromSite(FAMILY_PAGE, { action: 'nmxThemeOffer', params: OFFER })
    await shownOffer(t)
    // Not awaited, because the outcome under test is the site's call. No THEME_OFFER_RESPONSE is
    // sent, so the switch itself has to settle the ask.
    void t.fromPage({ action: 'SWITCH_ACCOUNT' })
    expect(await call).toMatchObject({ success: true, data: { result: 'declined' } })
  })

  it('answers "skipped" with reason "locked" while no wallet is open', async () => {
    // Built without `openRig`, which would ensure a wallet.
    const t = await backgroundRig({ locked: true, background: { siteFamily: FAMILY } })
    await t.background.startup
    const reply = await t.fromSite(FAMILY_PAGE, { action: 'nmxThemeOffer', params: OFFER })
    expect(reply).toMatchObject({ success: true, data: { result: 'skipped', reason: 'locked' } })
    expect(t.prompts).toEqual([])
  })
})
