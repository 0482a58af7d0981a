/**
 * The Feed tab reached from the app's start: the strip of feeds, the home feed with its tabs and
 * sort menu, the All-feeds sheet with pins that survive a restart, a project feed opened unpinned,
 * a swipe to the next feed and a pane loaded on its first show. The home feed's posts and a
 * registry with two project feeds come in through the screen's ports; every outside service is
 * away.
 */
import '../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { FEED_PINS_KEY, FIXED_FEEDS, buildFeedRegistry, feedInfo } from '../../features/browser/index.js'
import { makePost } from '../../features/feed/data/testPosts.js'
import { ClipsReelPortsContext, type ClipsReelPorts } from '../../features/feed/reels/clips/clipsReelPorts.js'
import { FeedScreenPortsContext, type FeedScreenPorts } from '../../features/feed/screen/feedScreenPorts.js'
import { popBackHandler } from '../../kit/menu/backStack.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'

const SHOTS = '../../test-results/screens'
const registry = buildFeedRegistry([
  { id: 'atlasa', label: 'Atlasa' },
  { id: 'beacona', label: 'Beacona' },
])
const NOW = Date.UTC(2026, 11, 20, 12)
const posts = [
  makePost('a1'.repeat(32), { text: 'Harbour lights at dawn', at: NOW - 60_000, likes: 1, author: { name: 'Norrow' } }),
  makePost('b2'.repeat(32), { text: 'The tide report, with charts', at: NOW - 600_000, likes: 40, replies: 4, author: { name: 'Tide Desk' } }),
  makePost('c3'.repeat(32), {
    text: 'Twetch: boats are back',
    at: NOW - 300_000,
    likes: 7,
    source: 'twetch',
    app: 'twetch',
    author: { name: 'Harbour Watch' },
  }),
]

appPageHooks()

const noClips: Partial<ClipsReelPorts> = { page: async () => ({ clips: [], next: null }), claims: async () => [] }

