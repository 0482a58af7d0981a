/**
 * The conversation on the local chain, on two devices: device A and device B (two new wallets)
 * each choose a chat name on the Chat tab. A opens the room "Harbor talk" from its row, writes,
 * and the message reaches B's open room on its own; B answers, and the answer reaches A under B's
 * name. Then B writes to A in their direct-message conversation (opened from B's DMs list), A
 * opens it from its own DMs list at "/m/chat/dm/<B's handle>" and sees it, and A's answer there
 * goes to that conversation only.
 *
 * Rows are found by their visible names and roles, not by the list's layout. What it waits for:
 * the screens' texts, the address bar and the chat stand-in's records, never a time.
 * Screenshots: test-results/e2e/chat-conversation-NN-<step>.png.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, SHOTS_DIR, seeBalance, seeStart } from './walk.js'

const taken: string[] = []
async function shot(page: Page, step: string): Promise<void> {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/chat-conversation-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const road = localRoadOfFile(taken)

const A = 'conv_a'
const B = 'conv_b'
const ROOM = { id: 'r-harbor', ticker: 'HARBOR', name: 'Harbor talk', party_count: 2 }
const DM = { id: 'dm-conv', ticker: 'dm-conv_a-conv_b', name: `${A} ↔ ${B}` }

/** A new wallet on a new device that chose `name` on the Chat tab and sees the room's row. */
async function chatDevice(name: string): Promise<Page> {
  const { app, browser, opened, path } = road()
  const page = await seeStart(app, browser, opened, path)
  await createWalletOnPage(page)
  await seeBalance(page, '0 BSV')
  await page.getByRole('button', { name: 'Chat', exact: true }).click()
  const field = page.getByRole('textbox', { name: 'Chat name' })
  await field.waitFor(LONG)
  await field.fill(name)
  await page.getByRole('button', { name: 'Choose a name' }).click()
  await roomRow(page).waitFor(LONG)
  return page
}

const roomRow = (page: Page): Locator =>
  page.getByRole('region', { name: 'Rooms' }).getByRole('link', { name: new RegExp(ROOM.name) })

/** Opens the room from its row on the Chat tab; answers the conversation once its messages are read. */
async function openRoom(page: Page): Promise<Locator> {
  await roomRow(page).click()
  const view = page.getByRole('region', { name: `Room ${ROOM.ticker}` })
  await view.getByRole('heading', { name: ROOM.name }).waitFor(LONG)
  await view.getByRole('textbox', { name: 'Message' }).and(page.locator(':enabled')).waitFor(LONG)
  return view
}

/** From a conversation back to the Chat tab, to the DMs list, and into the conversation with `peer`. */
async function openDm(page: Page, view: Locator, peer: string): Promise<Locator> {
  await view.getByRole('button', { name: 'Chats' }).click()
  await page.getByRole('tab', { name: /^DMs/ }).click()
  await page.getByRole('link', { name: new RegExp(`\\$${peer}`) }).click()
  // The row's route is the peer's handle, as the address bar shows it.
  await expect.poll(() => new URL(page.url()).pathname, LONG).toMatch(new RegExp(`/chat/dm/${peer}$`))
  const dm = page.getByRole('region', { name: `Conversation ${peer}` })
  await dm.getByRole('textbox', { name: 'Message' }).and(page.locator(':enabled')).waitFor(LONG)
  return dm
}

async function send(view: Locator, text: string): Promise<void> {
  await view.getByRole('textbox', { name: 'Message' }).fill(text)
  await view.getByRole('button', { name: 'Send' }).click()
}

const messages = (view: Locator): Locator => view.getByRole('list', { name: 'Messages' })

/** What the chat stand-in stored in `ticker`: author and body, in order. */
const stored = (ticker: string) =>
  (road().world.chat.messages.get(ticker) ?? []).map((m) => ({ author: m.author_handle, body: m.body }))

describe('a conversation on two devices', () => {
  it('A writes in a room, B answers, and A reads B in their direct messages', async () => {
    const { world } = road()
    world.chat.rooms.push(ROOM, DM)

    const b = await chatDevice(B)
    const roomOfB = await openRoom(b)
    await roomOfB.getByText('No messages yet. Say hello.').waitFor(LONG)

    const a = await chatDevice(A)
    const roomOfA = await openRoom(a)
    // The answer comes down A's event stream: both devices hold theirs before anyone writes.
    await expect.poll(() => world.chat.live.connections, LONG).toBeGreaterThanOrEqual(2)

    await send(roomOfA, 'Ahoy from A')
    await messages(roomOfA).getByText('Ahoy from A').waitFor(LONG)
    await expect.poll(() => stored(ROOM.ticker), LONG).toEqual([{ author: A, body: 'Ahoy from A' }])
    await shot(a, 'sent')

    // B's open room takes the message in without B doing anything, under A's name.
    await messages(roomOfB).getByText('Ahoy from A').waitFor(LONG)
    await roomOfB.getByRole('button', { name: `Report or block $${A}` }).waitFor(LONG)
    await send(roomOfB, 'Ahoy back from B')

    // A's screen shows the answer as B's, not as its own.
    await messages(roomOfA).getByText('Ahoy back from B').waitFor(LONG)
    await roomOfA.getByRole('button', { name: `Report or block $${B}` }).waitFor(LONG)
    expect(stored(ROOM.ticker)).toEqual([
      { author: A, body: 'Ahoy from A' },
      { author: B, body: 'Ahoy back from B' },
    ])
    expect(world.chat.live.deliveries).toContainEqual({
      handle: A,
      type: 'message.new',
      room: ROOM.ticker,
      id: world.chat.messages.get(ROOM.ticker)?.[1]?.id,
    })
    await shot(a, 'reply')

    // B writes to A in their direct messages.
    const dmOfB = await openDm(b, roomOfB, A)
    await dmOfB.getByText('No messages yet. Say hello.').waitFor(LONG)
    await send(dmOfB, 'A word in private')
    await messages(dmOfB).getByText('A word in private').waitFor(LONG)
    await expect.poll(() => stored(DM.ticker), LONG).toEqual([{ author: B, body: 'A word in private' }])

    // A opens the conversation with B from its DMs list and reads it.
    const dmOfA = await openDm(a, roomOfA, B)
    await messages(dmOfA).getByText('A word in private').waitFor(LONG)
    await dmOfA.getByRole('heading', { name: B }).waitFor(LONG)
    await shot(a, 'dm')

    // A's answer goes to that conversation and nowhere else, and reaches B's open one.
    await send(dmOfA, 'Got it')
    await messages(dmOfB).getByText('Got it').waitFor(LONG)
    expect(stored(DM.ticker)).toEqual([
      { author: B, body: 'A word in private' },
      { author: A, body: 'Got it' },
    ])
    expect(stored(ROOM.ticker)).toHaveLength(2)
  })
})
