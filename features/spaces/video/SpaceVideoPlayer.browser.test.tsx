/**
 * The shared video in Chromium: a clip recorded in the page (a canvas through a media recorder)
 * served as an ordinal by the configured content list maker, the player in step with the state,
 * the staff's controls, the album editor and the now-playing list, and the video NFT picker.
 */
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ContentUrlsContext } from '../../content/index.js'
import type { WalletMediaItem } from '../../nfts/index.js'
import { fixedMediaStore } from './videoFakes.js'
import { SpaceVideoPlayer } from './SpaceVideoPlayer.js'
import { DRIFT_MS } from './albumPosition.js'
import type { SpaceVideoBody, SpaceVideoClient, SpaceVideoMedia } from './spaceVideoStore.js'
import { SPACE_VIDEO_TOPIC, videoDataPayload } from './videoData.js'

/**
 * Built in the outpoint form: 64 hex digits (a two-digit pair 32 times), an underscore and the
 * output index. They double as keys into the URL map given to `frame`.
 */
const OP1 = `${'a1'.repeat(32)}_0`
const OP2 = `${'b2'.repeat(32)}_0`
/** The whole player, however tall: the element's own picture, not the viewport's. */
const shot = (name: string) =>
  page
    .getByRole('region', { name: 'Shared video' })
    .screenshot({ path: `../../../test-results/screens/${name}.png` })

/** Records the canvas until the recorder has handed over a few chunks of the clip. */
async function recordedClip(colour: string, chunks = 6): Promise<string> {
  // The canvas is never attached to the page; capturing its stream works without that, and no
  // query can find it by accident.
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 180
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
  // Asks for at most 30 frames a second. The stream gets a frame only when the canvas has been
  // painted, which is why `draw` has to keep running.
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' })
  const parts: Blob[] = []
  let frame = 0
  // Each pass paints a different picture, so the clip visibly moves. Frame 75, for example, writes
  // "Space clip 15" at x = 95 (75 % 60 and 60 + 75 % 40).
  const draw = () => {
    ctx.fillStyle = colour
    ctx.fillRect(0, 0, 320, 180)
    ctx.fillStyle = '#f4f1e8'
    ctx.font = 'bold 28px sans-serif'
    ctx.fillText(`Space clip ${frame % 60}`, 60 + (frame % 40), 100)
    frame += 1
    // The loop ends by itself once the recorder stops.
    if (recorder.state === 'recording') requestAnimationFrame(draw)
  }
  // Registered before the recording starts so the event cannot be missed. The recorder fires
  // `stop` after its last `dataavailable`, so `parts` is complete when this resolves.
  const done = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve()))
  recorder.addEventListener('dataavailable', (e) => {
    // Empty chunks are not kept and do not count towards `chunks`.
    if (e.data.size > 0) parts.push(e.data)
    // Stopping delivers one more chunk, by then with the recorder inactive; the state check keeps
    // `stop()` from being called a second time.
    if (parts.length >= chunks && recorder.state === 'recording') recorder.stop()
  })
  // Asks for a chunk about every 100 ms, so the default 6 give roughly 0.6 s of video and 40 give
  // roughly 4 s. Starting must come before `draw()`: with an inactive recorder the loop would end
  // after its first frame.
  recorder.start(100)
  draw()
  await done
  return URL.createObjectURL(new Blob(parts, { type: 'video/webm' }))
}

/** A chat server the page answers: the video state, and every action recorded and applied. */
function videoServer(initial: Record<string, unknown>) {
  // Starts at version 4 unless `initial` sets another; the tests expect that number back as
  // `if_version`.
  let video: Record<string, unknown> = { version: 4, ...initial }
  const sent: SpaceVideoBody[] = []
  const client: SpaceVideoClient = {
    // Each answer is a fresh copy with the current clock, so a later action does not alter an
    // answer already given out.
    spaceVideo: () => Promise.resolve({ video: { ...video, server_now: Date.now() } }),
    spaceVideoAction: (_ticker, body) => {
      // Recorded whole, before anything is stripped, so tests can check the action together with
      // its `if_version`.
      sent.push(body)
      // Takes the action name and version out so they do not end up in the video state. The
      // version is not compared here; tests check it through `sent`.
      const { action, if_version: _v, ...fields } = body
      // Pausing turns the running clock into a position: started at 10 000 and paused at 11 200
      // gives `paused_at_ms` 1200, so the state must have a `started_at`. Other actions just merge
      // their fields at the top level; `set_album` therefore leaves the old `album` in place.
      const change: Record<string, unknown> =
        action === 'pause'
          ? { state: 'paused', paused_at_ms: Date.now() - (video.started_at as number) }
          : { ...fields }
      // The version is written last, so it goes up by exactly one per action whatever the change
      // contains.
      video = { ...video, ...change, version: (video.version as number) + 1 }
      return Promise.resolve({ video: { ...video, server_now: Date.now() } })
    },
  }
  return { client, sent }
}

