/*
 * Shows the chip beside a plain page, using a room store from `siteRooms` with fixed ports and an
 * in-memory chat client that lists the given rooms. Each test sets the current site, which leads
 * the store to look up the site's room, and the chip is offered when the chat service lists that
 * room. Opened rooms are recorded in an array rather than navigated to.
 */
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { memoryChatClient } from '../../chat/index.js'
import { SiteRoomChip, SiteRoomChipContext } from './SiteRoomChip.js'
import type { SiteRoomChipDeps } from './siteRoomChipModel.js'
import { siteRooms, type SiteRoomPorts } from './siteRooms.js'

const ports: SiteRoomPorts = {
  siteThemesOn: () => true,
  eligible: () => true,
  themeCheck: () => Promise.resolve(true),
  // An origin containing "cats" names the room cats and every other origin names dogs, so a test
  // picks its room by the site it sets.
  lookupPack: (origin) => Promise.resolve({ room: origin.includes('cats') ? 'cats' : 'dogs' }),
  wornTheme: () => undefined,
  themeOfPack: () => undefined,
  applyTheme: () => undefined,
  siteRoomsOff: false,
  followRoom: () => undefined,
}

async function show(rooms: string[]) {
  const site = siteRooms(ports)
  const opened: string[] = []
  const deps: SiteRoomChipDeps = {
    rooms: site.currentSiteRoom,
    chat: memoryChatClient({ signedIn: true, rooms }),
    navigationAvailable: true,
    openChatRoom: (t) => void opened.push(t),
    siteName: (room) => new URL(room.origin).hostname,
  }
  await render(
    <SiteRoomChipContext value={deps}>
      <main style={{ height: 200 }}>A site</main>
      <SiteRoomChip />
    </SiteRoomChipContext>,
  )
  return { site, opened }
}

describe('SiteRoomChip', () => {
  it('offers the room a site names once the chat service lists it, opens it, and then hides', async () => {
    const { site, opened } = await show(['$CATS'])
    await site.setCurrentSite('https://cats.example')
    const chip = page.getByRole('button', { name: 'Open cats.example room' })
    await expect.element(chip).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/site-room-chip.png' })
    await userEvent.click(chip)
    // The list says "$CATS", the pack says "cats" and the chip opens "CATS": the three spellings
    // have to meet as one room.
    expect(opened).toEqual(['CATS'])
    await expect.element(chip).not.toBeInTheDocument()
  })

  it('never offers a room the chat service does not list', async () => {
    const { site } = await show(['$CATS'])
    await site.setCurrentSite('https://dogs.example')
    // The chip is also absent before the lookup finishes, so the test first waits until the store
    // names DOGS; without this wait the check below could pass too early.
    await expect.poll(() => site.currentSiteRoom.get()?.ticker).toBe('DOGS')
    await page.screenshot({ path: '../../../test-results/screens/site-room-chip-unlisted.png' })
    await expect.element(page.getByRole('button')).not.toBeInTheDocument()
  })
})
