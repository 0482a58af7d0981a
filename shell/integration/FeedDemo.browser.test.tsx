/*
 * Opens the app's feed demo route twice: once bare, to check what the parts draw, and once around
 * an unlocked wallet, to open and close each posting sheet and page. Requests pass two layers. The
 * lower one stays for the whole file and keeps outside services away; the upper one is set by
 * serveFeedServices in each test, answers two addresses and hands the rest down.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { App } from '../App.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'
import { listingWallet, unlockedServices, unlockedStorage } from '../../test/unlockedServices.js'
import { setTermsAccepted } from '../../features/onboarding/profile/safetyStore.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'

const SCREENS = '../../test-results/screens'

// An unlocked app's background engines reach for outside services; here they get a 503.
let bringBack = () => undefined as void
beforeAll(() => {
  bringBack = keepOutsideServicesAwayForFile()
})
afterAll(() => bringBack())

afterEach(() => {
  // Takes the fetch spy off again, so the next test starts without the answers and recorded calls
  // of the last one. The background colour set by the first test is cleared for the same reason.
  vi.restoreAllMocks()
  document.documentElement.style.background = ''
})

/** The chat service's author feed and the signing service's link previews, answered in the page. */
function serveFeedServices() {
  const real = globalThis.fetch
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The page's address serves as the base because a bare path such as '/api/feed/author/lirra'
    // cannot be parsed as a URL by itself.
    const url = new URL(String(input), location.href)
    // Path and tab both have to match; another author, or another tab of this one, falls through
    // to the layer below.
    if (url.pathname === '/api/feed/author/lirra' && url.searchParams.get('tab') === 'posts')
      return Response.json({
        posts: [
          {
            id: 'l1',
            text: 'Night Signal is out today',
            at: Date.UTC(2026, 11, 2),
            link: 'https://quillmark.example/p/l1',
            credit: { via: '@lirra' },
          },
        ],
      })
    // The preview repeats the address it was asked about, so one answer fits whichever link the
    // page wants unfurled.
    if (url.pathname === '/api/quillmark/unfurl')
      return Response.json({
        previews: [
          {
            url: url.searchParams.get('url'),
            ok: true,
            site_name: 'Sample News',
            title: 'A story for the feed demo',
            description: 'Told as text only.',
          },
        ],
      })
    return real(input, init)
  })
}

