/**
 * A room's business and commissions, reached from the app's start: the plain room view's
 * "Business" button opens the business sheet (the owner sets the agent up from the website with
 * the editor and publishes it; a customer sees what the business sells), an order message shows
 * as its card whose Pay checks the server's record, opens the pay sheet and pays the business with
 * the wallet, and a commission message in a token room shows as its card beside "New commission".
 *
 * The chat server is answered in this page: the room messages by test/chatMessagesInPage.ts, the
 * business and order calls by the chat stand-in's own logic (test/businessInPage.ts), the
 * commission calls by fixed answers here; every other outside service is away. The wallet is an
 * empty one whose `createAction` answers a txid and keeps what it was asked, so the test sees the
 * payment the app made (or that it made none).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import type { CreateActionArgs } from '@bsv/sdk'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { businessInPage, type BusinessInPage } from '../../test/businessInPage.js'
import { chatMessagesInPage, type InPageRoom, type MessagesInPage } from '../../test/chatMessagesInPage.js'
import { answerBusiness, draftedProfile, type ProposedOrder } from '../../test/chatServerBusiness.js'
import { answerCommissions } from '../../test/chatServerCommissions.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'
import { listingWallet } from '../../test/unlockedServices.js'

const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
const PAY_TO = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const ELSEWHERE = '1CounterpartyXXXXXXXXXXXXXXXUWLpVr'
const TXID = 'ab'.repeat(32)
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString()
const hex = (text: string) => [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0')).join('')

const rooms: InPageRoom[] = [
  { id: 'room-shop', ticker: 'SHOP', name: 'Alice’s shop', created_by_handle: 'alice' },
  { id: 'room-cafe', ticker: 'CAFE', name: 'Harbour cafe', created_by_handle: 'olivia' },
  { id: 'room-film', ticker: '$FILM', name: 'Film crew' },
]

/** The in-page chat over the three rooms, with its business calls answered by the stand-in's logic. */
function standIn() {
  const messages = new Map<string, Record<string, unknown>[]>([
    ['SHOP', [{ id: 's1', author_handle: 'bob', kind: 'text', body: 'Are you open on Sunday?', created_at: ago(30) }]],
    ['CAFE', [{ id: 'c1', author_handle: 'olivia', kind: 'text', body: 'Fresh roast today.', created_at: ago(30) }]],
    ['$FILM', [{ id: 'f1', author_handle: 'bob', kind: 'text', body: 'Scene 4 needs a drone shot.', created_at: ago(30) }]],
  ])
  const chat = chatMessagesInPage(rooms, messages)
  const business = businessInPage(chat)
  return { chat, business, messages }
}

/** Olivia's cafe: a live agent with payments set up. */
function liveCafe(business: BusinessInPage['business'], host: MessagesInPage) {
  answerBusiness(business, host, {
    method: 'PUT',
    ticker: 'CAFE',
    rest: '/business',
    handle: 'olivia',
    body: { profile: draftedProfile('https://harbour.example/'), publish: true },
  })
  business.setPayments('CAFE', { address: PAY_TO, paymail: 'olivia@nimbra.example' })
}

/** The cafe's agent proposes an order to alice: two bags and an espresso unless told otherwise. */
function proposeToAlice(business: BusinessInPage['business'], order: Partial<ProposedOrder> = {}) {
  return business.proposeOrder('CAFE', {
    customer: 'alice',
    items: [
      { id: 'item-1', qty: 2, name: 'House blend, 250 g', unit_usd: 12.5 },
      { id: 'item-2', qty: 1, name: 'Espresso', unit_usd: 3 },
    ],
    note: 'Ground for filter, please',
    total_usd: 28,
    sats: 56_000,
    expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    ...order,
  })
}

const FILM_TOKEN = { id: `${'f1'.repeat(32)}_0`, decimals: 0, ticker: 'FILM' }

