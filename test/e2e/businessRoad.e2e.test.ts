/**
 * An order from a room's business agent, paid on the local chain: the cafe room "CAFE" has a live
 * agent whose payments go to an address of this test's own key. The agent proposes an order to a
 * funded customer; the card shows in the room, its Pay checks the server's record and opens the
 * pay sheet, "Allow" pays with the wallet, and the server records the payment. The chain then
 * holds the business's sats and the order's reference, the card reopened says "Paid" without a
 * Pay button, and the customer's Business sheet lists the order with its receipt.
 *
 * What it waits for: the screens' texts and the chain's and the chat stand-in's records, never a
 * time. Screenshots: test-results/e2e/business-NN-<step>.png.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import { P2PKH, PrivateKey, type Transaction } from '@bsv/sdk'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { toPhonePath } from '../../kit/navigation/toPhonePath.js'
import { orderReference } from '../../features/chat/business/orderPayment.js'
import { businessOf, draftedProfile } from '../chatServerBusiness.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, SHOTS_DIR, fundedWallet, paymentsTo, seeText } from './walk.js'

// The business steps keep fixed names ("business-01-order-card.png"), so a reader finds them by step.
const taken: string[] = []
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/${name}.png`
  await page.screenshot({ path })
  taken.push(path)
}
const road = localRoadOfFile(taken)

const TICKER = 'CAFE'
const ROOM_NAME = 'Harbour cafe'
const OWNER = 'cafe_owner'
const CUSTOMER = 'cafe_buyer'
/** The business's own key: the test, not the wallet, holds what it is paid. */
const BUSINESS_ADDRESS = PrivateKey.fromRandom().toAddress()
const ORDER_SATS = 56_000
const PASSWORD = 'Quiet-Harbor-9-Lantern$Cafe'

/** Opens the Chat tab, chooses `name` and waits for the rooms. */
async function chooseChatName(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click()
  const field = page.getByRole('textbox', { name: 'Chat name' })
  await field.waitFor(LONG)
  await field.fill(name)
  await page.getByRole('button', { name: 'Choose a name' }).click()
  await page.getByText(`Signed in as $${name}`).waitFor(LONG)
}

/** Opens the cafe from its row on the Chat tab: "/m/chat/room/CAFE". */
async function openCafe(page: Page): Promise<Locator> {
  await page.getByRole('region', { name: 'Rooms' }).getByRole('link', { name: new RegExp(ROOM_NAME) }).click()
  const view = page.getByRole('region', { name: `Room ${TICKER}` })
  await view.waitFor(LONG)
  // The address bar shows the web form of the app's route.
  expect(toPhonePath(new URL(page.url()).pathname)).toBe(`/m/chat/room/${TICKER}`)
  return view
}

/**
 * Dismisses the snackbars up now (the wallet's coin check reports itself after the funding): the
 * bar sits over the pay sheet's "Allow", and the screenshots are to show the sheet.
 */
async function dismissSnackbars(page: Page): Promise<void> {
  for (const dismiss of await page.getByRole('button', { name: 'Dismiss' }).all())
    // A bar that left by itself meanwhile is no failure.
    await dismiss.click({ timeout: 2_000 }).catch(() => undefined)
  // Gone, not half-way out: the bar's exit is animated.
  await expect.poll(() => page.getByRole('button', { name: 'Dismiss' }).count(), LONG).toBe(0)
}

/** The cafe with its agent live and its payments going to the business's address. */
function liveCafe(): ReturnType<typeof businessOf> {
  const { world } = road()
  world.chat.rooms.push({ id: 'room-cafe', ticker: TICKER, name: ROOM_NAME, created_by_handle: OWNER, party_count: 2 })
  const business = businessOf(world.chat)
  Object.assign(business.businessOf(TICKER), { profile: draftedProfile('https://harbour.example/'), enabled: true })
  business.setPayments(TICKER, { address: BUSINESS_ADDRESS, paymail: '' })
  return business
}