async function openFeed(ports: FeedScreenPorts = {}) {
  const given: FeedScreenPorts = { registry, loadHome: async () => posts, ...ports }
  const app = await startAppAt('/m/feed', {
    // The clips reel reads the movies site; here it reads an empty page, never an outside address.
    wrap: (inner) => (
      <FeedScreenPortsContext.Provider value={given}>
        <ClipsReelPortsContext.Provider value={noClips}>{inner}</ClipsReelPortsContext.Provider>
      </FeedScreenPortsContext.Provider>
    ),
  })
  const strip = app.screen.getByRole('tablist', { name: 'Feeds' })
  await expect.element(strip.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true')
  return { ...app, strip }
}

/** Each tab's shown label (a letter tile's letter is a picture, not part of it). */
const tabNames = (strip: Element) =>
  Array.from(strip.querySelectorAll('[role="tab"]')).map((tab) => tab.lastElementChild?.textContent)
const postTexts = () =>
  ['Harbour lights at dawn', 'The tide report, with charts', 'Twetch: boats are back']
    .map((text) => [text, document.body.innerHTML.indexOf(text)] as const)
    .filter(([, at]) => at >= 0)
    .sort((a, b) => a[1] - b[1])
    .map(([text]) => text)

describe('the Feed tab, from the app’s start', () => {
  it('shows the fixed feeds, the other mini-app feeds and "All feeds" last, over the home feed', async () => {
    const { strip } = await openFeed()
    await expect.element(page.getByText('Harbour lights at dawn')).toBeVisible()
    const names = tabNames(strip.element())
    expect(names.slice(0, 13)).toEqual(FIXED_FEEDS.map((id) => feedInfo(id).label))
    expect(names.slice(13, 16)).toEqual(['Wavro', 'Plaxo', 'Voxa'])
    expect(names.at(-1)).toBe('All feeds')
    expect(names).not.toContain('Atlasa')
    expect(strip.element().querySelectorAll('[aria-selected="true"]')).toHaveLength(1)
    await expect.element(page.getByRole('tab', { name: 'For you' })).toHaveAttribute('aria-selected', 'true')
    // The default setting opens For you ranked by likes and replies.
    expect(postTexts()).toEqual(['The tide report, with charts', 'Twetch: boats are back', 'Harbour lights at dawn'])
    await page.screenshot({ path: `${SHOTS}/feed-screen.png` })

    await page.getByRole('tab', { name: 'Following' }).click()
    await expect.element(page.getByText(/^Follow people to see their posts here/)).toBeVisible()
    expect(postTexts()).toEqual([])
  })

  it('says the feed failed, tries again, and lets a like pay before it counts', async () => {
    let calls = 0
    await openFeed({
      loadHome: async () => {
        calls += 1
        if (calls === 1) throw new Error('indexer away')
        return posts
      },
    })
    const alert = page.getByRole('alert')
    await expect.element(alert).toHaveTextContent("The feed couldn't be loaded. Check the connection and try again.")
    await alert.getByRole('button', { name: 'Try again' }).click()
    await expect.element(page.getByText('Harbour lights at dawn')).toBeVisible()
    expect(calls).toBe(2)

    // A like may cost sats: the heart opens the tip sheet and counts nothing by itself.
    const card = page.getByRole('article').filter({ hasText: 'Harbour lights at dawn' })
    const like = card.getByRole('button', { name: /^Like/ })
    await like.click()
    const sheet = page.getByRole('dialog', { name: /^Tip Norrow/ })
    await expect.element(sheet).toBeVisible()
    await sheet.getByRole('button', { name: 'Close' }).click()
    await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull()
    expect(like.element().getAttribute('aria-pressed')).not.toBe('true')
    // Closed without paying, the same heart may ask again.
    await like.click()
    await expect.element(page.getByRole('dialog', { name: /^Tip Norrow/ })).toBeVisible()
  })

  it('sorts from the menu, which closes on a pick, a tap outside or back', async () => {
    await openFeed()
    const button = page.getByRole('button', { name: 'Sort: Most popular' })
    await button.click()
    const menu = page.getByRole('menu')
    await expect.element(menu).toBeVisible()
    await expect.element(button).toHaveAttribute('aria-expanded', 'true')
    const items = menu.getByRole('menuitemradio')
    expect(items.elements().map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['LatestNewest posts first', 'false'],
      ['Most popularMost likes and replies', 'true'],
      ['Most lockedRanked by BSV locked behind them', 'false'],
    ])
    await page.screenshot({ path: `${SHOTS}/feed-sort.png` })

    await menu.getByRole('menuitemradio', { name: /^Latest/ }).click()
    await expect.element(page.getByRole('button', { name: 'Sort: Latest' })).toHaveAttribute('aria-expanded', 'false')
    expect(document.querySelector('[role="menu"]')).toBeNull()
    expect(postTexts()).toEqual(['Harbour lights at dawn', 'Twetch: boats are back', 'The tide report, with charts'])

    await page.getByRole('button', { name: 'Sort: Latest' }).click()
    await expect.element(page.getByRole('menu')).toBeVisible()
    await userEvent.click(document.body, { position: { x: 5, y: 880 } })
    await expect.poll(() => document.querySelector('[role="menu"]')).toBeNull()

    await page.getByRole('button', { name: 'Sort: Latest' }).click()
    await expect.element(page.getByRole('menu')).toBeVisible()
    expect(popBackHandler()).toBe(true)
    await expect.poll(() => document.querySelector('[role="menu"]')).toBeNull()

    await page.getByRole('button', { name: 'Sort: Latest' }).click()
    await page.getByRole('menuitemradio', { name: /^Most locked/ }).click()
    const locked = page.getByRole('button', { name: 'Sort: Most locked' })
    await expect.element(locked).toBeVisible()
    expect(locked.element().querySelector('[data-icon="lock"]')).not.toBeNull()
  })

  it('pins from the All-feeds sheet into the strip, moves them, and reads them back after a restart', async () => {
    const { strip, screen } = await openFeed()
    await strip.getByRole('tab', { name: 'All feeds' }).click()
    const sheet = page.getByRole('dialog', { name: 'All feeds' })
    await expect.element(sheet.getByText(/^Tap a feed to open it\. Pin any feed/)).toBeVisible()
    await expect.element(sheet.getByRole('region', { name: 'Other' })).toBeVisible()
    expect(sheet.getByRole('region', { name: 'Pinned' }).elements()).toHaveLength(0)
    expect(sheet.getByRole('button', { name: 'Pin Lirra' }).elements()).toHaveLength(0)
    await expect.element(strip.getByRole('tab', { name: 'All feeds' })).toHaveAttribute('aria-selected', 'true')

    await sheet.getByRole('button', { name: 'Pin Docca' }).click()
    await expect.element(sheet.getByRole('button', { name: 'Unpin Docca' })).toHaveAttribute('aria-pressed', 'true')
    await expect.element(sheet.getByRole('button', { name: 'Move Docca up' })).toBeDisabled()
    await expect.element(sheet.getByRole('button', { name: 'Move Docca down' })).toBeDisabled()
    await sheet.getByRole('button', { name: 'Pin Atlasa' }).click()
    await sheet.getByRole('button', { name: 'Move Atlasa up' }).click()
    await expect.element(sheet.getByRole('button', { name: 'Move Atlasa up' })).toBeDisabled()
    await expect.element(sheet.getByRole('button', { name: 'Move Docca down' })).toBeDisabled()
    expect(localStorage.getItem(FEED_PINS_KEY)).toBe('["atlasa","docca"]')
    await page.screenshot({ path: `${SHOTS}/feed-all-feeds.png` })

    await sheet.getByRole('button', { name: 'Close' }).click()
    await expect.element(strip.getByRole('tab', { name: 'Atlasa' })).toBeVisible()
    expect(tabNames(strip.element()).slice(12, 16)).toEqual(['Lirra', 'Atlasa', 'Docca', 'Wavro'])
    expect(tabNames(strip.element()).filter((name) => name === 'Docca')).toHaveLength(1)

    await screen.unmount()
    const again = await openFeed()
    expect(tabNames(again.strip.element()).slice(12, 16)).toEqual(['Lirra', 'Atlasa', 'Docca', 'Wavro'])
    await again.strip.getByRole('tab', { name: 'All feeds' }).click()
    await page.getByRole('button', { name: 'Unpin Docca' }).click()
    expect(localStorage.getItem(FEED_PINS_KEY)).toBe('["atlasa"]')
  })

  it('closes the sheet on back, and opens an unpinned project feed from it with "All feeds" lit', async () => {
    const { strip } = await openFeed()
    await strip.getByRole('tab', { name: 'All feeds' }).click()
    await expect.element(page.getByRole('dialog', { name: 'All feeds' })).toBeVisible()
    expect(popBackHandler()).toBe(true)
    await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull()
    await expect.element(strip.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true')

    await strip.getByRole('tab', { name: 'All feeds' }).click()
    await page.getByRole('dialog', { name: 'All feeds' }).getByRole('button', { name: /^Beacona/ }).click()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    await expect.element(page.getByRole('region', { name: /posts$/ })).toBeVisible()
    await expect.element(strip.getByRole('tab', { name: 'All feeds' })).toHaveAttribute('aria-selected', 'true')
    expect(strip.element().querySelectorAll('[aria-selected="true"]')).toHaveLength(1)
  })

  it('drops what may not be pinned from a stored record', async () => {
    const stored = ['home', 'lirra', '__proto__', 'nope', 'beacona', 'beacona', 7, ...Array(300).fill('gridda')]
    localStorage.setItem(FEED_PINS_KEY, JSON.stringify(stored))
    const { strip } = await openFeed()
    expect(tabNames(strip.element()).slice(13, 16)).toEqual(['Beacona', 'Gridda', 'Wavro'])
    expect(tabNames(strip.element()).filter((name) => name === 'Home' || name === 'Lirra')).toEqual(['Home', 'Lirra'])
  })

  it('swipes to the neighbour feed and loads a pane on its first show', async () => {
    const { strip } = await openFeed()
    const area = page.getByRole('region', { name: 'Home feed' }).element()
    const swipe = (dx: number, dy: number) => {
      const at = { clientX: 300, clientY: 400, isPrimary: true, bubbles: true, pointerType: 'touch' }
      area.dispatchEvent(new PointerEvent('pointerdown', at))
      area.dispatchEvent(new PointerEvent('pointerup', { ...at, clientX: 300 + dx, clientY: 400 + dy }))
    }
    swipe(-80, 60)
    await expect.element(strip.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true')
    swipe(-80, 40)
    await expect.element(strip.getByRole('tab', { name: 'Talvo' })).toHaveAttribute('aria-selected', 'true')
    await expect.element(page.getByRole('region', { name: 'Talvo feed' })).toBeVisible()

    await strip.getByRole('tab', { name: 'Twetch' }).click()
    await expect.element(page.getByText('Twetch: boats are back')).toBeVisible()
    expect(postTexts()).toEqual(['Twetch: boats are back'])

    await strip.getByRole('tab', { name: 'Kronel' }).click()
    await expect.element(page.getByRole('region', { name: 'News' })).toBeVisible()
    await strip.getByRole('tab', { name: 'Home' }).click()
    await expect.element(page.getByText('Harbour lights at dawn')).toBeVisible()
    expect(document.querySelector('section[aria-label="News"]')).toBeNull()
  })

  it('loads each reel and pane on its first show and keeps a reel in place when leaving it', async () => {
    const { strip } = await openFeed()
    expect(document.querySelector('section[aria-label="Trocca"]')).toBeNull()
    const shows: Array<[string, () => ReturnType<typeof page.getByRole>]> = [
      ['Trocca', () => page.getByRole('region', { name: 'Trocca' })],
      ['Verurad', () => page.getByRole('region', { name: 'Verurad' })],
      ['Wavro', () => page.getByRole('region', { name: 'Podcasts pane' })],
      ['Orvis', () => page.getByRole('tablist', { name: 'Sort the apps' })],
      ['Voxa', () => page.getByRole('region', { name: 'On the Exchange' })],
    ]
    for (const [tab, pane] of shows) {
      await strip.getByRole('tab', { name: tab }).click()
      await expect.element(strip.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
      await expect.element(pane()).toBeVisible()
    }
    // Left, the token reel is still there (hidden), so coming back keeps its place.
    const reel = document.querySelector<HTMLElement>('section[aria-label="Trocca"]')
    expect(reel?.hidden).toBe(true)
    await strip.getByRole('tab', { name: 'Trocca' }).click()
    await expect.element(page.getByRole('region', { name: 'Trocca' })).toBeVisible()
    expect(document.querySelector('section[aria-label="Trocca"]')).toBe(reel)
  })
})
