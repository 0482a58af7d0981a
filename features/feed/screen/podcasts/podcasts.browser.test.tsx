/**
 * The Wavro pane in Chromium: free episodes through the app-wide player (play, pause, another
 * replacing the queue), the recorded Spaces with preview, "Buy" to the exchange and "Load more",
 * their loading and empty states, and outside texts and addresses kept safe.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, useLocation } from 'react-router'
import '../../../../kit/tokens.css'
import { answerOutsidePicturesInPage, type OutsidePictures } from '../../../../test/outsidePicturesInPage.js'
import type { PodcastItem, PodcastSource } from '../../../exchange/index.js'
import { createMediaPlayer, type RssEpisode } from '../../../media/index.js'
import { PodcastsPane } from './PodcastsPane.js'

const SCREENS = '../../../../test-results/screens'
/**
 * Builds an outpoint-shaped string: two hex digits repeated 32 times, then "_0". So 1 gives "01"
 * 32 times and 101 gives "65" 32 times. Keep `n` below 256, or the id grows past 64 digits.
 */
const op = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`

/**
 * The defaults produce the info line checked below: month 2 counts from zero, so the date is 5
 * March 2026, and 2710 seconds is shown as 45 min.
 */
const episode = (n: number, extra: Partial<RssEpisode> = {}): RssEpisode => ({
  id: `cg:${n}`,
  showId: 'cg',
  showName: 'CoinGeek Conversations',
  homepage: 'https://coingeek.example/podcasts/',
  title: `Scaling talk ${n}`,
  audio: `https://audio.example/${n}.mp3`,
  image: 'https://pictures.example/show.jpg',
  at: Date.UTC(2026, 2, 5),
  duration: 2710,
  ...extra,
})
/**
 * The id holds a space on purpose, so the buy route has something to encode. By default the item
 * has an outpoint and a price but no preview; passing `undefined` in `nft` overrides a default and
 * takes the item off sale.
 */
const podcast = (n: number, title: string, extra: Partial<PodcastItem> = {}, nft: Partial<PodcastItem['nft']> = {}) => ({
  id: `p ${n}`,
  title,
  host: 'norrow',
  nft: { origin: op(n), outpoint: op(100 + n), price: 1_500 * n, contentType: 'audio/mpeg', ...nft },
  ...extra,
})

/**
 * A promise the test settles by hand. The executor runs synchronously, so `open` is already
 * assigned when the function returns.
 */