describe("a business agent's order on the local chain", () => {
  it('the customer pays the proposed order from its card; the chain, the server and the sheets agree', async () => {
    const { world } = road()
    const business = liveCafe()
    const { page } = await fundedWallet(road(), PASSWORD, 200_000)
    await chooseChatName(page, CUSTOMER)
    const view = await openCafe(page)

    // The agent proposes two bags and an espresso to the customer, live in the open room.
    const order = business.proposeOrder(TICKER, {
      customer: CUSTOMER,
      items: [
        { id: 'item-1', qty: 2, name: 'House blend, 250 g', unit_usd: 12.5 },
        { id: 'item-2', qty: 1, name: 'Espresso', unit_usd: 3 },
      ],
      note: 'Ground for filter, please',
      total_usd: 28,
      sats: ORDER_SATS,
      expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    })
    const card = view.getByRole('article', { name: 'Order' })
    const pay = card.getByRole('button', { name: 'Pay $28.00' })
    await pay.waitFor(LONG)
    await dismissSnackbars(page)
    await shot(page, 'business-01-order-card')

    // The sheet names the business and the address the order is paid to; nothing is paid before "Allow".
    await pay.click()
    const sheet = page.getByTestId('order-pay-sheet')
    await sheet.getByRole('heading', { name: `Pay $${OWNER}` }).waitFor(LONG)
    await sheet.getByText('ORDER', { exact: true }).waitFor(LONG)
    await sheet.getByText(`Address: ${BUSINESS_ADDRESS}`).waitFor(LONG)
    await sheet.getByText('2 × House blend, 250 g — $25.00').waitFor(LONG)
    await dismissSnackbars(page)
    await shot(page, 'business-02-pay-sheet')
    expect(paymentsTo(world, BUSINESS_ADDRESS)).toEqual([])
    expect(business.orders.get(order.id)?.status).toBe('proposed')
    await sheet.getByRole('button', { name: 'Allow' }).click()

    // The receipt, once the payment went out and the server took its txid.
    const receipt = page.getByRole('dialog', { name: 'Paid!' })
    await receipt.waitFor(LONG)
    await seeText(page, 'Paid!')
    await shot(page, 'business-03-paid')
    await expect.poll(() => business.orders.get(order.id)?.status, LONG).toBe('paid')
    const txid = business.orders.get(order.id)!.paid_txid!

    // On the chain: one payment, the order's sats to the business, and the order's reference beside them.
    await expect.poll(() => paymentsTo(world, BUSINESS_ADDRESS).length, LONG).toBe(1)
    const [payment] = paymentsTo(world, BUSINESS_ADDRESS) as [Transaction]
    expect(payment.id('hex')).toBe(txid)
    const lock = new P2PKH().lock(BUSINESS_ADDRESS).toHex()
    expect(world.chain.unspentOfScript(lock).map((c) => [c.txid, c.satoshis])).toEqual([[txid, ORDER_SATS]])
    const data = payment.outputs.filter((o) => o.satoshis === 0).map((o) => o.lockingScript.toHex())
    expect(data).toHaveLength(1)
    expect(data[0]).toContain(orderReference(order.id))
    await receipt.getByRole('button', { name: 'Done' }).click()

    // Reopened, the card reads the server's record: paid, nothing left to pay.
    // The app's router keeps no page history: back to the rooms through the dock.
    await page.getByRole('button', { name: 'Chat', exact: true }).click()
    const again = await openCafe(page)
    const paidCard = again.getByRole('article', { name: 'Order' })
    await paidCard.getByText('Paid', { exact: true }).waitFor(LONG)
    expect(await paidCard.getByRole('button').count()).toBe(0)

    // The customer's Business sheet lists the order under "My orders" with its receipt.
    await again.getByRole('button', { name: 'Business', exact: true }).click()
    const businessSheet = page.getByRole('dialog', { name: 'Harbour Coffee' })
    await businessSheet.getByRole('tab', { name: 'My orders' }).click()
    await businessSheet.getByText(`Receipt ${txid.slice(0, 16)}…`).waitFor(LONG)
    await shot(page, 'business-04-my-orders')
  })
})
