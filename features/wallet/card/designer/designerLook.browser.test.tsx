/**
 * The designer's picks reach the page only through the theme engine: after a pick the engine's
 * attributes and the screens' computed roles agree, the root holds no `--nm-` property of its
 * own, and a later look worn by the engine (a theme link at the next start) is worn in full.
 * Screenshot: test-results/screens/card-app-colours-midnight.png.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { applyTheme, currentThemeId } from '../../../../kit/themes/applyTheme.js'
import { customTheme } from '../../../../kit/themes/customTheme.js'
import { startTheme } from '../../../../kit/themes/startTheme.js'
import type { Theme } from '../../../../kit/themes/theme.js'
import { defaultTheme, themeById } from '../../../../kit/themes/themeTable.js'
import { accountKey, readAccountRecord } from './accountStore.js'
import { ThemeSheet } from './ThemeSheet.js'
import { chosenTheme, THEME_MIX } from './themes.js'

const SCREENS = '../../../../test-results/screens'
const ME = '1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna'
const root = document.documentElement
const role = (name: string) => getComputedStyle(root).getPropertyValue(name).trim().toUpperCase()
const ownProperties = () => Array.from(root.style).filter((name) => name.startsWith('--nm-'))

afterEach(() => {
  localStorage.clear()
  applyTheme(defaultTheme)
})

/** The screens' roles, read through the token sheet, are the worn look's. */
function expectWorn(theme: Theme) {
  expect(currentThemeId()).toBe(theme.id)
  expect(role('--nm-accent')).toBe(theme.accent)
  expect(role('--nm-accent-ink')).toBe(theme.on)
  expect(role('--nm-wallet-background')).toBe(theme.bg)
  expect(role('--nm-ink')).toBe(theme.text)
  expect(ownProperties()).toEqual([])
  expect(root.hasAttribute('data-theme')).toBe(false)
}

/** The app opened again from a theme link: the engine wears the link's look at start. */
const openLink = (id: string) =>
  startTheme({ location: { href: `https://app.example/?theme=${id}` }, localStorage, document })

const themeOf = (id: string) => themeById(id) as Theme

describe("the designer's look through the theme engine", () => {
  it.each([
    ['a full look', 'midnight', 'dark'],
    ['a light look', 'nautical', 'light'],
    ['an accent colour', 'rose', null],
  ])('wears %s picked in App colours, and a later theme link is not outranked', async (_kind, id, pack) => {
    const screen = await render(<ThemeSheet account={ME} onClose={() => undefined} />)
    const swatch = screen
      .getByRole('radiogroup', { name: 'Theme colours' })
      .getByRole('radio', { name: themeOf(id).label, exact: true })
    await swatch.click()
    await expect.element(swatch).toHaveAttribute('aria-checked', 'true')
    expect(chosenTheme(ME)).toBe(id)
    expect(root.getAttribute('data-nq-theme')).toBe(id)
    expect(root.getAttribute('data-nq-pack')).toBe(pack)
    expectWorn(pack ? themeOf(id) : { ...defaultTheme, ...pick(themeOf(id)) })
    if (id === 'midnight') {
      await page.viewport(390, 844)
      await page.screenshot({ path: `${SCREENS}/card-app-colours-midnight.png` })
    }

    expect(openLink('kvd')).toBe('kvd')
    expectWorn(themeOf('kvd'))
  })

  it('previews the own mix while sliding, keeps it on letting go, and yields to a later link', async () => {
    const screen = await render(<ThemeSheet account={ME} onClose={() => undefined} />)
    const hue = screen.getByRole('slider', { name: 'Accent hue' })
    await hue.click()
    await userEvent.keyboard('{ArrowRight}')
    await vi.waitFor(() => expect(chosenTheme(ME)).toBe('custom'))
    const mix = readAccountRecord(THEME_MIX, ME)
    expect(mix).toBeDefined()
    expect(root.getAttribute('data-nq-theme')).toBe('custom')
    expectWorn(customTheme(mix))
    await expect.element(screen.getByText('Wearing: Your mix')).toBeVisible()

    expect(openLink('midnight')).toBe('midnight')
    expectWorn(themeOf('midnight'))
  })

  it('wears a mix kept in the older three-number form in its own accent', async () => {
    localStorage.setItem(`nq-theme:${ME}`, JSON.stringify({ account: ME, value: 'custom' }))
    localStorage.setItem(
      accountKey(THEME_MIX.prefix, ME) as string,
      JSON.stringify({ account: ME, value: { h: 200, s: 60, l: 55 } }),
    )
    const screen = await render(<ThemeSheet account={ME} onClose={() => undefined} />)
    await screen.getByRole('radio', { name: /^Your mix/ }).click()
    await vi.waitFor(() => expect(root.getAttribute('data-nq-theme')).toBe('custom'))
    expectWorn(customTheme(readAccountRecord(THEME_MIX, ME)))
    // The sliders start from the kept accent: its hue, up to the rounding of the colour.
    const shown = Number(
      (screen.getByRole('slider', { name: 'Accent hue' }).element() as HTMLInputElement).value,
    )
    expect(Math.abs(shown - 200)).toBeLessThanOrEqual(1)
  })
})

/** What a colour entry sets: its accent family over the default look. */
function pick(t: Theme): Partial<Theme> {
  return { id: t.id, accent: t.accent, hi: t.hi, lo: t.lo, on: t.on }
}