/** Bob's open call in the film room: the commission message and its record, as the server makes them. */
async function filmCommission(stand: BusinessInPage, host: MessagesInPage) {
  stand.commissions.setUp('$FILM', FILM_TOKEN)
  const answer = await answerCommissions(stand.commissions, host, {
    method: 'POST',
    ticker: '$FILM',
    rest: '/commissions',
    handle: 'bob',
    body: {
      title: 'Scene 4: the rooftop chase',
      deliverableDetails: 'A 30-second drone shot, 4K, no music',
      amount: '5000',
      deadlineAt: new Date(Date.now() + 7 * 86_400_000).toISOString(),
      rating: 'all_ages',
    },
  })
  expect(answer?.status).toBeLessThan(300)
}

/** An empty wallet whose `createAction` answers a txid and keeps every ask. */
function payingWallet() {
  const asked: CreateActionArgs[] = []
  const wallet = Object.assign(listingWallet(96), {
    createAction: vi.fn(async (args: CreateActionArgs) => {
      asked.push(args)
      return { txid: TXID }
    }),
  })
  return { wallet, asked }
}

let stands: { chat: MessagesInPage; business: BusinessInPage } | undefined
let undoAway: (() => void) | undefined
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  await page.viewport(420, 900)
})
afterAll(() => {
  configurePagePrices()
  undoAway?.()
})
afterEach(() => {
  stands?.business.restore()
  stands?.chat.restore()
  stands = undefined
  localStorage.clear()
})

describe("a room's business", () => {
  it('lets the owner draft the agent from the website, edit it and publish it from the room view', async () => {
    stands = standIn()
    const { screen } = await startAppAt('/m/chat/room/SHOP')
    const view = screen.getByRole('region', { name: 'Room SHOP' })
    await expect.element(view.getByText('Are you open on Sunday?')).toBeVisible()
    await view.getByRole('button', { name: 'Business', exact: true }).click()

    const sheet = page.getByRole('dialog', { name: 'Business' })
    await expect.element(sheet.getByRole('tab', { name: 'Set up', selected: true })).toBeVisible()
    await sheet.getByRole('textbox', { name: 'Your website' }).fill('harbour.example')
    await sheet.getByRole('button', { name: 'Draft', exact: true }).click()
    await expect.element(sheet.getByRole('textbox', { name: 'Business name' })).toHaveValue('Harbour Coffee')
    await sheet.getByRole('textbox', { name: 'Business name' }).fill('Alice’s Roastery')
    await shot('biz-editor')

    await sheet.getByRole('button', { name: 'Publish', exact: true }).click()
    const live = page.getByRole('dialog', { name: 'Alice’s Roastery' })
    await expect.element(live.getByRole('tab', { name: 'What they sell', selected: true })).toBeVisible()
    await expect.element(live.getByText('House blend, 250 g')).toBeVisible()
    await shot('biz-sheet')
    expect(stands.business.business.businessOf('SHOP')).toMatchObject({ enabled: true, profile: { name: 'Alice’s Roastery' } })
    expect(stands.business.asked.map((a) => a.call)).toEqual(
      expect.arrayContaining(['GET /business', 'POST /business/draft', 'PUT /business']),
    )
  })

  it('shows a customer what the business sells and their orders', async () => {
    stands = standIn()
    liveCafe(stands.business.business, stands.chat)
    proposeToAlice(stands.business.business)
    const { screen } = await startAppAt('/m/chat/room/CAFE')
    const view = screen.getByRole('region', { name: 'Room CAFE' })
    await view.getByRole('button', { name: 'Business', exact: true }).click()
    // Commissions are paid in a room's token: a room without one offers no form.
    expect(view.getByRole('button', { name: 'New commission' }).all()).toHaveLength(0)
    const sheet = page.getByRole('dialog', { name: 'Harbour Coffee' })
    await expect.element(sheet.getByText('House blend, 250 g')).toBeVisible()
    expect(sheet.getByRole('tab').elements().map((t) => t.textContent)).toEqual(['What they sell', 'My orders'])
    await sheet.getByRole('tab', { name: 'My orders' }).click()
    await expect.element(sheet.getByText('$olivia')).toBeVisible()
    await expect.element(sheet.getByText('$28.00')).toBeVisible()
  })
})

