/**
 * The NFT library's tiles in Chromium: a broken cached picture falls back to the content address,
 * a video poster arrives when made (never for a pending item, never after the tile changed), and
 * the swatches of the app colours wear the theme tapped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { AppColoursPanel } from './AppColoursPanel.js'
import { NftLibraryPanel } from './NftLibraryPanel.js'
import { chosenTheme } from './themes.js'
import { applyTheme } from '../../../../kit/themes/applyTheme.js'
import { defaultTheme } from '../../../../kit/themes/themeTable.js'
import type { MediaLibrary } from './useMediaLibrary.js'
import { VideoNftThumb, type PosterSource } from './VideoNftThumb.js'
import type { MediaItem } from './walletMedia.js'

const ME = '1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna'
const TX = 'ab'.repeat(32)
/**
 * A complete picture the browser can load, unlike the short address used as the cached picture in
 * the first test.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

// Storage and the root element's theme attributes belong to the page that the tests share, so a
// look worn in one would otherwise still be there in the next.
afterEach(() => {
  localStorage.clear()
  applyTheme(defaultTheme)
})

/**
 * Overrides are spread last and so win over the defaults. The origin is built with a dot here,
 * like the outpoint, which gives the poster key test something to convert.
 */
const item = (i: number, over: Partial<MediaItem> = {}): MediaItem => ({
  output: { outpoint: `${TX}.${i}` },
  name: `Clip ${i}`,
  type: 'video/mp4',
  kind: 'video',
  origin: `${TX}.${i}`,
  url: PNG,
  pending: false,
  flagged: false,
  ...over,
})

/**
 * A library with one finished page: nothing is loading, nothing more can be asked for and there is
 * no error.
 */
const library = (items: MediaItem[]): MediaLibrary => ({
  items,
  hasMore: false,
  loading: false,
  error: '',
  loadMore: () => undefined,
})

describe('NFT tiles', () => {
  it('shows the content address when the cached picture fails to load, and leaves flagged items out', async () => {
    const picture = item(1, { kind: 'image', type: 'image/png', name: 'Gull' })
    const screen = await render(
      <NftLibraryPanel
        selected={undefined}
        busy={undefined}
        onPick={() => undefined}
        media={library([picture, item(2, { kind: 'image', name: 'Hidden', flagged: true })])}
        cachedPicture={() => 'data:image/png;base64,AAAA'}
      />,
    )
    const img = screen.getByRole('button', { name: 'Put Gull on the card' }).element().querySelector('img')
    // The source changes only after the cached address has failed to load, so it is read
    // repeatedly until the content address appears. This also proves the list is drawn before the
    // next check looks for an absent item.
    await vi.waitFor(() => expect(img?.getAttribute('src')).toBe(PNG))
    await expect
      .element(screen.getByRole('button', { name: 'Put Hidden on the card' }))
      .not.toBeInTheDocument()
  })

  it('keys a poster by the origin with "_" and shows it when made', async () => {
    const make = vi.fn<PosterSource['make']>(async () => PNG)
    const screen = await render(<VideoNftThumb m={item(3)} posters={{ cached: () => undefined, make }} />)
    await vi.waitFor(() => expect(screen.container.querySelector('img')?.getAttribute('src')).toBe(PNG))
    // The second argument of make is the poster's key. Item 3 has an origin ending in ".3", and
    // the key must end in "_3".
    expect(make.mock.calls[0]?.[1]).toBe(`${TX}_3`)
  })

  it('makes no poster for a pending item, and drops a poster that arrives after the tile changed', async () => {
    const make = vi.fn<PosterSource['make']>(async () => PNG)
    const pending = await render(
      <VideoNftThumb m={item(4, { pending: true })} posters={{ cached: () => undefined, make }} />,
    )
    // Waits for the placeholder first, so that the check for no call runs on a tile that has been
    // drawn.
    await expect.element(pending.getByTestId('poster-placeholder')).toBeVisible()
    expect(make).not.toHaveBeenCalled()
    await pending.unmount()

    // Holds the resolve function of item 5's poster, so the test decides when that poster arrives.
    // Until make has run for that item, it is a function that does nothing.
    let late: (src: string) => void = () => undefined
    const slow: PosterSource = {
      cached: () => undefined,
      // Only the origin ending in ".5" gets the held promise. Item 6 is answered with no poster,
      // so a picture on its tile could only be the late one made for item 5.
      make: (m) => (m.origin.endsWith('.5') ? new Promise((ok) => (late = ok)) : Promise.resolve(undefined)),
    }
    const screen = await render(<VideoNftThumb m={item(5)} posters={slow} />)
    await vi.waitFor(() => expect(typeof late).toBe('function'))
    await screen.rerender(<VideoNftThumb m={item(6)} posters={slow} />)
    // Delivers item 5's poster after the same component has been given item 6. A tile that did not
    // tie the result to its item would now show the wrong clip's picture.
    late(PNG)
    await expect.element(screen.getByTestId('poster-placeholder')).toBeVisible()
    expect(screen.container.querySelector('img')).toBeNull()
  })
})

describe('app colours', () => {
  it('wears the theme of the swatch tapped and keeps it for the account', async () => {
    const screen = await render(
      <AppColoursPanel
        account={ME}
        tabs={null}
        onClose={() => undefined}
        offer="Artist editions in the Store"
      />,
    )
    await expect.element(screen.getByText('Artist editions in the Store')).toBeVisible()
    const swatches = screen.getByRole('radiogroup', { name: 'Theme colours' })
    // One tap has to show in three places: the checked swatch, the account's stored choice and the
    // attribute on the root element.
    await swatches.getByRole('radio', { name: 'Midnight' }).click()
    await expect
      .element(swatches.getByRole('radio', { name: 'Midnight' }))
      .toHaveAttribute('aria-checked', 'true')
    expect(chosenTheme(ME)).toBe('midnight')
    expect(document.documentElement.getAttribute('data-nq-theme')).toBe('midnight')
  })
})
