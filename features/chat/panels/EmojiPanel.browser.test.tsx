/*
 * Mounts the emoji panel under a text field in a real browser page and checks its tabs, picking,
 * focus, scrolling and both ways to close. openPanel seeds the stored recent list before it
 * renders, because the panel reads that list once as it opens, and hands back mocks for the two
 * callbacks. The stored list is state the tests share, so it is removed after each one. As the
 * callbacks are mocks, the panel stays mounted even after it asks to be closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import { EmojiPanel } from './EmojiPanel.js'
import { RECENT_EMOJI_KEY } from './recentEmoji.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
/**
 * Eight entries, the shortest list here that makes the panel open on Recent; slice(0, 7) gives the
 * case just below that.
 */
const RECENT = ['😂', '🔥', '👍', '❤️', '🙏', '🎉', '😍', '🐶']

afterEach(() => localStorage.removeItem(RECENT_EMOJI_KEY))

/** The panel under a text field, as the composer shows it. */
async function openPanel(recent: string[] | null) {
  // With null nothing is written, so the panel opens as it does for a user without a stored list.
  if (recent) localStorage.setItem(RECENT_EMOJI_KEY, JSON.stringify(recent))
  const onPick = vi.fn()
  const onClose = vi.fn()
  const screen = await render(
    <div style={{ width: 390, background: 'var(--nm-obsidian-1)', paddingTop: 8 }}>
      <textarea aria-label="Message" defaultValue="Hello " style={{ width: '95%' }} />
      <EmojiPanel onPick={onPick} onClose={onClose} />
    </div>,
  )
  return { screen, onPick, onClose }
}

/**
 * Reads label and aria-selected straight from the DOM without retrying, so wait for the expected
 * tab before calling it.
 */
const tabNames = () =>
  page
    .getByRole('tab')
    .elements()
    .map((tab) => [tab.getAttribute('aria-label'), tab.getAttribute('aria-selected')])

describe('the emoji panel', () => {
  it.each([
    ['no recent emoji: the nine groups, open on Smileys', null, 'Smileys', 9],
    ['7 recent: Recent first, still open on Smileys', RECENT.slice(0, 7), 'Smileys', 10],
    ['8 recent: open on Recent', RECENT, 'Recent', 10],
  ])('%s', async (_case, recent, opensOn, tabs) => {
    const { screen } = await openPanel(recent)
    await expect.element(screen.getByRole('tab', { name: opensOn })).toHaveAttribute('aria-selected', 'true')
    const names = tabNames()
    expect(names).toHaveLength(tabs)
    expect(names[0]![0]).toBe(recent ? 'Recent' : 'Smileys')
    // Comparing the whole filtered list proves that exactly one tab is selected, not merely that
    // the expected one is.
    expect(names.filter(([, selected]) => selected === 'true')).toEqual([[opensOn, 'true']])
    await expect.element(screen.getByRole('tabpanel', { name: opensOn })).toBeVisible()
    if (opensOn === 'Recent') {
      expect(screen.getByRole('button', { name: /^Insert / }).elements()).toHaveLength(RECENT.length)
      await shot('chat-emoji-part')
    }
  })

  it('inserts without taking the focus from the field, and stays open', async () => {
    const { screen, onPick, onClose } = await openPanel(null)
    const field = screen.getByRole('textbox', { name: 'Message' })
    await field.click()
    await expect.element(field).toHaveFocus()
    await screen.getByRole('button', { name: 'Insert 😀' }).click()
    await screen.getByRole('tab', { name: 'Hearts' }).click()
    // exact is needed because the plain heart also begins the names of the burning and the mended
    // heart in the same group.
    await screen.getByRole('button', { name: 'Insert ❤️', exact: true }).click()
    expect(onPick.mock.calls).toEqual([['😀'], ['❤️']])
    await expect.element(field).toHaveFocus()
    expect(onClose).not.toHaveBeenCalled()
    await expect.element(screen.getByRole('tabpanel', { name: 'Hearts' })).toBeVisible()
  })

  it('shows each group under its label, scrolled back to the top when switching', async () => {
    const { screen } = await openPanel(null)
    const grid = screen.getByRole('tabpanel').element()
    // The check below proves that the grid really scrolled; without it, a grid too short to scroll
    // would pass the reset test for nothing.
    grid.scrollTop = 300
    expect(grid.scrollTop).toBeGreaterThan(0)
    await screen.getByRole('tab', { name: 'Symbols' }).click()
    await expect.element(screen.getByRole('tabpanel', { name: 'Symbols' })).toBeVisible()
    expect(screen.getByRole('tabpanel').element().scrollTop).toBe(0)
    await expect.element(screen.getByText('Symbols', { exact: true })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Insert 🏳️‍🌈' })).toBeInTheDocument()
    expect(screen.getByRole('tab', { name: 'Symbols' }).element().getAttribute('title')).toBe('Symbols')
  })

  it('closes with "Close emoji" and with the back button', async () => {
    const { screen, onClose } = await openPanel(null)
    await screen.getByRole('button', { name: 'Close emoji' }).click()
    expect(onClose).toHaveBeenCalledTimes(1)
    // The click above left the panel mounted, so its back handler is still registered: popping it
    // returns true and calls onClose a second time.
    expect(popBackHandler()).toBe(true)
    expect(onClose).toHaveBeenCalledTimes(2)
  })
})
