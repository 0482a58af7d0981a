/*
 * Renders the consent sheet in a browser with the real route descriptions and spies for both
 * answers. One test reads the rows for two routes and allows once; the other closes the sheet in
 * three ways and expects a refusal each time.
 */
import '../../../kit/tokens.css'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import { ROUTE_DESCRIPTIONS } from '../settings/assistantRoutes.js'
import { AssistantConsentSheet } from './AssistantConsentSheet.js'

/**
 * The dialog is found by its accessible name, which contains the provider, so a sheet showing
 * another provider's name would not match.
 */
async function sheet(route: 'paid' | 'openai') {
  const onAllow = vi.fn()
  const onDeny = vi.fn()
  const text = ROUTE_DESCRIPTIONS[route]
  const screen = await render(<AssistantConsentSheet route={route} text={text} onAllow={onAllow} onDeny={onDeny} />)
  return { screen, onAllow, onDeny, dialog: page.getByRole('dialog', { name: `Share messages with ${text.provider}` }) }
}

describe('the consent sheet', () => {
  it('names the provider and its terms, with the payment row only for the paid route', async () => {
    const openai = await sheet('openai')
    await expect.element(openai.dialog.getByRole('heading', { name: 'Send messages to OpenAI?' })).toBeVisible()
    // The rows sit in a collapsed `details` element and are not visible until it is opened.
    await openai.dialog.getByText('Details').click()
    await expect.element(openai.dialog.getByText('api.openai.com')).toBeVisible()
    await expect.element(openai.dialog.getByText('Not sent')).toBeVisible()
    // `all()` reads the page at once without waiting; the awaited checks above ensure the rows are
    // already drawn.
    expect(openai.dialog.getByText('Payment', { exact: true }).all()).toHaveLength(0)
    await expect
      .element(openai.dialog.getByText(/^OpenAI processes it under OpenAI’s API terms/))
      .toHaveTextContent(/Don’t type your recovery phrase or private keys\. You can withdraw this in Settings › Quova agent\.$/)
    await openai.dialog.getByRole('button', { name: 'Allow and send' }).click()
    expect([openai.onAllow.mock.calls.length, openai.onDeny.mock.calls.length]).toEqual([1, 0])
    await openai.screen.unmount()

    const paid = await sheet('paid')
    await paid.dialog.getByText('Details').click()
    await expect.element(paid.dialog.getByText('Payment', { exact: true })).toBeVisible()
  })

  it.each([
    ['a tap outside the sheet', async () => {
      // The dialog's parent stands for the area outside the sheet. Dispatching on it makes it the
      // event's target, so nothing inside the sheet is clicked.
      const at = document.querySelector('[role="dialog"]')!.parentElement!
      at.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    }],
    ['the back button', async () => {
      expect(popBackHandler()).toBe(true)
    }],
    ['Don’t allow', async () => {
      await page.getByRole('button', { name: 'Don’t allow' }).click()
    }],
  ])('%s answers no, never yes', async (_, close) => {
    const { onAllow, onDeny, screen } = await sheet('paid')
    // Waits until the sheet is drawn, because the `querySelector` and back-button cases do not
    // wait themselves.
    await expect.element(page.getByRole('button', { name: 'Allow and send' })).toBeVisible()
    await close()
    // Exactly one refusal is expected, so a close that answered twice would fail as well.
    expect([onAllow.mock.calls.length, onDeny.mock.calls.length]).toEqual([0, 1])
    await screen.unmount()
  })
})
