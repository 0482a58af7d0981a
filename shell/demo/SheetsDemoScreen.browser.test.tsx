/*
 * Opens the sheets demo through the whole App by its route and walks through it as a user would. A
 * single test keeps one screen mounted and goes from the bottom sheet to the report sheet and then
 * the switch, closing each sheet before moving on, so the order of the steps matters. Screenshots
 * are saved along the way.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { App } from '../App.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'

const SCREENS = '../../test-results/screens'

afterEach(() => {
  // The background is set on the document element, outside what the render owns, so it would carry
  // over into later tests.
  document.documentElement.style.background = ''
})

describe('the sheets demo route', () => {
  it('opens from "?route=demo-sheets", shows each sheet, and its report sheet never says sent', async () => {
    document.documentElement.style.background = '#0e0e11'
    const screen = await render(
      <App search="?route=demo-sheets" session={memoryWebStorage()} addressBar={null} />,
    )
    await expect.element(screen.getByRole('heading', { name: 'Sheets and small controls' })).toBeVisible()
    await expect.element(page.getByRole('tab', { name: 'Tokens' })).toHaveAttribute('aria-selected', 'true')
    await page.screenshot({ path: `${SCREENS}/sheets-demo.png` })

    await userEvent.click(page.getByRole('button', { name: 'Show a bottom sheet' }))
    await expect.element(page.getByText('A bottom sheet closes on a backdrop tap or Back.')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/sheets-demo-bottom-sheet.png` })
    // The backdrop has no role or name of its own and is reached as the dialog's parent. The click
    // lands 10 pixels in from its top left corner, since a click without a position aims at the
    // centre, where the sheet may lie.
    const backdrop = page.getByRole('dialog', { name: 'Demo sheet' }).element().parentElement!
    await userEvent.click(backdrop, { position: { x: 10, y: 10 } })
    await expect
      .element(page.getByText('A bottom sheet closes on a backdrop tap or Back.'))
      .not.toBeInTheDocument()

    await userEvent.click(page.getByRole('button', { name: 'Show the report sheet' }))
    await expect.element(page.getByText('Report this post')).toBeVisible()
    // Choosing a reason sends the report, and the demo's requester answers 503 with the text
    // expected next. The check that the thank-you text is absent comes after that answer is
    // visible; any earlier it would pass merely because nothing had come back yet.
    await userEvent.click(page.getByRole('button', { name: 'Harassment or bullying' }))
    await expect.element(page.getByText('Demo only: nothing was sent.')).toBeVisible()
    await expect
      .element(page.getByText('Reported. We review reports within 24 hours.'))
      .not.toBeInTheDocument()
    await page.screenshot({ path: `${SCREENS}/sheets-demo-report.png` })

    await userEvent.click(page.getByRole('button', { name: 'Close' }))
    // The box is hidden inside its label, as the user sees only the track.
    ;(page.getByRole('checkbox', { name: 'Demo switch' }).element() as HTMLInputElement).click()
    await expect.element(page.getByText('Switch is on')).toBeVisible()
  })
})
