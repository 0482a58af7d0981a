/**
 * A Space with a door on the local chain, on two devices. The host holds the room's BSV-21 token
 * and starts the room's Space from the Spaces page ("New Space" → the room → a title → "Go
 * live"); the door keeper on the host's Space screen shows its badge. The listener, a funded
 * wallet without the token, opens the host's invite link: the card is locked and offers to pay
 * at the door; the listener pays the host's key (resolved by the host's name) and waits. The
 * host's keeper takes the payment from its message box, checks it on the chain and sends one
 * ticket (a real transfer of the room token to the listener's ordinals address); the chat server
 * now counts the listener as a holder, the card lets them in, and they join the Space. The
 * media-room stand-in then drops both connections: both screens rejoin and say "Reconnected.".
 * The host ends the Space and the listener's screen ends with it.
 *
 * What it waits for: the screens' texts, the media room's joins and the chain's and the stand-ins'
 * records, never a time. Screenshots: test-results/e2e/NN-spaces-<step>.png.
 */
import 'fake-indexeddb/auto'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shortKey } from '../../features/accounts/accountView.js'
import { LEDGER_PREFIX, PENDING_PREFIX } from '../../features/spaces/door/doorRecords.js'
import { MIN_FUNDING } from '../chain/bsv21Overlay.js'
import { LOCAL_BSV_USD } from '../chain/services.js'
import { newDepositAddress } from './friendsWorld.js'
import { localMicrophoneRoadOfFile } from './microphoneRoad.js'
import { ordinalsAddressOf } from './namesStoreWorld.js'
import { claimNameFor, openSpaceDoor, tokensHeldAt, type SpaceDoor } from './spacesDoorWorld.js'
import { LONG, forgetSavedRoutes, fundedWallet, screenshots, unlockReloaded } from './walk.js'

const { shot, taken } = screenshots()
const spaceShot = (page: Page, step: string) => shot(page, `spaces-${step}`)
// The host talks: the pages get Chromium's fake microphone.
const road = localMicrophoneRoadOfFile(taken)

const HOST = 'roadhost'
const GUEST = 'roadguest'
/** Both in the media room, in the order `inMediaRoom` lists them. */
const BOTH = [HOST, GUEST].sort()
const HOST_PASSWORD = 'Stage-Harbor-7-Quiet$Lantern'
const GUEST_PASSWORD = 'Door-Orchard-9-Amber$Signal'
const TICKER = 'HALL'
const ROOM_NAME = 'Road hall'
const TITLE = 'Door night'
const INVITE = 'hallnight1'
/** The door price: one cent, at the world's BSV price. */
const DOOR_USD = 0.01
const DOOR_SATS = Math.round((DOOR_USD / LOCAL_BSV_USD) * 1e8)

/** Opens the Chat tab, chooses `name` and waits for the sign-in. */
async function chooseChatName(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click()
  const field = page.getByRole('textbox', { name: 'Chat name' })
  await field.waitFor(LONG)
  await field.fill(name)
  await page.getByRole('button', { name: 'Choose a name' }).click()
  await page.getByText(`Signed in as $${name}`).waitFor(LONG)
}

/**
 * The page reopened at "/m/spaces" with `params` beside the road's "?local=" query, as a link
 * opened in the address bar does, and unlocked.
 */
async function openSpaces(page: Page, password: string, params: Record<string, string> = {}): Promise<void> {
  await forgetSavedRoutes(page)
  const address = new URL(road().path, page.url())
  address.pathname = '/m/spaces'
  for (const [name, value] of Object.entries(params)) address.searchParams.set(name, value)
  await page.goto(address.href)
  await unlockReloaded(page, password)
}

/** The host's wallet takes in the room's token at a deposit address; answers the token id. */
async function holdRoomToken(page: Page, amount: bigint): Promise<string> {
  const { world } = road()
  const address = await newDepositAddress(page)
  const { tokenId } = await world.sendTokens(address, TICKER, amount)
  // The world's indexer is paid to follow the token, so the keeper's ticket send finds its coins valid.
  await world.faucet(world.tokenOverlay.feeAddressOf(tokenId), MIN_FUNDING)
  world.mine(1)
  await page.getByRole('tab', { name: 'NFTs' }).click()
  await page.getByText('Refresh NFTs', { exact: true }).click()
  await page
    .getByRole('status')
    .filter({ hasText: /NFT|up to date|latest/i })
    .first()
    .waitFor(LONG)
  await page.getByRole('tab', { name: 'BSV' }).click()
  const row = page.locator(`[data-row-id="token-${tokenId}"]`)
  await expect.poll(() => row.textContent(), LONG).toContain(amount.toLocaleString('en-US'))
  return tokenId
}

/** The Space screen of the room on `page`. */
const spaceScreen = (page: Page): Locator => page.getByRole('region', { name: `Space ${TICKER}` })

