/*
 * Renders the featured track list, the sponsor line and the pot meter in a real browser page and
 * checks what a listener can see and press. An in-memory fetch answers for the music service, so
 * each case picks a loaded, failed or pending manifest and the number of paid tracks. The
 * components load asynchronously, so a case first awaits some visible text and only then counts
 * elements, because the counts do not retry. The last case uses no such fetch: it plays the app's
 * own audio file through a real player.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import { createMediaPlayer } from '../mediaPlayer.js'
import { SponsorLine, SponsorPotMeter } from '../segments/SponsorLine.js'
import type { FetchFn } from '../stream/musicService.js'
import type { SponsorState } from '../stream/streamApi.js'
import { createManifestLoader } from '../stream/useStreamManifest.js'
import { FEATURED_ALBUM, FEATURED_TRACKS, featuredQueue } from './featuredAlbum.js'
import { FeaturedTracks } from './FeaturedTracks.js'

const SCREENS = '../../../test-results/screens'
const BASE = 'https://music.test'
/**
 * Titles of the paid tracks in manifest order. With the free headline these eleven make the twelve
 * tracks that the button text "See all 12 tracks" counts.
 */
const TITLES = [
  'Low Tide',
  'Glass Harbour',
  'Northbound',
  'Ember Field',
  'Quiet Engine',
  'Salt',
  'Lanterns',
  'Undertow',
  'Paper Moon',
  'Late Trains',
  'Homeward',
]

/**
 * Builds a manifest with the headline and the first `paid` titles. Ids start at `t2` because the
 * headline is track one. Lengths grow by 9 segments a track: the first has 120 segments, or 180
 * seconds, and the second 129, or 193.5 seconds.
 */
function manifest(paid: number) {
  return {
    mime: 'audio/mp4',
    segmentSeconds: 1.5,
    tracks: [
      { trackId: 'first-light', title: 'First Light', segments: 3 },
      ...TITLES.slice(0, paid).map((title, i) => ({ trackId: `t${i + 2}`, title, segments: 120 + i * 9 })),
    ],
    paths: { init: 'init/<trackId>.mp4', segment: 'seg/<trackId>/<n>.bin' },
    headline: 'first-light',
  }
}

/**
 * The numbers agree with each other: 20,000 less 1,234 spent leaves 18,766. The five sponsored ids
 * are the first five paid tracks of `manifest`, and the remaining six are paid for by the
 * listener.
 */
const SPONSOR: SponsorState = {
  sponsored: true,
  sponsor: 'norrow',
  capSats: 20_000,
  spentSats: 1_234,
  potSats: 18_766,
  sponsoredTracks: ['t2', 't3', 't4', 't5', 't6'],
  payToPlayTracks: ['t7', 't8', 't9', 't10', 't11', 't12'],
}

/** A service on the page: the manifest (or a failure, or no answer yet) and the sponsor state. */
function service(answer: 'ok' | 'fail' | 'never', paid = 11) {
  // Tells the two requests apart by the end of the address alone: anything that is not the
  // manifest gets the sponsor state, so the sponsor still answers when the manifest fails or
  // hangs.
  const fetch: FetchFn = async (input) => {
    if (input.endsWith('manifest.json')) {
      // A promise that never settles keeps the component in its loading state for as long as the
      // case needs it.
      if (answer === 'never') return new Promise<Response>(() => undefined)
      if (answer === 'fail') return new Response('{"error":"down"}', { status: 503 })
      return Response.json(manifest(paid))
    }
    return Response.json(SPONSOR)
  }
  // Each call makes a new loader, so a case does not reuse a loader that has already answered
  // another one.
  return { loader: createManifestLoader({ fetch, base: BASE }), service: { fetch, base: BASE } }
}

/**
 * A fixed maximum width and the theme's surface colour give the list a narrow column to lay out
 * in, which the screenshots show too.
 */
const frame = (node: React.ReactNode) => (
  <div style={{ maxWidth: 420, boxSizing: 'border-box', padding: 12, background: 'var(--nm-surface)' }}>{node}</div>
)

// Puts `console.warn` back after the player case silences it.
afterEach(() => vi.restoreAllMocks())

