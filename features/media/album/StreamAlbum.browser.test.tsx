/*
 * Drives the whole album screen in a real browser, from a click on a track to the segments paid
 * for it. `open` renders the screen with a wallet, a page music service and a manifest loader that
 * share one fetch; the tests then compare what the page shows with the payments and claims the
 * service recorded. The last group starts from a pending record in local storage, which has to be
 * written before `open` because the screen takes it as soon as it has a wallet. Storage is cleared
 * after each test.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { pageMusicService, type PageMusicOptions } from '../../../test/music/pageMusicService.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import { ServiceContext } from '../../services/index.js'
import type { ServiceContextValue } from '../../services/index.js'
import '../../../kit/tokens.css'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { LOOKAHEAD_SEGMENTS } from '../stream/albumStreamPlayer.js'
import { PAID_LISTENING_PAUSED_NOTICE } from '../stream/listenClaims.js'
import type { FetchFn } from '../stream/musicService.js'
import { createManifestLoader } from '../stream/useStreamManifest.js'
import type { FundsFunnelDeps } from '../../swap/index.js'
import { NOT_STREAMED, StreamAlbum } from './StreamAlbum.js'

const SCREENS = '../../../test-results/screens'
/** The funds sheet's wallet side: no balance yet, no rate, no address. */
const funds: FundsFunnelDeps = {
  fetchBalance: async () => 0,
  lastRate: () => 0,
  rateFor: async () => 0,
  getAddress: async () => '',
}
/**
 * One key for the whole run: the contexts build their wallets from it, and the claim test expects
 * its public key as the identity.
 */
const root = PrivateKey.fromRandom()

function context(): ServiceContextValue {
  // `ProtoWallet` offers only the key operations of a full wallet, hence the cast where the API
  // context is made.
  const wallet = new ProtoWallet(root)
  return {
    apiContext: createApiContext(wallet as unknown as Parameters<typeof createApiContext>[0]),
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: async () => undefined,
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
  }
}

/**
 * Any `albumId` other than the streamed one leads to the notice that the album does not stream.
 * `editManifest` lets a test change the manifest on its way to the page.
 */
async function open(
  options: PageMusicOptions = {},
  albumId = 'first-12',
  editManifest?: (manifest: Record<string, unknown>) => Record<string, unknown>,
) {
  // The options come last, so a test can replace the random artist address.
  const music = pageMusicService({ artistAddress: PrivateKey.fromRandom().toAddress(), ...options })
  // Only an address ending in "/manifest.json" is rewritten, and only when an editor is given.
  // Reading the body uses it up, so a new response is built from the edited object.
  const fetch: FetchFn = async (input, init) => {
    const answer = await music.fetch(input, init)
    if (editManifest === undefined || !input.endsWith('/manifest.json')) return answer
    return Response.json(editManifest((await answer.json()) as Record<string, unknown>))
  }
  // The screen and the loader get this same object, so payments, claims and the manifest all pass
  // through the wrapper above.
  const service = { fetch, base: music.base }
  const screen = await render(
    <ServiceContext.Provider value={context()}>
      <SnackbarProvider>
        <div style={{ maxWidth: 420, margin: '0 auto' }}>
          <StreamAlbum albumId={albumId} service={service} loader={createManifestLoader(service)} funds={funds} />
        </div>
      </SnackbarProvider>
    </ServiceContext.Provider>,
  )
  return { music, screen }
}

// A board choice of "yes" left behind would make the next start send a claim by itself, and a
// leftover pending record would start playback unasked.
afterEach(() => localStorage.clear())

