/**
 * A paid room on the local chain, on two devices: the holders' room "$ROAD" charges 500 sats per
 * message to its token's issuer. Device A (a funded wallet) and device B (a new one) each choose a
 * chat name and open the room from the Chat tab's row. A writes; the wallet asks before paying
 * ("Pay to post"), the server takes the message with its payment, the wallet then broadcasts the
 * payment, and the message arrives on B's screen without B doing anything.
 *
 * What it waits for: the screens' texts and the chain's and the chat stand-in's records, never a
 * time. Screenshots: test-results/e2e/NN-chat-room-<step>.png.
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, fundedWallet, screenshots, seeBalance, seeStart } from './walk.js'

const { shot, taken } = screenshots()
const roomShot = (page: Page, step: string) => shot(page, `chat-room-${step}`)
const road = localRoadOfFile(taken)

const TOKEN = `${'5a'.repeat(32)}_0`
const KEY = `bsv21:${TOKEN}`
const ISSUER = PrivateKey.fromRandom().toAddress()
const PRICE = 500
const PASSWORD = 'Quiet-Harbor-9-Lantern$Road'

/** Opens the Chat tab, chooses `name` and waits for the rooms. */
async function chooseChatName(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click()
  const field = page.getByRole('textbox', { name: 'Chat name' })
  await field.waitFor(LONG)
  await field.fill(name)
  await page.getByRole('button', { name: 'Choose a name' }).click()
  await page.getByText(`Signed in as $${name}`).waitFor(LONG)
}

/** Opens the room from its row on the Chat tab. */
async function openRoom(page: Page): Promise<ReturnType<Page['getByRole']>> {
  await page.getByRole('region', { name: 'Rooms' }).getByRole('link', { name: /Road holders/ }).click()
  const view = page.getByRole('region', { name: 'Room $ROAD' })
  await view.getByRole('heading', { name: 'Road holders' }).waitFor(LONG)
  return view
}

describe('a paid room on two devices', () => {
  it('A pays to post, the chain gets the payment, and B sees the message arrive', async () => {
    const { world } = road()
    // The holders' room of a token whose issuer charges per message; both handles are holders.
    world.chat.tokenRooms.set(KEY, {
      ticker: '$ROAD',
      by: 'road_issuer',
      name: 'Road holders',
      gate: { symbol: 'ROAD', dec: 0, minRaw: '1' },
      memberHandles: ['road_a', 'road_b'],
      issuer: ISSUER,
      spend: { amountRaw: String(PRICE), per: 'message', to: 'issuer', unit: 'sats' },
    })
    world.chat.rooms.push({ id: 'tr-road', ticker: '$ROAD', name: 'Road holders', party_count: 3, token_gate: KEY })

    // Device B: a new wallet, no coins; it only reads.
    const b = await seeStart(road().app, road().browser, road().opened, road().path)
    await createWalletOnPage(b)
    await seeBalance(b, '0 BSV')
    await chooseChatName(b, 'road_b')
    const seenByB = await openRoom(b)
    await seenByB.getByText('No messages yet. Say hello.').waitFor(LONG)
    await roomShot(b, 'b-empty')

    // Device A: a funded wallet.
    const { page: a } = await fundedWallet(road(), PASSWORD, 60_000)
    await chooseChatName(a, 'road_a')
    const view = await openRoom(a)
    await view.getByText('Paid room').waitFor(LONG)
    // Both devices hold the chat server's event stream: B's view is on the live road, polling
    // only as a slow safety net.
    await expect.poll(() => world.chat.live.connections, LONG).toBeGreaterThanOrEqual(2)
    await view.getByRole('textbox', { name: 'Message' }).fill('gm from A')
    await view.getByRole('button', { name: 'Send' }).click()
    const sheet = a.getByRole('dialog', { name: 'Pay to post' })
    await sheet.getByRole('button', { name: 'Pay and send' }).waitFor(LONG)
    await roomShot(a, 'a-pay-to-post')
    // Nothing is paid or posted before the yes.
    expect(world.chat.messages.get('$ROAD') ?? []).toEqual([])
    expect(paidToIssuer(world.chain.transactions.values())).toEqual([])
    await sheet.getByRole('button', { name: 'Pay and send' }).click()

    await view.getByRole('list', { name: 'Messages' }).getByText('gm from A').waitFor(LONG)
    await expect.poll(() => (world.chat.messages.get('$ROAD') ?? []).length, LONG).toBe(1)
    await roomShot(a, 'a-sent')
    // The payment the server took is the one the wallet broadcast: one transaction, the price to the issuer.
    await expect.poll(() => paidToIssuer(world.chain.transactions.values()).length, LONG).toBe(1)
    const [payment] = paidToIssuer(world.chain.transactions.values())
    const lock = new P2PKH().lock(ISSUER).toHex()
    expect(payment!.outputs.filter((o) => o.lockingScript.toHex() === lock).map((o) => o.satoshis)).toEqual([PRICE])

    // B's screen takes the message in, on its own; the message went down B's event stream.
    await seenByB.getByRole('list', { name: 'Messages' }).getByText('gm from A').waitFor(LONG)
    const [stored] = world.chat.messages.get('$ROAD') ?? []
    expect(world.chat.live.deliveries).toContainEqual({
      handle: 'road_b',
      type: 'message.new',
      room: '$ROAD',
      id: stored?.id,
    })
    await seenByB.getByRole('button', { name: 'Report or block $road_a' }).waitFor(LONG)
    await roomShot(b, 'b-arrived')
  })
})

function paidToIssuer(transactions: Iterable<Transaction>): Transaction[] {
  const lock = new P2PKH().lock(ISSUER).toHex()
  return [...transactions].filter((tx) => tx.outputs.some((o) => o.lockingScript.toHex() === lock))
}