/** Who is in the Space's media room, in a stable order. */
const inMediaRoom = (spaceId: string): string[] => road().world.mediaRoom.participants(spaceId).sort()

/** A record the page keeps in its local storage under `key`, read as JSON. */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem(name), key)
  return raw === null ? undefined : (JSON.parse(raw) as unknown)
}

/** The host's door ledger: payment txid → entry. */
const doorLedger = async (page: Page, hostKey: string) =>
  ((await stored(page, `${LEDGER_PREFIX}${hostKey.toLowerCase()}`)) ?? {}) as Record<
    string,
    Record<string, unknown>
  >

/** The listener's pending door request (the proof of a payment that left), if any. */
const pendingRequest = (page: Page, payerKey: string) =>
  stored(page, `${PENDING_PREFIX}${payerKey.toLowerCase()}`)

describe('a Space with a door on two devices', () => {
  it('the host goes live, the listener pays at the door and joins, both come back after a drop, the host ends it', async () => {
    const { world } = road()

    // The host: a funded wallet that holds the room's token, its chat name and its paymail name.
    const host = await fundedWallet(road(), HOST_PASSWORD, 400_000)
    const tokenId = await holdRoomToken(host.page, 1_000n)
    await chooseChatName(host.page, HOST)
    const hostKey = await claimNameFor(world, HOST, host.account.identityWif)
    const door: SpaceDoor = openSpaceDoor(world, {
      ticker: TICKER,
      name: ROOM_NAME,
      host: HOST,
      tokenId,
      symbol: TICKER,
      minRaw: '1',
      usd: DOOR_USD,
    })

    // The host starts the Space from the Spaces page.
    await openSpaces(host.page, HOST_PASSWORD)
    const hostPage = host.page
    await hostPage.getByRole('heading', { name: 'Aulen' }).waitFor(LONG)
    await hostPage.getByRole('button', { name: 'New Space' }).click()
    const sheet = hostPage.getByRole('dialog', { name: 'New Space' })
    await sheet.getByRole('button', { name: new RegExp(ROOM_NAME) }).click()
    await sheet.getByText('Token-gated: only holders of the room’s token can listen.').waitFor(LONG)
    await sheet.getByRole('textbox', { name: 'Title' }).fill(TITLE)
    await spaceShot(hostPage, 'host-new-space')
    await sheet.getByRole('button', { name: 'Go live' }).click()

    const hostScreen = spaceScreen(hostPage)
    await hostScreen.getByRole('heading', { name: TITLE }).first().waitFor(LONG)
    const hostDoor = hostPage.locator('aside[aria-label="Door"]')
    await hostDoor.getByText('Door $0.01 · 0 in').waitFor(LONG)
    // Going live puts the host's microphone on.
    const hostMute = hostScreen
      .getByRole('toolbar', { name: 'Space controls' })
      .getByRole('button', { name: 'Mute', exact: true })
    await hostMute.waitFor(LONG)
    await expect.poll(() => door.space()?.title, LONG).toBe(TITLE)
    const space = door.space()!
    expect(space.host).toBe(HOST)
    await expect.poll(() => inMediaRoom(space.id), LONG).toEqual([HOST])
    await spaceShot(hostPage, 'host-live')

    // The host's share view: the Space's own link and its QR code.
    await hostScreen.getByRole('button', { name: 'Share', exact: true }).click()
    const share = hostPage.getByRole('dialog', { name: 'Share this Space' })
    await share.getByText(`https://nimbrax.app/s/${TICKER}/${space.slug}`).waitFor(LONG)
    await expect
      .poll(() => share.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth), LONG)
      .toBe(480)
    await spaceShot(hostPage, 'host-share')
    await share.getByRole('button', { name: 'Close' }).click()
    await share.waitFor({ state: 'detached', ...LONG })

    // The listener: a funded wallet without the token, signed in to chat, opens the invite link.
    const guest = await fundedWallet(road(), GUEST_PASSWORD, 200_000)
    const guestPage = guest.page
    await chooseChatName(guestPage, GUEST)
    const ticketAddress = await ordinalsAddressOf(guestPage)
    door.linkAddress(GUEST, ticketAddress)
    expect(await door.mayEnter(GUEST)).toBe(false)
    // The host's invite link ("https://nimbrax.app/i/<code>") opens the Spaces page with its code.
    door.invite(INVITE)
    await openSpaces(guestPage, GUEST_PASSWORD, { invite: INVITE })
    const card = guestPage.getByRole('region', { name: 'Invite' })
    await card.getByText(TITLE).waitFor(LONG)
    await card.getByText('LIVE', { exact: true }).waitFor(LONG)
    await card
      .getByText('You need 1 $HALL to enter. Already hold it? Open the room and you’re let in.')
      .waitFor(LONG)
    await spaceShot(guestPage, 'guest-locked')
    // Locked out: not in the Space, not in its media room.
    expect([...space.participants.keys()]).toEqual([HOST])
    expect(inMediaRoom(space.id)).toEqual([HOST])

    await card.getByRole('button', { name: 'Pay $0.01 to join' }).click()
    const confirm = card.getByRole('group', { name: 'Pay at the door' })
    await confirm.getByText(`$${HOST}`).waitFor(LONG)
    // The key the listener pays is the host's own, looked up by the host's name.
    await confirm.getByText(`key ${shortKey(hostKey)}`).waitFor(LONG)
    await confirm.getByText(`(${DOOR_SATS.toLocaleString('en-US')} sats)`).waitFor(LONG)
    await spaceShot(guestPage, 'guest-confirm')
    // Nothing is paid before the yes.
    expect(await pendingRequest(guestPage, guest.account.identityKey)).toBeUndefined()
    expect(await doorLedger(hostPage, hostKey)).toEqual({})
    await confirm.getByRole('button', { name: 'Pay $0.01' }).click()

    // The host's keeper takes the payment in and sends one ticket; the card lets the listener in.
    const join = card.getByRole('button', { name: 'Join', exact: true })
    await card.getByText('Paid. Waiting for your ticket…').or(join).first().waitFor(LONG)
    await spaceShot(guestPage, 'guest-waiting')
    await hostDoor.getByText('Door $0.01 · 1 in').waitFor(LONG)
    const entries = Object.entries(await doorLedger(hostPage, hostKey))
    expect(entries).toHaveLength(1)
    const [paymentTxid, entry] = entries[0]!
    expect(entry).toMatchObject({ status: 'sent', ticker: TICKER, payer: guest.account.identityKey })
    const ticketTxid = String(entry.ticketTxid)
    expect(world.chain.transactions.has(paymentTxid)).toBe(true)
    expect(world.chain.transactions.has(ticketTxid)).toBe(true)
    // The ticket: the room token, the gate's least amount, at the listener's ordinals address.
    await expect
      .poll(
        async () =>
          (await tokensHeldAt(world, ticketAddress, tokenId)).map((o) => [
            o.outpoint.split('_')[0],
            o.amount,
          ]),
        LONG,
      )
      .toEqual([[ticketTxid, 1n]])
    const badge = hostDoor.getByRole('button', { name: /^Door / })
    await badge.click()
    await hostDoor.getByText('Listeners pay $0.01 to you.', { exact: false }).waitFor(LONG)
    await spaceShot(hostPage, 'host-door')
    await badge.click()

    await join.waitFor(LONG)
    await spaceShot(guestPage, 'guest-let-in')
    await join.click()
    const guestScreen = spaceScreen(guestPage)
    await guestScreen.getByTestId('green-room').waitFor(LONG)
    await guestScreen.getByRole('button', { name: 'Join', exact: true }).click()
    await expect.poll(() => inMediaRoom(space.id), LONG).toEqual(BOTH)
    expect(space.participants.get(GUEST)?.role).toBe('listener')
    await guestScreen.getByRole('button', { name: 'Leave' }).waitFor(LONG)
    await spaceShot(guestPage, 'guest-live')
    // One payment, one ticket; let in, the listener's pending request is gone.
    expect(Object.keys(await doorLedger(hostPage, hostKey))).toEqual([paymentTxid])
    expect(await tokensHeldAt(world, ticketAddress, tokenId)).toHaveLength(1)
    expect(await pendingRequest(guestPage, guest.account.identityKey)).toBeUndefined()

    // The media room drops both; both screens rejoin on their own.
    const joinsBefore = world.chat.spaces.issued.length
    world.mediaRoom.drop(HOST)
    world.mediaRoom.drop(GUEST)
    await hostScreen.getByText('Reconnected.').waitFor(LONG)
    await guestScreen.getByText('Reconnected.').waitFor(LONG)
    // The host came back as they left: microphone on.
    await hostMute.waitFor(LONG)
    await expect.poll(() => inMediaRoom(space.id), LONG).toEqual(BOTH)
    // Each came back with a new token from the chat server, still in the same Space.
    const again = world.chat.spaces.issued.slice(joinsBefore).map((claims) => claims.identity)
    expect(again).toEqual(expect.arrayContaining([HOST, GUEST]))
    expect(door.space()?.id).toBe(space.id)
    await spaceShot(hostPage, 'host-reconnected')
    await spaceShot(guestPage, 'guest-reconnected')

    // The host ends the Space; the listener's screen ends with it.
    await hostScreen.getByRole('button', { name: 'End Space' }).click()
    await expect.poll(() => door.space(), LONG).toBeUndefined()
    await guestScreen.getByText('This space has ended.').waitFor(LONG)
    await spaceShot(hostPage, 'host-ended')
    await spaceShot(guestPage, 'guest-ended')
    expect(world.chat.spaces.ended.has(TICKER)).toBe(true)
  }, 900_000)
})
