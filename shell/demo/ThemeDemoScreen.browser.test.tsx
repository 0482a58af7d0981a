/*
 * Renders the theme swatches alone, without the App, and follows one choice to the three places it
 * shows: the screen's text and pressed state, the attribute on the document element, and
 * localStorage. It starts from Gold, changes to Midnight and goes back, because Gold is marked by
 * the absence of the attribute and of a stored choice.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { applyTheme } from '../../kit/themes/applyTheme.js'
import { THEME_KEYS } from '../../kit/themes/themeStorage.js'
import { themeTable } from '../../kit/themes/themeTable.js'
import '../../kit/tokens.css'
import ThemeDemoScreen from './ThemeDemoScreen.js'

afterEach(() => {
  // The look is kept on the document element and in localStorage, and both outlive the rendered
  // screen, so each is put back for the next test.
  applyTheme('gold')
  localStorage.clear()
})

describe('the theme swatches of the development build', () => {
  it('lists every built-in look in order and wears the one tapped, stored for the next start', async () => {
    const screen = await render(
      <div style={{ background: 'var(--nm-wallet-background)', minHeight: '100vh' }}>
        <ThemeDemoScreen />
      </div>,
    )
    const swatches = screen.getByRole('list').getByRole('button')
    await expect
      .poll(() => swatches.elements().map((b) => b.textContent))
      .toEqual(themeTable.map((t) => t.label))
    await expect.element(screen.getByText('Wearing Gold')).toBeVisible()

    await screen.getByRole('button', { name: 'Midnight' }).click()
    await expect.element(screen.getByText('Wearing Midnight')).toBeVisible()
    expect(document.documentElement.getAttribute('data-nq-theme')).toBe('midnight')
    await expect
      .element(screen.getByRole('button', { name: 'Midnight' }))
      .toHaveAttribute('aria-pressed', 'true')
    // The choice is written under two keys, and both must name the new look.
    expect(localStorage.getItem(THEME_KEYS.chosen)).toBe('midnight')
    expect(localStorage.getItem(THEME_KEYS.boot)).toBe('midnight')
    await page.screenshot({ path: '../../test-results/screens/theme-demo-midnight.png' })

    await screen.getByRole('button', { name: 'Gold' }).click()
    await expect.element(screen.getByText('Wearing Gold')).toBeVisible()
    // Going back to Gold must remove the attribute and the stored choice, not write "gold" into
    // them.
    expect(document.documentElement.hasAttribute('data-nq-theme')).toBe(false)
    expect(localStorage.getItem(THEME_KEYS.chosen)).toBeNull()
  })
})