/**
 * The defaults describe a finished, unflagged video; `fields` is spread last so a test can spoil
 * just one property. The origin also serves as the outpoint.
 */
const nft = (origin: string, name: string, fields: Partial<WalletMediaItem> = {}): WalletMediaItem => ({
  output: { outpoint: origin, tags: [] },
  name,
  type: 'video/webm',
  kind: 'video',
  origin,
  flagged: false,
  url: 'about:blank',
  pending: false,
  ...fields,
})

/**
 * Resolves outpoints from the given map and answers an empty list for unknown ones, so ordinals
 * play from recorded clips without a content server.
 */
const frame = (urls: Record<string, string>, children: React.ReactNode) => (
  <ContentUrlsContext.Provider value={(op) => (urls[op] ? [urls[op]] : [])}>
    <div
      style={{
        width: '100%',
        maxWidth: 420,
        padding: 12,
        background: 'var(--nm-wallet-background, #111)',
        color: 'white',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  </ContentUrlsContext.Provider>
)

describe('SpaceVideoPlayer', () => {
  // The state says the clip began 300 ms ago and loops, so the short recording keeps playing while
  // the controls are used.
  it('plays the shared clip muted in step, and the staff pause it against the shown version', async () => {
    const clip = await recordedClip('#1d3557')
    const { client, sent } = videoServer({
      state: 'playing',
      started_at: Date.now() - 300,
      loop: true,
      item: { kind: 'ordinal', src: OP1, outpoint: OP1, title: 'Morning clip' },
    })
    await render(
      frame(
        { [OP1]: clip },
        <SpaceVideoPlayer client={client} ticker="TALK" media={undefined} transport="sfu" staff />,
      ),
    )
    // The video element is found by its item's title, which serves as its accessible label.
    const video = page.getByLabelText('Morning clip')
    await expect.element(video).toBeVisible()
    const el = video.element() as HTMLVideoElement
    expect(el.src).toBe(clip)
    expect(el.muted).toBe(true)
    // A moving `currentTime` is needed as well as `paused` being false, since an element can be
    // unpaused and still waiting for data.
    await expect.poll(() => el.currentTime > 0 && !el.paused).toBe(true)
    await userEvent.click(page.getByRole('button', { name: 'Video controls' }))
    // Any single-digit second matches, because playback goes on while the panel opens.
    await expect.element(page.getByText(/^Playing · 0:0\d$/)).toBeVisible()
    await expect.element(page.getByRole('switch', { name: 'Loop on' })).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Tap for sound' })).toBeVisible()
    await shot('space-video')

    await userEvent.click(page.getByRole('button', { name: 'Tap for sound' }))
    expect(el.muted).toBe(false)
    await userEvent.click(page.getByRole('button', { name: 'Pause' }))
    await expect.element(page.getByRole('button', { name: 'Resume' })).toBeVisible()
    // The exact list also proves that opening the controls and turning on sound sent nothing.
    // Waiting for the Resume button first ensures that the pause has been answered.
    expect(sent).toEqual([{ action: 'pause', if_version: 4 }])
    await expect.poll(() => el.paused).toBe(true)
  })

  it('notes a link that is not an https video and sends nothing; a listener gets no controls', async () => {
    // With nothing loaded, the collapsed button reads "Play a video" rather than "Video controls".
    const { client, sent } = videoServer({ state: 'stopped' })
    const screen = await render(
      frame({}, <SpaceVideoPlayer client={client} ticker="TALK" media={undefined} transport="sfu" staff />),
    )
    await userEvent.click(page.getByRole('button', { name: 'Play a video' }))
    await userEvent.fill(page.getByLabelText('Paste an https video link'), 'http://cdn.example/clip.mp4')
    await userEvent.click(page.getByRole('button', { name: 'Play' }))
    // The note is awaited before `sent` is checked, so the empty list is read after the link was
    // handled.
    await expect
      .element(page.getByText('Use an https video link (mp4, webm, mov, m3u8…) or an ordinal.'))
      .toBeVisible()
    expect(sent).toEqual([])
    // The staff player has to go first, or its section would still be found by the listener's
    // check below.
    await screen.unmount()

    await render(
      frame(
        {},
        <SpaceVideoPlayer client={client} ticker="TALK" media={undefined} transport="sfu" staff={false} />,
      ),
    )
    // Looks for the whole section: with no video and no staff rights the player renders nothing,
    // not merely a panel without buttons.
    await expect.poll(() => document.querySelector('section[aria-label="Shared video"]')).toBeNull()
  })

  it('edits the album, shows what plays now, and offers only the wallet’s playable videos', async () => {
    // Tall enough for the open editor under the video, as a phone scrolled to it shows it.
    await page.viewport(420, 1300)
    const clip = await recordedClip('#6a040f')
    // No separate `item` is given, so the shown video has to come from the album. Every entry has
    // a duration, and the first lasts 60 s from now, which leaves ample time for the checks that
    // expect track 1 of 3.
    const { client, sent } = videoServer({
      state: 'playing',
      started_at: Date.now(),
      album: {
        index: 0,
        repeat: true,
        items: [
          { kind: 'ordinal', src: OP1, outpoint: OP1, title: 'Opening', duration_ms: 60_000 },
          { kind: 'ordinal', src: OP2, outpoint: OP2, title: 'Interview', duration_ms: 90_000 },
          { kind: 'url', src: 'https://cdn.example/closing.webm', title: 'Closing', duration_ms: 30_000 },
        ],
      },
    })
    // Two of the five should be offered. The others each fail for one reason: a picture, a
    // transfer still pending, and a flagged item. The nameless one is expected under the first 12
    // characters of its origin.
    const wallet = fixedMediaStore([
      nft(`${'c3'.repeat(32)}_0`, 'Harbour at dawn'),
      nft(`${'d4'.repeat(32)}_0`, 'A picture', { kind: 'images' }),
      nft(`${'e5'.repeat(32)}_0`, 'Still sending', { pending: true }),
      nft(`${'f6'.repeat(32)}_0`, 'Blocked', { flagged: true }),
      nft(`${'a7'.repeat(32)}_0`, ''),
    ])
    await render(
      frame(
        { [OP1]: clip, [OP2]: clip },
        <SpaceVideoPlayer
          client={client}
          ticker="TALK"
          media={undefined}
          transport="sfu"
          staff
          mediaStore={wallet}
        />,
      ),
    )
    await expect.element(page.getByLabelText('Opening')).toBeVisible()
    await userEvent.click(page.getByRole('button', { name: /Now playing 1\/3/ }))
    await expect.element(page.getByRole('list', { name: 'Album tracks' })).toBeVisible()
    await expect.element(page.getByText('On repeat', { exact: true }).first()).toBeVisible()
    await userEvent.click(page.getByRole('button', { name: 'Video controls' }))
    await userEvent.click(page.getByRole('button', { name: 'Edit album' }))
    await expect.element(page.getByText('Album Space')).toBeVisible()
    await userEvent.click(page.getByRole('button', { name: 'Add my video NFTs' }))
    await expect.element(page.getByRole('button', { name: 'Harbour at dawn' })).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'a7a7a7a7a7a7' })).toBeVisible()
    // Checked only after both playable entries are visible; before the list has loaded, the
    // missing names would prove nothing.
    expect(document.body.textContent).not.toMatch(/A picture|Still sending|Blocked/)
    // The pick joins the end as entry 4, after "Closing"; moving it up once swaps the two and
    // makes it entry 3.
    await userEvent.click(page.getByRole('button', { name: 'Harbour at dawn' }))
    await userEvent.click(page.getByRole('button', { name: 'Move 4 up' }))
    await expect.element(page.getByRole('button', { name: 'Move 1 up' })).toBeDisabled()
    await shot('space-album')

    await userEvent.click(page.getByRole('button', { name: 'Update album' }))
    // A count of one also shows that picking and moving stayed in the draft and sent nothing.
    await expect.poll(() => sent.length).toBe(1)
    // Repeat was not touched, so it must come back as the server had it, still against version 4.
    expect(sent[0]).toMatchObject({ action: 'set_album', if_version: 4, repeat: true, index: 0 })
    expect((sent[0]!.items as { title?: string }[]).map((i) => i.title)).toEqual([
      'Opening',
      'Interview',
      'Harbour at dawn',
      'Closing',
    ])
  })
})