describe('the featured track list', () => {
  it('shows the free headline and the sponsored tracks, five at a time when compact', async () => {
    const onTrack = vi.fn()
    const screen = await render(
      frame(
        <FeaturedTracks
          compact
          headlineDuration={187}
          onHeadline={() => undefined}
          onTrack={onTrack}
          onAll={() => undefined}
          {...service('ok')}
        />,
      ),
    )
    // This text holds the total only once the manifest is in, so waiting for it makes the row
    // count below dependable.
    await expect.element(screen.getByRole('button', { name: 'See all 12 tracks' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: /First Light.*Free.*3:07/ })).toBeVisible()
    // The headline and five paid tracks; the other six wait behind the footer button.
    expect(screen.getByRole('listitem').elements()).toHaveLength(6)
    await screen.getByRole('button', { name: /Low Tide/ }).click()
    // The row shows number 2 but reports 1, the track's place in the manifest when the headline is
    // 0.
    expect(onTrack).toHaveBeenCalledWith(1)
    await screen.getByRole('button', { name: 'See all 12 tracks' }).click()
    // Homeward is the eleventh paid track, so it appears only after expanding. It is not among the
    // sponsored ids, hence the price in its tag.
    await expect.element(screen.getByRole('button', { name: /Homeward.*1 sat\/sec/ })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Show fewer' })).toBeVisible()
  })

  it('the whole list: heading, sponsor line, row pictures and lengths from the manifest', async () => {
    const screen = await render(
      frame(
        <FeaturedTracks
          onHeadline={() => undefined}
          onTrack={() => undefined}
          onAll={() => undefined}
          {...service('ok')}
        />,
      ),
    )
    await expect.element(screen.getByRole('heading', { name: 'Tracks' })).toBeVisible()
    // The count of 5 matches the length of `sponsoredTracks`.
    await expect.element(screen.getByText('First 5 tracks free: sponsored by Norrow')).toBeVisible()
    // 120 segments of 1.5 seconds
    await expect
      .element(screen.getByRole('button', { name: /Low Tide.*Sponsored by Norrow.*3:00/ }))
      .toBeVisible()
    await expect.element(screen.getByRole('button', { name: /Homeward/ })).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/featured-tracks.png` })
  })

  it.each([
    ['while the manifest loads', 'never' as const, 'Loading the tracks…'],
    ['after the manifest failed', 'fail' as const, 'The other tracks are unavailable right now.'],
  ])('%s shows only the free row and a note', async (_, answer, note) => {
    const screen = await render(
      frame(
        <FeaturedTracks
          compact
          onHeadline={() => undefined}
          onTrack={() => undefined}
          onAll={() => undefined}
          {...service(answer)}
        />,
      ),
    )
    await expect.element(screen.getByText(note)).toBeVisible()
    expect(screen.getByRole('listitem').elements()).toHaveLength(1)
    // Either footer label is accepted here. With no manifest there are no paid tracks to expand,
    // so the component takes its "View album" branch.
    await expect
      .element(
        screen
          .getByRole('button', { name: 'See all tracks' })
          .or(screen.getByRole('button', { name: 'View album' })),
      )
      .toBeVisible()
  })

  // Four paid tracks fit within the compact limit of five, so there is nothing to expand and the
  // footer button calls `onAll` instead.
  it('with four paid tracks the compact footer offers the album', async () => {
    const onAll = vi.fn()
    const screen = await render(
      frame(
        <FeaturedTracks
          compact
          onHeadline={() => undefined}
          onTrack={() => undefined}
          onAll={onAll}
          {...service('ok', 4)}
        />,
      ),
    )
    await screen.getByRole('button', { name: 'View album' }).click()
    expect(onAll).toHaveBeenCalledTimes(1)
  })
})

describe('the sponsor line and pot meter', () => {
  // Four states are rendered and three meters expected, as the unsponsored line shows nothing.
  // 1,234 of 20,000 is 6.17%, shown as 6.2% and given to the meter as 6; 15,000 gives 75%; a cap
  // of 0 reads as fully used instead of dividing by zero. The sats left come from `potSats`, which
  // stays the same throughout.
  it('reads the pot as a meter, and says nothing without a paying sponsor', async () => {
    const screen = await render(
      frame(
        <div style={{ display: 'grid', gap: 16 }}>
          <SponsorLine state={SPONSOR} />
          <SponsorLine
            state={{ ...SPONSOR, sponsoredTracks: undefined, payToPlayTracks: undefined, spentSats: 15_000 }}
          />
          <SponsorPotMeter state={{ ...SPONSOR, capSats: 0 }} wide />
          <SponsorLine state={{ ...SPONSOR, sponsored: false }} />
        </div>,
      ),
    )
    await expect.element(screen.getByText('6.2% of the pot used · 18,766 sats left')).toBeVisible()
    await expect.element(screen.getByText('Sponsored by Norrow — free to listen')).toBeVisible()
    await expect.element(screen.getByText('75% of the pot used · 18,766 sats left')).toBeVisible()
    await expect.element(screen.getByText('100% of the pot used · 18,766 sats left')).toBeVisible()
    const meters = screen.getByRole('meter', { name: 'Sponsor pot used' }).elements()
    expect(meters.map((m) => m.getAttribute('aria-valuenow'))).toEqual(['6', '75', '100'])
    await page.screenshot({ path: `${SCREENS}/sponsor-line.png` })
  })
})

describe('the shared player on a real audio element', () => {
  it('loads the featured track that ships with the app and learns its length', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const player = createMediaPlayer()
    player.play(featuredQueue(FEATURED_TRACKS[0]!), 0)
    // The length is known only after the browser has read the audio file's metadata, so the check
    // is repeated until it arrives.
    await vi.waitFor(() => expect(player.getState().duration).toBeGreaterThan(7))
    expect(player.getState().queue[0]).toMatchObject({ title: `${FEATURED_ALBUM.title} · NØRROW` })
    player.stop()
    // An index of -1 means that no entry is current.
    expect(player.getState().index).toBe(-1)
  })
})
