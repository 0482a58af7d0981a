/**
 * Friends and token rooms on the Chat tab, end to end on the local chain in the app's
 * development build. Two strangers hold "$mary" and the look-alike "$rnary" on the names
 * stand-in. The user pays "$rnary" from the send form, so the Chat tab's "Friends" section opens
 * with an empty list and a suggestion "You paid them …". The user adds "$mary" through the "Add
 * friend" sheet; typing "$rnary" then warns "Looks like your friend $mary, but it is a different
 * person.", and adding it anyway puts both on the calls stand-in's friends list and in the shown
 * list, which the search narrows. Found again, "$mary" stops the sheet ("Already in your
 * friends."), and a payment address typed in it is refused; neither adds anything. Last, with a BSV-21 token received and chat signed in, "Token rooms" lists the token
 * with "Start" (the chat stand-in has no room for it yet) and its "Chat" button.
 *
 * What it waits for: texts, lists and rows on the screen, and the stand-ins' records, never a time.
 * Screenshots: test-results/screens/friends-road-<step>.png.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { callsFriendsOf, claimName, friendsRoadShots, newDepositAddress } from './friendsWorld.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, backToMain, fillSend, fundedWallet, selectedAccount } from './walk.js'

const PASSWORD = 'Willow-Ferry-3-Amber$Compass'
const LOOKALIKE = 'Looks like your friend $mary, but it is a different person.'
const ALREADY_FRIEND = 'Already in your friends.'
const ADDRESS_REFUSED = 'That is a payment address, not a person. Use their $handle or paymail.'
const { shot, taken } = friendsRoadShots()

const road = localRoadOfFile(taken)

describe('friends and token rooms on the Chat tab', () => {
  it('suggests a payee, adds friends past a look-alike warning, refuses an address and lists the held token room', async () => {
    const { world } = road()
    const mary = await claimName(world, 'mary', 'Mary')
    const rnary = await claimName(world, 'rnary', 'Mary')

    // A payment to "$rnary" makes it a recent payee of this account.
    const { page, account } = await fundedWallet(road(), PASSWORD, 60_000)
    const confirm = await fillSend(page, '$rnary', '0.0001')
    await confirm.getByRole('button', { name: 'Confirm' }).click()
    await expect.poll(() => world.names.inbox.length, LONG).toBe(1)
    await backToMain(page)

    // A BSV-21 token arrives at a deposit address; the address sync finds it.
    const address = await newDepositAddress(page)
    const { tokenId } = await world.sendTokens(address, 'FRND', 500n)
    world.mine(1)
    await page.getByRole('tab', { name: 'NFTs' }).click()
    await page.getByText('Refresh NFTs', { exact: true }).click()
    await page
      .getByRole('status')
      .filter({ hasText: /NFT|up to date|latest/i })
      .first()
      .waitFor(LONG)
    await page.getByRole('tab', { name: 'BSV' }).click()
    await page.locator(`[data-row-id="token-${tokenId}"]`).waitFor(LONG)

    // 1. The Chat tab's "Friends": no friends yet, and the payee suggested.
    await page.getByRole('button', { name: 'Chat', exact: true }).click()
    // The tab's route "/m/chat" shows in the address bar as its public path.
    await expect.poll(() => new URL(page.url()).pathname, LONG).toBe('/chat')
    // A new wallet is asked for a chat name first, in a sheet over the tab.
    const chatName = page.getByRole('textbox', { name: 'Chat name' })
    await chatName.waitFor(LONG)
    await chatName.fill('friends_road')
    await page.getByRole('button', { name: 'Choose a name' }).click()
    await page.getByText('Signed in as $friends_road').waitFor(LONG)
    const friends = page.getByRole('region', { name: 'Friends' })
    await friends.getByRole('heading', { name: 'Friends' }).waitFor(LONG)
    const suggestions = friends.getByRole('list', { name: 'Suggestions' })
    const suggested = suggestions.getByRole('listitem').filter({ hasText: 'You paid them' })
    await suggested.waitFor(LONG)
    // The suggestion names the payee as the payment recorded it: its label and the name typed.
    expect(await suggested.innerText()).toContain('$rnary')
    expect(await suggested.innerText()).toMatch(/You paid them (just now|\d+ min ago)/)
    await suggested.getByRole('button', { name: 'Add', exact: true }).waitFor(LONG)
    await suggested.getByRole('button', { name: 'Dismiss', exact: true }).waitFor(LONG)
    const list = friends.getByRole('list', { name: 'Friends list' })
    expect(await list.getByRole('listitem').count()).toBe(0)
    await shot(page, 'suggested')

    // 2. "$mary" through the sheet: no warning, on the calls server and in the list.
    const sheet = page.getByRole('dialog', { name: 'Add friend' })
    const input = sheet.getByRole('textbox', { name: "Friend's name or key" })
    const addTo = sheet.getByRole('button', { name: 'Add to friends' })
    await friends.getByRole('button', { name: 'Add friend' }).click()
    await sheet.waitFor(LONG)
    expect(await input.getAttribute('placeholder')).toBe('$handle, paymail, @handle or identity key')
    await input.fill('$mary')
    await sheet.getByRole('button', { name: 'Find', exact: true }).click()
    await addTo.waitFor(LONG)
    await sheet.getByText('$mary').first().waitFor(LONG)
    expect(await sheet.getByRole('status').count()).toBe(0)
    expect(await sheet.getByRole('alert').count()).toBe(0)
    await addTo.click()
    await sheet.waitFor({ state: 'hidden', ...LONG })
    await list.getByRole('listitem').filter({ hasText: '$mary' }).waitFor(LONG)
    expect(callsFriendsOf(world, account.identityKey)).toEqual([{ key: mary.identityKey, name: '$mary' }])

    // "$rnary": the look-alike warns but does not stop; added anyway, the list shows both.
    await friends.getByRole('button', { name: 'Add friend' }).click()
    await sheet.waitFor(LONG)
    await input.fill('$rnary')
    await sheet.getByRole('button', { name: 'Find', exact: true }).click()
    await sheet.getByRole('status').filter({ hasText: LOOKALIKE }).waitFor(LONG)
    expect(await sheet.getByRole('alert').count()).toBe(0)
    expect(await addTo.isEnabled()).toBe(true)
    await shot(page, 'lookalike')
    await addTo.click()
    await sheet.waitFor({ state: 'hidden', ...LONG })
    await list.getByRole('listitem').filter({ hasText: '$rnary' }).waitFor(LONG)
    expect(await list.getByRole('listitem').count()).toBe(2)
    expect(callsFriendsOf(world, account.identityKey)).toEqual([
      { key: mary.identityKey, name: '$mary' },
      { key: rnary.identityKey, name: '$rnary' },
    ])
    // A friend is no longer suggested.
    await suggested.waitFor({ state: 'detached', ...LONG })
    await shot(page, 'both')

    // The search narrows the list to the matching friend and back.
    const search = friends.getByRole('searchbox', { name: 'Search friends' })
    await search.fill('rn')
    await expect
      .poll(() => list.getByRole('listitem').allTextContents(), LONG)
      .toEqual([expect.stringContaining('$rnary')])
    await shot(page, 'search')
    await search.fill('')
    await expect.poll(() => list.getByRole('listitem').count(), LONG).toBe(2)

    // A friend found again stops the sheet: "Add to friends" is off.
    await friends.getByRole('button', { name: 'Add friend' }).click()
    await sheet.waitFor(LONG)
    await input.fill('$mary')
    await sheet.getByRole('button', { name: 'Find', exact: true }).click()
    await sheet.getByRole('alert').filter({ hasText: ALREADY_FRIEND }).waitFor(LONG)
    expect(await addTo.isDisabled()).toBe(true)
    await shot(page, 'already-friend')

    // 3. A payment address is no person: refused, nothing offered, nothing added.
    const own = (await selectedAccount(page))?.bsvAddress ?? ''
    expect(own).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
    await input.fill(own)
    await sheet.getByRole('button', { name: 'Find', exact: true }).click()
    await sheet.getByRole('alert').filter({ hasText: ADDRESS_REFUSED }).waitFor(LONG)
    expect(await addTo.count()).toBe(0)
    await shot(page, 'address-refused')
    // A tap on the backdrop, away from the sheet, closes it.
    await page.mouse.click(8, 8)
    await sheet.waitFor({ state: 'hidden', ...LONG })
    expect(callsFriendsOf(world, account.identityKey)).toHaveLength(2)
    expect(await list.getByRole('listitem').count()).toBe(2)

    // 4. Chat signed in: the held token's room, not started on the chat stand-in yet.
    const rooms = page.getByRole('region', { name: 'Token rooms' })
    await rooms.getByRole('heading', { name: 'Token rooms' }).waitFor(LONG)
    const room = rooms.getByRole('listitem').filter({ hasText: '$FRND' })
    await room.waitFor(LONG)
    await room.getByText('Start', { exact: true }).waitFor(LONG)
    await room.getByRole('button', { name: 'Chat' }).waitFor(LONG)
    await room.scrollIntoViewIfNeeded()
    await shot(page, 'token-rooms')
  })
})