describe("an order's card", () => {
  it('pays the business what the checked order asks, from the pay sheet, and records the receipt', async () => {
    stands = standIn()
    // An earlier order, paid since: its message still says "proposed", the server knows better.
    liveCafe(stands.business.business, stands.chat)
    const earlier = proposeToAlice(stands.business.business, {
      items: [{ id: 'item-2', qty: 1, name: 'Espresso', unit_usd: 3 }],
      total_usd: 3,
      sats: 6_000,
    })
    Object.assign(stands.business.business.orders.get(earlier.id)!, { status: 'paid', paid_txid: 'cd'.repeat(32) })
    const order = proposeToAlice(stands.business.business)
    const { wallet, asked } = payingWallet()
    const { screen } = await startAppAt('/m/chat/room/CAFE', { wallet })
    const view = screen.getByRole('region', { name: 'Room CAFE' })
    const cards = view.getByRole('article', { name: 'Order' })
    await expect.poll(() => cards.all().length).toBe(2)
    const paid = cards.filter({ hasText: '≈ 6,000 sats' })
    await expect.element(paid.getByText('Paid', { exact: true })).toBeVisible()
    expect(paid.getByRole('button').all()).toHaveLength(0)
    await view.getByRole('button', { name: 'Pay $28.00' }).click()

    await expect.element(page.getByRole('heading', { name: 'Pay $olivia' })).toBeVisible()
    await expect.element(page.getByText('2 × House blend, 250 g — $25.00')).toBeVisible()
    await expect.element(page.getByText(`Address: ${PAY_TO}`)).toBeVisible()
    await shot('biz-pay-sheet')
    expect(asked).toHaveLength(0)

    await page.getByRole('button', { name: 'Allow' }).click()
    await expect.poll(() => stands!.business.business.orders.get(order.id)?.status).toBe('paid')
    expect(stands.business.business.orders.get(order.id)?.paid_txid).toBe(TXID)
    expect(asked).toHaveLength(1)
    const outputs = asked[0]!.outputs ?? []
    expect(outputs.map((o) => o.satoshis)).toEqual([56_000, 0])
    // The data output carries the order's reference and nothing else.
    expect(outputs[1]!.lockingScript).toContain(hex(`nimbrax order ${order.id}`))
  })

  it('pays nothing when the server answers another address than the order names', async () => {
    stands = standIn()
    liveCafe(stands.business.business, stands.chat)
    const order = proposeToAlice(stands.business.business)
    const { wallet, asked } = payingWallet()
    const { screen } = await startAppAt('/m/chat/room/CAFE', { wallet })
    const view = screen.getByRole('region', { name: 'Room CAFE' })
    await expect.element(view.getByText('Order for $alice')).toBeVisible()
    // The server's payment now points elsewhere than the order it keeps.
    const below = globalThis.fetch
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const answer = await below(input, init)
      if (!String(input).endsWith(`/orders/${order.id}`)) return answer
      const body = (await answer.json()) as { order: unknown; pay: Record<string, unknown> }
      return Response.json({ ...body, pay: { ...body.pay, address: ELSEWHERE } })
    })
    try {
      await view.getByRole('button', { name: 'Pay $28.00' }).click()
      await expect.element(view.getByText('The payment address looks wrong; not paying')).toBeVisible()
    } finally {
      globalThis.fetch = below
    }
    expect(page.getByRole('dialog').all()).toHaveLength(0)
    expect(asked).toHaveLength(0)
    expect(stands.business.business.orders.get(order.id)?.status).toBe('proposed')
  })
})

describe('a commission in a token room', () => {
  it("shows the commission message as its card, and opens the form from \"New commission\"", async () => {
    stands = standIn()
    await filmCommission(stands.business, stands.chat)
    const { screen } = await startAppAt('/m/chat/room/$FILM')
    const view = screen.getByRole('region', { name: 'Room $FILM' })
    await expect.element(view.getByText('Scene 4: the rooftop chase')).toBeVisible()
    await expect.element(view.getByText(/#B1 · Commission/)).toBeVisible()
    await expect.element(view.getByText('Waiting for the poster to lock the reward')).toBeVisible()
    await shot('biz-commission-card')

    await view.getByRole('button', { name: 'New commission', exact: true }).click()
    const form = page.getByRole('dialog', { name: 'New commission' })
    await expect.element(form.getByRole('button', { name: 'Draft commission' })).toBeEnabled()
  })
})
