import '../../../kit/tokens.css'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { BottomMenuProvider } from '../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../kit/menu/selectionNav.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { chatPageStandIn, type ChatPageStandIn } from '../../../test/chatPageStandIn.js'
import { listingWallet, unlockedServices, unlockedStorage } from '../../../test/unlockedServices.js'
import { ChatProvider, chatWalletSigner, createPageChat, type PageChat } from '../../chat/index.js'
import { ServiceContext } from '../../services/index.js'
import { SettingsPage } from '../page/SettingsPage.js'
import { CHAT_SETTINGS_CAPTION } from './ChatSlot.js'

const SHOTS = '../../../test-results/screens'

async function world() {
  const storage = await unlockedStorage()
  const wallet = listingWallet(77)
  const current = storage.getCurrentAccountObject()
  const value = unlockedServices({ chromeStorageService: storage, wallet })
  return {
    value,
    account: current.selectedAccount ?? '',
    identityAddress: String(current.account?.addresses?.identityAddress ?? ''),
    address: await chatWalletSigner({ wallet }).address(),
  }
}

/**
 * Held outside the tests so that the cleanup can dispose it even when an assertion throws halfway.
 */
let chat: PageChat | undefined
beforeAll(async () => {
  await page.viewport(420, 900)
})
afterEach(() => {
  chat?.dispose()
  chat = undefined
  // The page chat was given this storage, so entries left in it could carry one test's session or
  // mode into the next.
  localStorage.clear()
})

async function showSettings(server: ChatPageStandIn) {
  const w = await world()
  chat = createPageChat({ origin: 'https://chat.test', http: server.http, storage: localStorage, events: window })
  const screen = await render(
    <MemoryRouter initialEntries={['/m/settings']}>
      <SnackbarProvider>
        <BottomMenuProvider gate={createSelectionGate()}>
          <ServiceContext value={w.value}>
            <ChatProvider account={w.identityAddress} apiContext={w.value.apiContext} active={false} chat={chat}>
              <SettingsPage />
            </ChatProvider>
          </ServiceContext>
        </BottomMenuProvider>
      </SnackbarProvider>
    </MemoryRouter>,
  )
  return { screen, w }
}

const chatRow = (screen: Awaited<ReturnType<typeof render>>) =>
  screen.getByRole('button', { name: /^Chat\b.*How this account signs in to RidezA/ })

describe('Settings › Chat', () => {
  it('signs in under the account, saves and clears the bio, renames, loses the bio on a 404, and turns off', async () => {
    const server = chatPageStandIn()
    const { screen, w } = await showSettings(server)
    // The handle has to be registered before the sign-in click; without one the sign-in fails, as
    // the next test shows.
    server.handles.set(w.address, 'alice')
    await chatRow(screen).click()
    await expect.element(screen.getByRole('heading', { name: 'Chat' })).toBeVisible()
    await expect.element(screen.getByText(CHAT_SETTINGS_CAPTION)).toBeVisible()
    const panel = screen.getByRole('region', { name: 'RidezA sign-in' })
    await expect.element(panel.getByRole('status')).toHaveTextContent('Not signed in yet')
    await expect.element(panel.getByText('RidezA for this account')).toBeVisible()

    // "This name" is the label used while the account's own handle is unknown, so the click relies
    // on that handle not having been found yet.
    await panel.getByRole('button', { name: /This name/ }).click()
    await expect.element(panel.getByRole('status')).toHaveTextContent('Signed in as @alice')
    // The handle list comes in, and the account option names the account's handle... when it is its own name.
    const bio = panel.getByRole('textbox', { name: 'Bio' })
    await expect.element(bio).toBeVisible()
    await expect.element(bio).toHaveAttribute('placeholder', 'A line about you, shown on your card')
    await expect.element(panel.getByText('0/160 · public')).toBeVisible()
    // Save stays disabled while the trimmed text equals the saved one; here both are empty.
    await expect.element(panel.getByRole('button', { name: 'Save' })).toBeDisabled()
    await bio.fill('Builds small things on BSV')
    await expect.element(panel.getByText('26/160 · public')).toBeVisible()
    await panel.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByText('Bio saved')).toBeVisible()
    expect(server.bios.get(w.address)).toBe('Builds small things on BSV')
    await page.screenshot({ path: `${SHOTS}/settings-chat.png` })

    // Emptying a saved bio counts as a change, so Save is enabled again, and the server then holds
    // no entry at all rather than an empty one.
    await bio.fill('')
    await panel.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByText('Bio cleared')).toBeVisible()
    expect(server.bios.has(w.address)).toBe(false)

    await panel.getByRole('button', { name: /Other name/ }).click()
    const name = panel.getByRole('textbox', { name: 'RidezA name' })
    // The name form needs both the custom mode and a session, so seeing it also shows that
    // switching mode kept the user signed in. Its placeholder is the session's current handle.
    await expect.element(name).toHaveAttribute('placeholder', '@alice')
    await expect.element(panel.getByRole('button', { name: 'Use it' })).toBeDisabled()
    await name.fill('$bobby')
    await panel.getByRole('button', { name: 'Use it' }).click()
    await expect.element(screen.getByText('RidezA now calls you @bobby')).toBeVisible()
    await expect.element(panel.getByRole('status')).toHaveTextContent('Signed in as @bobby')
    await expect.element(name).toHaveValue('')
    expect(server.calls).toContain('GET /api/quillmark/handles/check')
    expect(server.handles.get(w.address)).toBe('bobby')

    // Only saving is made to answer 404, so the editor still loads its text after the rename and
    // disappears only once Save is clicked.
    server.bioNotFound = 'save'
    await expect.element(panel.getByRole('textbox', { name: 'Bio' })).toBeVisible()
    await panel.getByRole('textbox', { name: 'Bio' }).fill('hello')
    await panel.getByRole('button', { name: 'Save' }).click()
    await expect.element(panel.getByRole('textbox', { name: 'Bio' })).not.toBeInTheDocument()
    await expect.element(panel.getByRole('status')).toHaveTextContent('Signed in as @bobby')

    // The request count is taken just before the click, to prove that turning off happens locally
    // without a call to the server.
    const before = server.calls.length
    await panel.getByRole('button', { name: /^Off/ }).click()
    await expect.element(screen.getByText('This account is no longer connected to RidezA')).toBeVisible()
    await expect.element(panel.getByRole('status')).toHaveTextContent('Not connected')
    await expect.element(panel.getByRole('button', { name: /^Off/ })).toHaveAttribute('aria-pressed', 'true')
    expect(server.calls.length).toBe(before)
    expect(chat!.store.getChatSession()).toBeNull()
  })

  it('shows the last failure with its report chip', async () => {
    // No handle is registered for the wallet's address, which is what makes this sign-in fail.
    const server = chatPageStandIn()
    const { screen } = await showSettings(server)
    await chatRow(screen).click()
    const panel = screen.getByRole('region', { name: 'RidezA sign-in' })
    await panel.getByRole('button', { name: /This name/ }).click()
    const failure = panel.getByRole('alert')
    await expect.element(failure).toHaveTextContent("Couldn't sign in to RidezA: Choose your handle first.")
    await expect.element(failure.getByRole('button').first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-chat-failed.png` })
  })
})