describe('the streamed album screen', () => {
  it('plays a sponsored track through a real media source, buying segments only as playback moves', async () => {
    const { music, screen } = await open()
    const tracks = page.getByRole('list', { name: 'Tracks' })
    // Matched by pattern because the row's button name holds more than the title, such as its
    // sponsor tag.
    await userEvent.click(tracks.getByRole('button', { name: /Low Tide/ }))
    await expect.element(page.getByRole('button', { name: 'Pause' })).toBeVisible()
    // Segments 0-2 are bought at once; the fourth only after the audio played past the first.
    await expect.poll(() => music.payments.length).toBeGreaterThanOrEqual(LOOKAHEAD_SEGMENTS + 2)
    // Buying goes on while the test looks, so only the first four are compared: segments 0 to 3 of
    // one track, in order and none paid twice.
    expect(music.payments.slice(0, 4)).toEqual([0, 1, 2, 3].map((segment) => ({ trackId: 't02', segment })))
    await expect.element(page.getByText('Last transaction')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/stream-album.png` })
    // Pause and stop reach the audio: the play button comes back, then the stop button goes.
    await userEvent.click(page.getByRole('button', { name: 'Pause' }))
    // `exact` keeps this from matching a button whose name merely contains the word.
    await expect.element(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible()
    await userEvent.click(page.getByRole('button', { name: 'Stop' }))
    // The button is rendered only while a playback is held, so its absence shows that the stop let
    // go of it.
    await expect.element(page.getByRole('button', { name: 'Stop' })).not.toBeInTheDocument()
    await screen.unmount()
  })

  it('keeps a track the sponsor does not cover on the paused notice and pays nothing for it', async () => {
    // `t03` is Glass Harbour. Being unsponsored, its press takes the locked path, which shows the
    // notice without opening a session.
    const { music } = await open({ payToPlayTracks: ['t03'] })
    const tracks = page.getByRole('list', { name: 'Tracks' })
    await expect.element(tracks.getByRole('button', { name: /Glass Harbour.*Locked/ })).toBeVisible()
    await userEvent.click(tracks.getByRole('button', { name: /Glass Harbour/ }))
    await expect.element(page.getByText(PAID_LISTENING_PAUSED_NOTICE)).toBeVisible()
    expect(page.getByRole('button', { name: 'Pause' }).elements()).toHaveLength(0)
    // Checked after the notice has appeared, once the press has been handled.
    expect(music.payments).toEqual([])
  })

  it('joins the board with a claim for the playing session and remembers the choice', async () => {
    const { music } = await open()
    await userEvent.click(page.getByRole('list', { name: 'Tracks' }).getByRole('button', { name: /Low Tide/ }))
    // The button appears only once a start has set the session key, so this click also waits for
    // the session.
    await userEvent.click(page.getByRole('button', { name: 'Join the listener board' }))
    await expect.element(page.getByText("You're on Norrow's listener board.")).toBeVisible()
    // The session key is new on each start, so only its type can be checked; the identity is the
    // wallet's own.
    expect(music.claims).toEqual([
      expect.objectContaining({ identityKey: root.toPublicKey().toString(), sessionPubKey: expect.any(String) }),
    ])
    expect(localStorage.getItem('nmx.lirra.board.norrow')).toBe('yes')
    // With the choice now "yes" the offer goes away, although the session is still playing.
    expect(page.getByRole('button', { name: 'Join the listener board' }).elements()).toHaveLength(0)
    await userEvent.click(page.getByRole('button', { name: 'Stop' }))
  })

  // The manifest is the service's word: its address alone takes no tip, the artist's name does.
  it('offers no tip to the address a manifest names alone', async () => {
    await open()
    // Waiting for a track proves that the manifest has loaded; before that, a missing tip button
    // would say nothing.
    await expect.element(page.getByRole('list', { name: 'Tracks' }).getByText('Low Tide')).toBeVisible()
    expect(page.getByRole('button', { name: /^Tip/ }).elements()).toHaveLength(0)
  })

  it('tips the artist name the manifest gives and names that payee on the sheet', async () => {
    // The name is added to the manifest and the rest of it stays, so the name alone makes the
    // difference to the test above.
    await open({}, 'first-12', (m) => ({ ...m, artistPaymail: 'norrow@music.example' }))
    await userEvent.click(page.getByRole('button', { name: 'Tip norrow@music.example' }))
    const sheet = page.getByRole('dialog', { name: 'Tip norrow@music.example' })
    await expect.element(sheet.getByLabelText('Payee')).toHaveTextContent('Paid to norrow@music.example')
  })

  it('says so for an album that does not stream', async () => {
    await open({}, 'zzz')
    await expect.element(page.getByText(NOT_STREAMED)).toBeVisible()
  })
})

describe('coming back from the guest album with a pending record', () => {
  // Writes a record such as the guest page leaves behind. The screen resumes only for its own
  // product with `resume` set to "more"; `at` dates the record so that an old one can be refused.
  const pending = (product: string, at = Date.now()) =>
    localStorage.setItem('nmx.funnel.pending', JSON.stringify({ product, resume: 'more', at }))

  // The first case adds up to 5 + 60 + 60 = 125 sats. In the second, First Light is sponsored too,
  // so its 5 drop out and 120 remain.
  it.each([
    // sponsored tracks, what the rest costs
    // First Light (3 × 1.5 s, rounded up to 5 s), Glass Harbour and Northbound (60 s each).
    [['t02'], 125],
    // The sponsor also covers the free headline, which the guest has heard: still Low Tide first.
    [['first-light', 't02'], 120],
  ])('with %j sponsored, plays on from the first sponsored track past the free one and offers the rest (%i sats)', async (sponsoredTracks, cost) => {
    pending('lirra')
    const { music } = await open({ sponsoredTracks })
    const sheet = page.getByRole('dialog', { name: 'Add a little BSV' })
    await expect.element(sheet).toBeVisible()
    await expect.element(sheet.getByText(new RegExp(`The rest of the album is ${cost} sats at 1 sat a second`))).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Pause' })).toBeVisible()
    // In the second case the headline is covered as well, yet the first payment is for `t02`,
    // because resuming skips the headline.
    await expect.poll(() => music.payments[0]).toEqual({ trackId: 't02', segment: 0 })
    // Taking the record removes it, so opening the album again does not resume a second time.
    expect(localStorage.getItem('nmx.funnel.pending')).toBeNull()
    // Closing the sheet leaves the music running, which is why the test presses Stop afterwards.
    await userEvent.click(sheet.getByRole('button', { name: 'Close' }))
    expect(page.getByRole('dialog').elements()).toHaveLength(0)
    await userEvent.click(page.getByRole('button', { name: 'Stop' }))
  })

  // The age is one millisecond more than an hour (3,600,000 ms). The last column says whether the
  // record must still be in storage afterwards.
  it.each([
    ['another product’s record, which it leaves in place', 'other', Date.now(), true],
    ['a record over an hour old, which it removes', 'lirra', Date.now() - 3_600_001, false],
  ])('starts nothing for %s', async (_, product, at, kept) => {
    pending(product, at)
    const { music } = await open()
    // The resume step waits for the manifest, so the test lets the tracks appear before it checks
    // that nothing started.
    await expect.element(page.getByRole('list', { name: 'Tracks' }).getByText('Low Tide')).toBeVisible()
    expect(page.getByRole('dialog').elements()).toHaveLength(0)
    expect(page.getByRole('button', { name: 'Pause' }).elements()).toHaveLength(0)
    expect(music.payments).toEqual([])
    // Both cases start nothing, so storage is what tells them apart: the other product's record
    // remains for its owner, the expired one is gone.
    expect(localStorage.getItem('nmx.funnel.pending') !== null).toBe(kept)
  })
})
