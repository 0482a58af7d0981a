import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../kit/tokens.css'
import { mediaPlayer } from './mediaPlayer.js'
import MediaDemoScreen from './MediaDemoScreen.js'
import { UNLOCK_TO_LISTEN } from './segments/useSponsoredSample.js'

const SCREENS = '../../test-results/screens'

/**
 * Track lengths on the page follow from segments times seconds: 90 × 2 is 180 seconds, shown as
 * 3:00, and 4 × 2 is 8, shown as 0:08.
 */
const manifest = {
  mime: 'audio/mp4',
  segmentSeconds: 2,
  tracks: [
    { trackId: 'first-light', title: 'First Light', segments: 4 },
    { trackId: 't02', title: 'Low Tide', segments: 90 },
  ],
  paths: { init: 'init/<trackId>.mp4', segment: 'seg/<trackId>/<n>.bin' },
  headline: 'first-light',
}

afterEach(() => {
  mediaPlayer.stop()
  vi.restoreAllMocks()
})

/** The page's requests answered by a small stand-in; answers the spy to read what was asked. */
function serveAlbum() {
  const real = globalThis.fetch
  // The client reads the platform fetch at call time: the page's requests go to this stand-in.
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input)
    if (url.endsWith('/lirra/streams/first-12/manifest.json')) return Response.json(manifest)
    if (url.includes('/api/lirra/stream/sponsored'))
      return Response.json({
        sponsored: true,
        sponsor: 'norrow',
        capSats: 1000,
        spentSats: 10,
        potSats: 990,
      })
    // Everything else, such as the page's own files, goes to the network as usual.
    return real(input, init)
  })
}

describe('the media parts page', () => {
  it('asks no sponsored segment without an unlocked wallet', async () => {
    const fetched = serveAlbum()
    const screen = await render(<MediaDemoScreen />)
    await screen.getByRole('button', { name: /Low Tide/ }).click()
    await expect
      .element(screen.getByRole('status', { name: 'Sponsored segment' }))
      .toHaveTextContent(`Low Tide: ${UNLOCK_TO_LISTEN}`)
    // The spy also records requests passed through, so the assertion looks at POST calls only.
    expect(fetched.mock.calls.filter(([, init]) => init?.method === 'POST')).toEqual([])
  })

  it('lists the album from the music service and plays the free headline in the shared player', async () => {
    serveAlbum()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const screen = await render(<MediaDemoScreen />)
    await expect
      .element(screen.getByRole('button', { name: /Low Tide.*Sponsored by Norrow.*3:00/ }))
      .toBeVisible()
    await screen.getByRole('button', { name: 'Play the free track' }).click()
    // The duration is known only once the browser has read the audio, so this polls, and it leaves
    // room below the nominal 8 seconds.
    await vi.waitFor(() => expect(mediaPlayer.getState().duration).toBeGreaterThan(7))
    expect(mediaPlayer.getState().queue[0]?.id).toBe('free:first-light')
    await expect.element(screen.getByRole('button', { name: /First Light.*Free.*0:08/ })).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/media-demo.png` })
  })
})
