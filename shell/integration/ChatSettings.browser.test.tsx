import '../../kit/tokens.css'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import type { render } from 'vitest-browser-react'
import { CHAT_PUBLIC_ORIGIN, chatWalletSigner } from '../../features/chat/index.js'
import { CHAT_SETTINGS_CAPTION } from '../../features/settings/chat/ChatSlot.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { chatPageStandIn } from '../../test/chatPageStandIn.js'
import { keepOutsideServicesAway } from '../../test/outsideAway.js'
import { listingWallet } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'

const chatRow = (screen: Awaited<ReturnType<typeof render>>) =>
  screen.getByRole('button', { name: /^Chat\b.*How this account signs in to RidezA/ })

let bringBack = () => undefined as void
beforeAll(async () => {
  await page.viewport(420, 900)
})
afterEach(() => {
  // Once the undo has run, the variable goes back to a no-op, so the call in afterAll cannot undo
  // a second time.
  bringBack()
  bringBack = () => undefined
  localStorage.clear()
})
afterAll(() => bringBack())

describe('Settings › Chat, reached from the app’s start', () => {
  it('opens from the main list at /m/settings and shows under the permissions list', async () => {
    const server = chatPageStandIn()
    bringBack = keepOutsideServicesAway()
    // The app's chat client goes to the public chat server through the page's fetch: answer it here.
    const spy = vi.mocked(globalThis.fetch)
    // Read before the spy gets its new implementation below; read afterwards, the fallback would
    // call itself without end.
    const away = spy.getMockImplementation()!
    spy.mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input)
      // The slash after the origin makes the whole host match, so a longer host that merely begins
      // the same way is not taken for the chat server.
      return url.startsWith(`${CHAT_PUBLIC_ORIGIN}/`) ? server.fetch(input, init) : away(input, init)
    })
    const wallet = listingWallet(77)
    // The handle is filed under the address derived from the very wallet the app is started with;
    // another wallet would find no alice.
    server.handles.set(await chatWalletSigner({ wallet }).address(), 'alice')
    const { screen } = await startAppAt('/m/settings', { wallet })
    await chatRow(screen).first().click()
    const panel = screen.getByRole('region', { name: 'RidezA sign-in' })
    await panel.getByRole('button', { name: /This name/ }).click()
    await expect.element(panel.getByRole('status')).toHaveTextContent('Signed in as @alice')
    await expect.element(panel.getByRole('textbox', { name: 'Bio' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-chat-app.png` })

    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    await screen.getByRole('button', { name: /^Permissions/ }).first().click()
    // No second sign-in happens on this path, so the status below shows that the session carries
    // over between the two places.
    await expect.element(screen.getByText(CHAT_SETTINGS_CAPTION)).toBeVisible()
    await expect
      .element(screen.getByRole('region', { name: 'RidezA sign-in' }).getByRole('status'))
      .toHaveTextContent('Signed in as @alice')
    await page.screenshot({ path: `${SHOTS}/settings-permissions-chat.png` })
  })
})