describe('the feed parts demo route', () => {
  it('opens from "?route=demo-feed" with tiles, badges, frames, music, posts and media', async () => {
    // Set on the root element, outside what the render cleans up, so afterEach has to reset it.
    document.documentElement.style.background = '#010101'
    await page.viewport(420, 1100)
    // The spy is kept so that the requests made by the page can be read back further down.
    const fetched = serveFeedServices()
    const screen = await render(
      <App search="?route=demo-feed" session={memoryWebStorage()} addressBar={null} />,
    )
    await expect.element(screen.getByRole('heading', { name: 'Feed parts' })).toBeVisible()
    await expect
      .element(screen.getByRole('button', { name: 'Tile lirra' }))
      .toHaveAttribute('aria-pressed', 'true')
    await expect.element(screen.getByRole('button', { name: /^View on Twetch$/ }).first()).toBeVisible()
    await expect.element(screen.getByText('Night Signal is out today')).toBeVisible()
    await expect
      .element(screen.getByRole('button', { name: /^Featured: First Light by Norrow/ }))
      .toBeVisible()
    await expect.element(screen.getByText('Sample News')).toBeVisible()
    // A plain DOM query that does not wait, so it follows the awaited checks, by which time the
    // posts are drawn.
    const pictures = screen.container.querySelectorAll('section[aria-label="Sample posts"] img')
    // `every` is true for an empty list, so without this count the check below would pass with no
    // pictures at all.
    expect(pictures.length).toBeGreaterThan(0)
    // Pictures held in data addresses need no request, so the sample posts load nothing from
    // outside.
    expect(
      Array.from(pictures).every((img) => (img as HTMLImageElement).src.startsWith('data:image/png')),
    ).toBe(true)
    // Shows that the post text seen above was asked for through the service path, with its tab,
    // and is not built into the demo.
    expect(
      fetched.mock.calls.some(([input]) => String(input).includes('/api/feed/author/lirra?tab=posts')),
    ).toBe(true)
    await page.screenshot({ path: `${SCREENS}/feed-demo.png` })

    await userEvent.click(screen.getByRole('button', { name: 'Tile plaxa' }))
    await expect
      .element(screen.getByRole('button', { name: 'Tile plaxa' }))
      .toHaveAttribute('aria-pressed', 'true')
    await userEvent.click(screen.getByRole('button', { name: 'Show a feed sheet' }))
    await expect.element(page.getByRole('dialog', { name: 'A feed sheet' })).toBeVisible()
    // Names match on a part of the text by default; `exact` keeps other buttons whose label merely
    // contains the word out of the match.
    await userEvent.click(page.getByRole('button', { name: 'Close', exact: true }))
    await expect.element(page.getByRole('dialog', { name: 'A feed sheet' })).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Show a feed page' }))
    await expect.element(page.getByRole('region', { name: 'A feed page' })).toBeVisible()
    await userEvent.click(page.getByRole('button', { name: 'Back', exact: true }))
    await expect.element(page.getByRole('region', { name: 'A feed page' })).not.toBeInTheDocument()
  })

  it('reaches the posting parts from the app start: a post list with every sheet and page', async () => {
    await page.viewport(420, 1100)
    serveFeedServices()
    // An unlocked wallet (empty, so nothing can be paid) behind the page, as after a reload.
    const storage = await unlockedStorage()
    setTermsAccepted(true)
    const services = unlockedServices({ chromeStorageService: storage, wallet: listingWallet(96) })
    const screen = await render(
      <ServiceContext.Provider value={services}>
        <App search="?route=demo-feed" session={memoryWebStorage()} addressBar={null} />
      </ServiceContext.Provider>,
    )
    const posting = screen.getByRole('region', { name: 'Posting' })
    // Picks the one post by its text, so that Tip, Reply and the others below are pressed on this
    // post and not on a neighbour.
    const sample = posting.getByRole('article').filter({ hasText: 'First light over the harbour' })
    await expect.element(sample).toBeVisible()
    // Opens a sheet, closes it with its own button and waits until it is gone. Without that last
    // wait the next step could start while the old dialog still covers the page.
    const sheet = async (open: () => Promise<void>, name: string) => {
      await open()
      await expect.element(page.getByRole('dialog', { name })).toBeVisible()
      await page.getByRole('dialog', { name }).getByRole('button', { name: 'Close' }).click()
      await expect.element(page.getByRole('dialog', { name })).not.toBeInTheDocument()
    }
    // Exact, because a short name such as 'Norrow' would otherwise also match any region whose
    // label contains it.
    const region = (name: string) => page.getByRole('region', { name, exact: true })
    // The same round trip for full pages, which are regions with a Back button where sheets are
    // dialogs with Close. Back is sought inside the named region, so another page's button is not
    // pressed.
    const visit = async (open: () => Promise<void>, name: string) => {
      await open()
      await expect.element(region(name)).toBeVisible()
      await region(name).getByRole('button', { name: 'Back', exact: true }).click()
      await expect.element(region(name)).not.toBeInTheDocument()
    }
    // Only the start of the label is matched, so whatever follows 'Tip' on the button does not
    // matter.
    await sheet(() => sample.getByRole('button', { name: /^Tip/ }).click(), 'Tip Norrow')
    await sheet(() => sample.getByRole('button', { name: 'Lock BSV to back this post' }).click(), 'Lock BSV to back this post')
    await sheet(() => sample.getByRole('button', { name: 'Reply' }).click(), 'Reply to Norrow')
    await sheet(() => posting.getByRole('button', { name: 'Write a post' }).click(), 'New post')
    await sheet(() => posting.getByRole('button', { name: 'Posting profile' }).click(), 'Set up your posting profile')
    await visit(() => sample.getByRole('button', { name: 'Norrow profile' }).click(), 'Norrow')
    // The thread opens from the post's text itself and not from a button. `exact: false` lets the
    // phrase be a part of a longer text.
    await visit(() => userEvent.click(sample.getByText('First light over the harbour', { exact: false })), 'Thread · via Talvo')
    await visit(() => posting.getByRole('button', { name: 'Most locked' }).click(), 'Most locked')
  })
})