/**
 * One Space's server for two players in the page: actions change the one state and publish it to
 * every player's media room as the server does, on the video topic.
 */
function sharedSpace() {
  // Both players read this one variable, so a change by the host is what the listener gets as
  // well.
  let video: Record<string, unknown> = { version: 1, state: 'stopped' }
  // Holds one listener per subscription; publishing walks through all of them.
  const rooms = new Set<(topic: string | undefined, payload: Uint8Array) => void>()
  const answer = () => ({ video: { ...video, server_now: Date.now() } })
  const client: SpaceVideoClient = {
    spaceVideo: () => Promise.resolve(answer()),
    spaceVideoAction: (_ticker, body) => {
      // Only starting an album is modelled. Any other action rejects with its name instead of
      // appearing to succeed.
      if (body.action === 'set_album') {
        const items = body.items as Record<string, unknown>[]
        // The first entry becomes the current item and the clock starts now, giving both players
        // the same `started_at` to follow.
        video = {
          ...video,
          album: { items, index: 0, repeat: body.repeat },
          item: items[0],
          state: 'playing',
          started_at: Date.now(),
        }
      } else return Promise.reject(new Error(`not in this test: ${body.action}`))
      // Raised before publishing, so the pushed message and the direct answer carry the same
      // version: 2 after the first action.
      video = { ...video, version: (video.version as number) + 1 }
      // The host hears of the change twice, through the room and through its own answer. The
      // listener made no request, so the room message is what tells it.
      for (const room of rooms) room(SPACE_VIDEO_TOPIC, videoDataPayload(answer()))
      return Promise.resolve(answer())
    },
  }
  const media: SpaceVideoMedia = {
    onData: (listener) => {
      rooms.add(listener)
      // Hands back the unsubscribe function, so a player that leaves gets no further messages.
      return () => rooms.delete(listener)
    },
  }
  return { client, media }
}

