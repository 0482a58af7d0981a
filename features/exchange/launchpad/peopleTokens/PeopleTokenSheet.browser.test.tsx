/**
 * A people token's trade page reached from the app's start: the person's card with "Buy & chat",
 * the sheet that says what the purchase pays before the wallet is asked, and the "No one is
 * selling yet" line; and the same card under a $handle payee on Send.
 */
import '../../../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../../../test/appAtRoute.js'
import { ExchangeOverridesContext } from '../../page/ExchangeRoute.js'
import { PeopleBuyOverridesContext } from './usePeopleTokenBuy.js'
import type { PeopleListing } from '../../../tokens/index.js'

const SHOTS = '../../../../test-results/screens'
/**
 * Outpoints are a 64-digit transaction id, an underscore and the output index; this one is the
 * token, the next the listing the quote names.
 */
const NORA = `${'c7'.repeat(32)}_0`
const CURVE = `${'d8'.repeat(32)}_1`
const DIRECTORY = {
  tokens: [
    {
      token_id: NORA,
      ticker: 'NORA',
      handle: 'nora',
      display_name: 'Nora',
      avatar_url: null,
      room_open: true,
      members: 12,
      pricing: { mode: 'curve' },
      price_usd_cents: 25,
      sales_open: true,
    },
  ],
}

/**
 * Answers the directory and the quote, and returns undefined for other addresses. The quote's 0.25
 * cents times its pack of 100 is 25¢, which agrees with the directory's price.
 */
const answer = (url: string): Response | undefined => {
  if (url.endsWith('/api/public/people-tokens')) return Response.json(DIRECTORY)
  if (url.includes('/api/quillmark/people-tokens/quote'))
    return Response.json({ ok: true, listings: [CURVE], price_usd_cents: 0.25, pack: 100, supporter: 13 })
  return undefined
}
appPageHooks({ answer })

/**
 * An empty market for the trade page itself; the listing the card sells comes from the people-buy
 * override instead.
 */
const tradeData = async () => ({
  title: '$NORA',
  trades: [],
  stats: { last: null, change: null, volume: 0, trades: 0 },
  listings: [],
  indexFeeSats: 0,
})

/**
 * Fixes the rate at $50 a coin, so dollar values in the sheet are exact, and supplies the market's
 * listings. The quote is not overridden here and is served by `answer`.
 */
function wrapWith(listings: PeopleListing[]) {
  return (app: React.ReactElement) => (
    <ExchangeOverridesContext.Provider value={{ bsvUsdRate: async () => 50, loadTrade: tradeData }}>
      <PeopleBuyOverridesContext.Provider value={{ listings: async () => listings }}>{app}</PeopleBuyOverridesContext.Provider>
    </ExchangeOverridesContext.Provider>
  )
}

describe("a people token's card, reached from the app's start", () => {
  it('opens the sheet of the curve listing with its price, total and supporter number', async () => {
    // The listing is written with "." and the quote's entry with "_". The supporter number in the
    // heading appears only when the two are matched as the same curve listing.
    const { screen } = await startAppAt(`/m/exchange/${NORA}`, {
      wrap: wrapWith([{ outpoint: CURVE.replace('_', '.'), amount: '100', priceSats: 500_000, label: '100 NORA', buyable: true }]),
    })
    const card = screen.getByRole('region', { name: '$NORA people token' })
    // The 25¢ and the 12 members are the directory's figures, shown before any press.
    await expect.element(card.getByText("Join $nora's room — 25¢ · 12 in the room")).toBeVisible()
    await card.getByRole('button', { name: 'Buy & chat' }).click()
    const sheet = screen.getByRole('dialog', { name: "Join $nora's room" })
    await expect.element(sheet.getByRole('heading', { name: "Join $nora's room — 25¢ (Supporter #13)" })).toBeVisible()
    await expect.element(sheet.getByText('100 NORA from $nora. Holding their token opens their room.')).toBeVisible()
    // 500,000 sats are 0.005 of a coin, and at $50 a coin that is $0.25.
    await expect.element(sheet.getByText('0.005 BSV · $0.25 + network fee')).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Buy & chat · 0.005 BSV' })).toBeEnabled()
    await page.screenshot({ path: `${SHOTS}/people-token-sheet.png` })
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(screen.getByRole('dialog', { name: "Join $nora's room" })).not.toBeInTheDocument()
  })

  it('says no one is selling yet, with the open room, when there is no listing', async () => {
    const { screen } = await startAppAt(`/m/exchange/${NORA}`, { wrap: wrapWith([]) })
    const card = screen.getByRole('region', { name: '$NORA people token' })
    // Sales are open and the quote names a listing, but the market is empty, so nothing can be
    // bought. The button gives way to the line only after this press.
    await card.getByRole('button', { name: 'Buy & chat' }).click()
    await expect.element(card.getByText('No one is selling yet')).toBeVisible()
    // Depends on room_open in the directory entry; with a closed room the line stands alone.
    await expect.element(card.getByRole('button', { name: 'Open their room' })).toBeVisible()
  })

  it('shows the card under a $handle payee on Send', async () => {
    const { screen } = await startAppAt('/bsv-wallet', { wrap: wrapWith([]) })
    await screen.getByRole('button', { name: 'Send', exact: true }).click()
    await screen.getByRole('button', { name: 'BSV', exact: true }).click()
    // The capital N still finds the handle "nora", so the lookup does not depend on case.
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), '$Nora')
    const card = screen.getByRole('region', { name: '$NORA people token' })
    await expect.element(card.getByRole('button', { name: 'Buy & chat' })).toBeVisible()
    // Changing the payee to a handle without a token must take the card away, not leave the last
    // one standing.
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), '$nobody')
    await expect.element(screen.getByRole('region', { name: '$NORA people token' })).not.toBeInTheDocument()
  })
})
