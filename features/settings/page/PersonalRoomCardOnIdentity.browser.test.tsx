/*
 * Follows the personal room card on Settings › Identity from a token whose room isn't open yet to
 * the chat page. The test writes the token record to storage, renders the page, then rewrites the
 * record while it is mounted and expects the card to change. Clicking the card must both leave the
 * room for chat to pick up and move the route.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, useLocation } from 'react-router'
import { unlockedServices, unlockedStorage } from '../../../test/unlockedServices.js'
import { BottomMenuProvider } from '../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../kit/menu/selectionNav.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { ServiceContext, type ServiceContextValue } from '../../services/index.js'
import { SettingsPage, SettingsSlotsContext } from './SettingsPage.js'
import { SETTINGS_SCREEN_SLOTS } from './settingsScreenSlots.js'
import { takePendingRoom } from '../../chat/index.js'
import { PERSONAL_ROOM_CARD_TEXTS as CARD_TEXTS, writePersonalToken } from '../../tokens/index.js'

const SHOTS = '../../../test-results/screens'
const TOKEN = `${'ab'.repeat(32)}_0`

/**
 * Exposes the router's current path as text the test can read. An `output` element has the
 * `status` role, and the offset keeps it out of the screenshot without hiding it from role
 * queries.
 */
function Where() {
  return (
    <output aria-label="path" style={{ position: 'absolute', left: -9999 }}>
      {useLocation().pathname}
    </output>
  )
}

async function unlocked(): Promise<{ value: ServiceContextValue; identity: string }> {
  const storage = await unlockedStorage()
  const identity = storage.getCurrentAccountObject().account?.addresses.identityAddress ?? ''
  return { value: unlockedServices({ chromeStorageService: storage }), identity }
}

describe('the personal room card', () => {
  it('sits on Settings › Identity and leads to the token holders’ room', async () => {
    const { value, identity } = await unlocked()
    // The fallback for a missing account is an empty string. Without this check the record would
    // be stored under an empty identity and the failure would surface later as a missing card.
    expect(identity).not.toBe('')
    // `roomTicker: null` means that the room isn't open yet, so the card starts in its opening
    // state.
    writePersonalToken(identity, { name: 'alice', tokenId: TOKEN, ticker: 'ALICE', supply: '1000', createdAt: 1, roomTicker: null })
    const screen = await render(
      <MemoryRouter initialEntries={['/m/settings']}>
        <SnackbarProvider>
          <BottomMenuProvider gate={createSelectionGate()}>
            <ServiceContext value={value}>
              <SettingsSlotsContext value={SETTINGS_SCREEN_SLOTS}>
                <SettingsPage />
                <Where />
              </SettingsSlotsContext>
            </ServiceContext>
          </BottomMenuProvider>
        </SnackbarProvider>
      </MemoryRouter>,
    )
    await screen.getByRole('button', { name: /Posting profile/ }).click()
    const opening = screen.getByRole('button', { name: `${CARD_TEXTS.room('ALICE')}${CARD_TEXTS.opening}` })
    await expect.element(opening).toBeVisible()
    // The room opens meanwhile: the card follows the stored record.
    writePersonalToken(identity, { name: 'alice', tokenId: TOKEN, ticker: 'ALICE', supply: '1000', createdAt: 1, roomTicker: '$ALICE' })
    // The exact match matters: the opening button's name begins with the same text, so a loose
    // match would accept the card before it had changed.
    const room = screen.getByRole('button', { name: CARD_TEXTS.room('ALICE'), exact: true })
    await expect.element(room).toBeVisible()
    await expect.element(screen.getByRole('group', { name: CARD_TEXTS.showAs })).not.toBeInTheDocument()
    await page.screenshot({ path: `${SHOTS}/personal-room-card.png` })
    await room.click()
    // The room is identified by the token id and not by its ticker. The click has to leave it
    // before the route changes, so that the chat page knows which room to open.
    expect(takePendingRoom()).toBe(`bsv21:${TOKEN}`)
    await expect.element(screen.getByRole('status', { name: 'path' })).toHaveTextContent('/m/chat')
    localStorage.clear()
  })
})