describe('two players in one Space', () => {
  it('plays the album the host starts on the listener’s screen, in step within the drift bound', async () => {
    // Forty chunks make a clip of about 4 s, long enough for both players to get well past the 0.3
    // s awaited below.
    const clip = await recordedClip('#264653', 40)
    const { client, media } = sharedSpace()
    await render(
      frame(
        { [OP1]: clip, [OP2]: clip },
        <>
          <div data-testid="host">
            <SpaceVideoPlayer client={client} ticker="TALK" media={media} transport="sfu" staff />
          </div>
          <div data-testid="listener">
            <SpaceVideoPlayer client={client} ticker="TALK" media={media} transport="sfu" staff={false} />
          </div>
        </>,
      ),
    )
    await userEvent.click(page.getByRole('button', { name: 'Play a video' }))
    await userEvent.click(page.getByRole('button', { name: 'Album' }))
    // Bare outpoints go through the same field as https links, so this also covers adding ordinals
    // by hand.
    for (const op of [OP1, OP2]) {
      await userEvent.fill(page.getByLabelText('Add an https video link'), op)
      await userEvent.click(page.getByRole('button', { name: 'Add', exact: true }))
    }
    await userEvent.click(page.getByRole('button', { name: 'Start album' }))
    const host = page.getByTestId('host').getByLabelText('Space video').element() as HTMLVideoElement
    const listener = page.getByTestId('listener').getByLabelText('Space video')
    await expect.element(listener).toBeVisible()
    const el = listener.element() as HTMLVideoElement
    // Both must really be running before they are compared; two players standing at 0 would agree
    // without proving anything.
    await expect
      .poll(() => !host.paused && !el.paused && host.currentTime > 0.3 && el.currentTime > 0.3)
      .toBe(true)
    // Read in one go, with no await between the two positions, so neither clock moves on while the
    // other is read.
    const apart = Math.abs(host.currentTime - el.currentTime)
    // Recorded WebM often reports an infinite duration. `Infinity` then makes `length - apart`
    // infinite as well, and the plain difference counts.
    const length = Number.isFinite(host.duration) ? host.duration : Infinity
    // Measures around the loop point: in a 4 s clip, 3.9 s and 0.1 s are 3.8 s apart directly but
    // only 0.2 s across the seam, so 200 ms is compared. The test allows 250 ms beyond the drift
    // bound.
    expect(Math.min(apart, length - apart) * 1000).toBeLessThanOrEqual(DRIFT_MS + 250)
    await expect
      .element(page.getByTestId('listener').getByRole('button', { name: /Now playing 1\/2/ }))
      .toBeVisible()
    // Runs after the listener's now-playing button is visible, so its player has rendered and the
    // missing controls mean something.
    expect(
      page.getByTestId('listener').getByRole('button', { name: 'Video controls' }).elements(),
    ).toHaveLength(0)
  })
})