function gate<T>() {
  let open!: (value: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * Prints the router's current address, which lets a test read where a button navigated without
 * rendering the target page.
 */
function Where() {
  const location = useLocation()
  return <p data-testid="where">{`${location.pathname}${location.search}`}</p>
}

let pictures: OutsidePictures
// Outside pictures are answered inside the page before the first render, so the example hosts are
// never needed. The viewport width matches the 414 px wrapper used by `pane`.
beforeAll(async () => {
  await page.viewport(414, 896)
  pictures = await answerOutsidePicturesInPage()
})
afterAll(() => pictures.restore())

/**
 * Renders the pane with its outside reads replaced. `pages` is a list of answers, one for each
 * call to the source, and the returned `cursors` shows what each call asked for.
 */
async function pane(options: { episodes?: () => Promise<RssEpisode[]>; pages?: Array<() => Promise<{ items: unknown[]; next?: string }>> }) {
  const audio = {
    src: '',
    currentTime: 0,
    duration: 0,
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(),
    // No media events reach the player, so what the tests see comes from presses alone.
    addEventListener: () => {},
  }
  // One player serves the free episodes and the recorded Spaces, which is what lets a test see one
  // replace the other.
  const player = createMediaPlayer(() => audio, () => undefined)
  const cursors: (string | undefined)[] = []
  const pages = options.pages ?? [() => Promise.resolve({ items: [] })]
  const source: PodcastSource = {
    page: (cursor) => {
      cursors.push(cursor)
      // The cursor was pushed just above, so length minus one is the index of this call: the first
      // call takes `pages[0]`. Calls past the end of the list get an empty page with no `next`.
      const next = pages[cursors.length - 1] ?? (() => Promise.resolve({ items: [] }))
      return next() as Promise<{ items: PodcastItem[]; next?: string }>
    },
    // The wallet owns nothing here, so the cards offer "Preview" and "Buy" rather than full
    // playback.
    owned: () => Promise.resolve([]),
  }
  const screen = await render(
    <MemoryRouter initialEntries={['/m/feed']}>
      <div style={{ background: 'var(--nq-bg)', minHeight: 896, width: 414 }}>
        <PodcastsPane active ports={{ fetchEpisodes: options.episodes ?? (() => Promise.resolve([])), player, source, locale: 'en-GB' }} />
      </div>
      <Where />
    </MemoryRouter>,
  )
  return { screen, player, audio, cursors }
}

describe('the podcasts pane', () => {
  it('plays a free episode, pauses it, and another replaces the queue', async () => {
    const { screen, player, audio } = await pane({
      episodes: () => Promise.resolve([episode(1), episode(2, { image: null, duration: 0, at: 0 })]),
      pages: [() => Promise.resolve({ items: [podcast(1, 'Local Frequencies #1', { previewUrl: 'https://media.example/p1.mp3' })] })],
    })
    await expect.element(screen.getByRole('heading', { name: 'Podcasts' })).toBeVisible()
    await expect.element(screen.getByText('Free · from public feeds')).toBeVisible()
    await expect.element(screen.getByText('CoinGeek Conversations · 5 Mar 2026 · 45 min')).toBeVisible()
    // Without duration and date only the show name shows.
    await expect.element(screen.getByText('CoinGeek Conversations', { exact: true })).toBeVisible()
    // Both episodes share a show and a homepage, so two links carry this name and `first()` picks
    // one.
    const from = screen.getByRole('link', { name: 'From CoinGeek Conversations' }).first()
    await expect.element(from).toHaveAttribute('href', 'https://coingeek.example/podcasts/')
    await expect.element(from).toHaveAttribute('rel', 'noopener noreferrer')
    await expect.element(from).toHaveAttribute('target', '_blank')
    await expect.element(screen.getByText('Local Frequencies #1')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/feed-podcasts.png` })

    await screen.getByRole('button', { name: 'Play Scaling talk 2' }).click()
    // Pressing the second episode queues the whole list in its shown order, with "rss:" put before
    // each id; the pressed one is chosen by index.
    expect(player.getState().queue.map((e) => [e.id, e.album])).toEqual([
      ['rss:cg:1', 'Wavro · Podcasts'],
      ['rss:cg:2', 'Wavro · Podcasts'],
    ])
    expect(audio.src).toBe('https://audio.example/2.mp3')
    await screen.getByRole('button', { name: 'Pause Scaling talk 2' }).click()
    await expect.element(screen.getByRole('button', { name: 'Play Scaling talk 2' })).toBeVisible()
    // Pausing keeps the place in the queue: index 1 is still the second episode.
    expect(player.getState()).toMatchObject({ index: 1, playing: false })

    await screen.getByRole('button', { name: 'Play Scaling talk 1' }).click()
    await expect.element(screen.getByRole('button', { name: 'Pause Scaling talk 1' })).toBeVisible()
    expect(player.getState()).toMatchObject({ index: 0, playing: true })

    // The recorded Space plays its preview in the same player, under the album "Wavro".
    await screen.getByRole('button', { name: 'Preview' }).click()
    // `exact` matters, since "Pause" would otherwise also match the free episodes' "Pause Scaling
    // talk" buttons.
    await expect.element(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible()
    // A single entry remains, so the two free episodes have left the queue. The label is "Preview"
    // because the podcast is not owned.
    expect(player.getState().queue.map((e) => [e.url, e.album, e.label])).toEqual([['https://media.example/p1.mp3', 'Wavro', 'Preview']])
    // The free row follows the shared player and offers "Play" again, though nobody pressed its
    // own button.
    await expect.element(screen.getByRole('button', { name: 'Play Scaling talk 1' })).toBeVisible()
  })

  it('buys through the exchange page, loads more, and says what cannot play', async () => {
    const { screen, cursors } = await pane({
      pages: [
        () =>
          Promise.resolve({
            items: [podcast(1, 'For sale'), podcast(2, 'Not listed', {}, { outpoint: undefined, price: undefined })],
            next: 'c2',
          }),
        () => Promise.resolve({ items: [podcast(3, 'Second page', { previewUrl: 'https://media.example/p3.mp3' }, { outpoint: undefined })] }),
      ],
    })
    await expect.element(screen.getByText('For sale')).toBeVisible()
    // The free section draws nothing without episodes.
    expect(screen.getByText('Free · from public feeds').elements()).toHaveLength(0)
    // Neither item on the first page has a preview or is owned. This count must come before "Load
    // more", which adds to the list.
    expect(screen.getByText('Preview not available yet').elements()).toHaveLength(2)
    // Only the first item has both an outpoint and a price. The third, loaded later, has a price
    // but no outpoint, so the "Buy" locator further down still matches one button.
    expect(screen.getByRole('button', { name: 'Buy' }).elements()).toHaveLength(1)
    await screen.getByRole('button', { name: 'Load more' }).click()
    await expect.element(screen.getByText('Second page')).toBeVisible()
    // The first read has no cursor; the second passes on the `next` value of the first page.
    expect(cursors).toEqual([undefined, 'c2'])
    // The second page came without `next`, so there is nothing more to load and the button goes.
    expect(screen.getByRole('button', { name: 'Load more' }).elements()).toHaveLength(0)
    await expect
      .element(screen.getByText('Podcasts are Spaces the host chose to record. Recording is off unless the host turns it on.'))
      .toBeVisible()

    await screen.getByRole('button', { name: 'Buy' }).click()
    // The id "p 1" arrives with its space percent-encoded.
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/exchange/podcasts?buy=p%201')
  })

  it('shows loading, then the empty list', async () => {
    // Holding the first page back keeps the list null, so the loading text can be checked before
    // the empty answer is let through.
    const first = gate<{ items: unknown[] }>()
    const { screen } = await pane({ pages: [() => first.promise] })
    await expect.element(screen.getByText('Loading podcasts…')).toBeVisible()
    first.open({ items: [] })
    await expect.element(screen.getByText('No podcasts yet.')).toBeVisible()
  })

  it('keeps outside texts as text and loads no media that is not https', async () => {
    const { screen, player } = await pane({
      episodes: () =>
        Promise.resolve([
          episode(1, {
            title: '<img src=x onerror="window.pwned=1">',
            image: 'http://pictures.example/p.jpg',
            homepage: 'javascript:alert(1)',
          }),
          episode(2, { audio: 'javascript:alert(2)' }),
        ]),
    })
    // The button's accessible name contains the markup letter for letter, which shows that the
    // title was drawn as text.
    const art = screen.getByRole('button', { name: 'Play <img src=x onerror="window.pwned=1">' })
    await expect.element(art).toBeVisible()
    // The first selector would match if the title had been parsed as HTML, the second if the http
    // artwork had been accepted.
    expect(screen.container.querySelector('img[src="x"], img[src^="http:"]')).toBeNull()
    // Only the honest episode's show page is a link.
    expect(screen.getByRole('link').elements().map((a) => a.getAttribute('href'))).toEqual(['https://coingeek.example/podcasts/'])
    await screen.getByRole('button', { name: 'Play Scaling talk 2' }).click()
    // The pressed episode has a script address for audio, so nothing is queued, not even the other
    // episode with its https audio.
    expect(player.getState().queue.map((e) => e.url)).toEqual([])
    expect((window as { pwned?: number }).pwned).toBeUndefined()
  })
})
