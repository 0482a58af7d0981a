/*
 * Draws the stage in a real browser against a fake media room and a clock the tests move by hand.
 * A test builds its props with `rig`, renders them inside `frame`, and rerenders with changed
 * props when the stage must react. What the stage asked of the media room is read back from the
 * fake: `live` for received cameras, `bindings` for video elements, `levels` and `reads` for the
 * meters. Effects and redraws land a little after a render or a tick, so many checks poll instead
 * of reading once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { SpaceStage, STAGE_EMPTY_TEXTS, type SpaceStageProps } from './SpaceStage.js'
import { FakeStageMedia, manualStageClock } from './stageFakes.js'
import type { StageSpeaker } from './spaceStageTypes.js'

/**
 * The screenshots are only written here; no test compares them, so the assertions alone decide the
 * result.
 */
const SHOTS = '../../../test-results/screens'
// Nothing listens here: the server pictures fail at once and the tiles fall back to drawn ones.
const NO_SERVER = 'http://127.0.0.1:9'

/**
 * The number in a name is the position on stage, so `speakers(3)` is ann, speaker2, speaker3 and
 * there is no speaker1. That makes speaker17 the one who falls on the second page by order.
 */
const speakers = (n: number): StageSpeaker[] =>
  Array.from({ length: n }, (_, i) => ({
    handle: i === 0 ? 'ann' : `speaker${i + 1}`,
    role: i === 0 ? 'host' : 'speaker',
  }))

/**
 * `over` is spread last and replaces the defaults. The returned `media`, `time` and `onRaiseHand`
 * are the default ones, so a test that overrides any of these props must hold on to its own
 * object. The viewer "zed" is not among the default speakers, so no tile is the own one unless a
 * test puts zed on stage.
 */
function rig(over: Partial<SpaceStageProps> = {}) {
  const media = new FakeStageMedia()
  const time = manualStageClock()
  const onRaiseHand = vi.fn()
  const props: SpaceStageProps = {
    speakers: speakers(1),
    me: 'zed',
    media,
    videos: [],
    speaking: [],
    micOn: true,
    hostName: 'Ann Lee',
    listeners: 12,
    canHand: true,
    raised: false,
    onRaiseHand,
    space: 'space-1',
    clock: time.clock,
    // The phone check and the picture-in-picture state are fixed here, so whether the button shows
    // does not depend on the browser that runs the tests.
    phoneApp: () => false,
    pipDocument: { pictureInPictureEnabled: true, pictureInPictureElement: null },
    pictureOrigin: NO_SERVER,
    ...over,
  }
  return { media, time, onRaiseHand, props }
}

/**
 * With `border-box` the padding counts inside the width: 390 less 2 × 12 leaves 366 px for the
 * stage.
 */
const frame = (node: React.ReactNode) => (
  <div
    style={{
      width: 390,
      padding: 12,
      background: 'var(--nm-wallet-background, #101014)',
      boxSizing: 'border-box',
    }}
  >
    {node}
  </div>
)

/** Resolves once the video has shown a frame. */
const painted = (video: HTMLVideoElement) =>
  new Promise<unknown>((resolve) => video.requestVideoFrameCallback(resolve))

/**
 * Tiles are told from other buttons by a label that starts with "$": "Manage $speaker2" and "Raise
 * hand" do not match. The count covers every page in the strip, not just the one scrolled into
 * view.
 */
const tiles = () => document.querySelectorAll('[role="button"][aria-label^="$"]')
const spares = () => document.querySelectorAll('[data-spare="true"]')

beforeEach(async () => {
  await page.viewport(414, 860)
})
// Removes the stubbed `matchMedia` of the reduced-motion test, which would otherwise leak into
// tests that run after it.
afterEach(() => vi.unstubAllGlobals())

describe('SpaceStage views', () => {
  // The last row has an open stage and still waits for the host: `openStage` only matters once
  // `noHost` is true.
  it.each([
    [true, true, STAGE_EMPTY_TEXTS.openStage],
    [true, false, STAGE_EMPTY_TEXTS.closedStage],
    [false, true, STAGE_EMPTY_TEXTS.waitingForHost],
  ])('with nobody on stage (no host %s, open %s) says %s', async (noHost, openStage, text) => {
    const { props } = rig({ speakers: [], noHost, openStage })
    await render(frame(<SpaceStage {...props} />))
    await expect.element(page.getByText(text)).toBeVisible()
    expect(tiles()).toHaveLength(0)
  })

  it('shows one speaker big with the host name and badge, and the raise-hand button under it', async () => {
    const { props, onRaiseHand } = rig({ notTranscribed: ['ann'] })
    await render(frame(<SpaceStage {...props} />))
    // `exact` keeps out names that merely contain "$ann".
    const tile = page.getByRole('button', { name: '$ann', exact: true })
    await expect.element(tile).toHaveAttribute('data-size', 'big')
    await expect.element(tile.getByText('Ann Lee $ann')).toBeVisible()
    await expect.element(tile.getByText('HOST')).toBeVisible()
    await expect.element(tile.getByText('Not transcribed')).toBeVisible()
    await page.getByRole('button', { name: 'Raise hand' }).click()
    expect(onRaiseHand).toHaveBeenCalledOnce()
    // `complete` is also true for a picture that failed to load, so this waits for the unreachable
    // server's pictures to settle before the screenshot.
    await expect.poll(() => [...document.querySelectorAll('img')].every((img) => img.complete)).toBe(true)
    await page.screenshot({ path: `${SHOTS}/space-stage-1.png` })
  })

  it('gives 3 speakers a 2 × 2 grid whose one spare cell carries the listener count and a small hand button', async () => {
    const { props } = rig({ speakers: speakers(3), openStage: true })
    await render(frame(<SpaceStage {...props} />))
    await expect.poll(() => tiles().length).toBe(3)
    expect(document.querySelector('[data-cols]')?.getAttribute('data-cols')).toBe('2')
    // 2 × 2 cells less 3 speakers leaves 1.
    expect(spares()).toHaveLength(1)
    expect(spares()[0]!.textContent).toContain('12 listening')
    expect(spares()[0]!.querySelector('button')?.textContent).toContain('Go on stage')
    await page.screenshot({ path: `${SHOTS}/space-stage-3.png` })
  })

  it('gives 4 speakers no spare cell and the hand button under the grid, outlined once raised', async () => {
    const { props } = rig({
      speakers: speakers(4),
      videos: ['speaker2', 'zed'],
      speaking: ['speaker3'],
      me: 'zed',
      raised: true,
      avatars: {},
    })
    // Replaces the speakers given to `rig`, so that the fourth tile is the viewer's own: ann,
    // speaker2, speaker3, zed.
    props.speakers = [...speakers(3), { handle: 'zed', role: 'speaker' }]
    await render(frame(<SpaceStage {...props} />))
    await expect.poll(() => tiles().length).toBe(4)
    expect(spares()).toHaveLength(0)
    const hand = page.getByRole('button', { name: 'Lower hand' })
    await expect.element(hand).toBeVisible()
    // Finding no spare cell around the button shows that it is the one under the grid.
    expect(hand.element().closest('[data-spare]')).toBeNull()
    await expect.element(page.getByRole('button', { name: '$speaker3' })).toHaveClass(/speaking/)
    // Without this wait the screenshot could catch video elements that have not drawn a frame yet.
    await Promise.all([...document.querySelectorAll('video')].map(painted))
    await page.screenshot({ path: `${SHOTS}/space-stage-4.png` })
  })

  it('gives 17 speakers two pages: the second holds one speaker and 15 spare cells', async () => {
    const { props, media } = rig({
      speakers: speakers(17),
      videos: ['speaker2', 'speaker17'],
      speaking: ['speaker2'],
      canHand: false,
    })
    const screen = await render(frame(<SpaceStage {...props} />))
    await expect.element(page.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible()
    const second = page.getByRole('group', { name: 'Page 2 of 2' }).element()
    // Sixteen speakers fill the first page, so 17 leaves one here, and 16 - 1 = 15 cells stay
    // spare.
    expect(second.querySelectorAll('[role="button"][aria-label^="$"]')).toHaveLength(1)
    expect(second.querySelectorAll('[data-spare="true"]')).toHaveLength(15)
    // The speaking one on the first page is received; the one on the other page is not.
    await expect.poll(() => media.live.get('speaker2')).toBe(true)
    // `toBe(false)` needs an entry in the map, so a camera the stage never mentioned to the media
    // room would fail here too.
    expect(media.live.get('speaker17')).toBe(false)
    // Only the first video is awaited: a video that never shows a frame would leave its promise
    // pending and hang the test.
    await Promise.all([...document.querySelectorAll('video')].slice(0, 1).map(painted))
    await page.screenshot({ path: `${SHOTS}/space-stage-17.png` })

    const strip = page.getByTestId('stage-strip').element()
    // One strip width is one page, and the scroll event this fires is what moves the stage to page
    // 2.
    strip.scrollTo({ left: strip.clientWidth })
    await expect.element(page.getByRole('img', { name: 'Page 2 of 2' })).toBeVisible()
    await expect.poll(() => media.live.get('speaker17')).toBe(false) // dense: page 2 but never spoke
    await expect.poll(() => media.live.get('speaker2')).toBe(false) // now on another page
    await page.screenshot({ path: `${SHOTS}/space-stage-17-page-2.png` })

    // Down to one page and up to two again: the new strip starts on its first page.
    await screen.rerender(frame(<SpaceStage {...props} speakers={speakers(4)} />))
    await expect.poll(() => tiles().length).toBe(4)
    await screen.rerender(frame(<SpaceStage {...props} />))
    await expect.element(page.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible()
  })

  it('puts recent speakers on the first page once there are several', async () => {
    // By order speaker17 would sit on page 2, and ann would be the first tile of page 1.
    const { props } = rig({ speakers: speakers(17), speaking: ['speaker17'] })
    await render(frame(<SpaceStage {...props} />))
    const first = page.getByRole('group', { name: 'Page 1 of 2' }).element()
    await expect
      .poll(() => first.querySelector('[role="button"]')?.getAttribute('aria-label'))
      .toBe('$speaker17')
  })
})

describe('SpaceStage expanded speaker and subscriptions', () => {
  it('expands a tapped tile alone and big, and returns to the grid when that speaker leaves', async () => {
    const { props, media } = rig({ speakers: speakers(5), videos: ['speaker3'] })
    const screen = await render(frame(<SpaceStage {...props} />))
    await page.getByRole('button', { name: '$speaker3' }).click()
    await expect.poll(() => tiles().length).toBe(1)
    await expect.element(page.getByRole('button', { name: '$speaker3' })).toHaveAttribute('data-size', 'big')
    expect(media.live.get('speaker3')).toBe(true)

    // Dropping the expanded speaker from the list makes the expansion invalid, so the other four
    // come back as a grid.
    const without = props.speakers.filter((s) => s.handle !== 'speaker3')
    await screen.rerender(frame(<SpaceStage {...props} speakers={without} />))
    await expect.poll(() => tiles().length).toBe(4)
    // Coming back does not expand them again.
    await screen.rerender(frame(<SpaceStage {...props} />))
    // Five tiles, not one, show that the expansion was forgotten and not just hidden while the
    // speaker was away.
    await expect.poll(() => tiles().length).toBe(5)
  })

  it('toggles the expansion with Enter and Space too', async () => {
    const { props } = rig({ speakers: speakers(3) })
    await render(frame(<SpaceStage {...props} />))
    const tile = page.getByRole('button', { name: '$speaker2' })
    // Keys go to the focused element, so the tile needs the focus first. The second key press
    // below has no such call: it works only if the stage moved the focus to the redrawn tile.
    tile.element().focus()
    await userEvent.keyboard('{Enter}')
    await expect.poll(() => tiles().length).toBe(1)
    // The tile keeps the focus across the change of view, so the key brings the grid back.
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('$speaker2')
    // A plain space character is the Space key, while Enter needs the braces.
    await userEvent.keyboard(' ')
    await expect.poll(() => tiles().length).toBe(3)
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('$speaker2')
  })

  it('on a dense stage drops a quiet speaker’s camera once 10 s have passed, at the next tick', async () => {
    const { props, media, time } = rig({
      speakers: speakers(10),
      videos: ['speaker2'],
      speaking: ['speaker2'],
    })
    const screen = await render(frame(<SpaceStage {...props} />))
    await expect.poll(() => media.live.get('speaker2')).toBe(true)
    await screen.rerender(frame(<SpaceStage {...props} speaking={[]} />))
    // Gives the rerender a frame to take effect, so that the silence is noticed before the clock
    // moves.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    time.tick(10_000)
    // At exactly 10 s the camera is still received. The next 2 s bring the total to 12 s, past the
    // limit, and the camera goes.
    expect(media.live.get('speaker2')).toBe(true)
    time.tick(2_000)
    await expect.poll(() => media.live.get('speaker2')).toBe(false)
  })

  it('mirrors and mutes the own tile and never offers it picture-in-picture; others get the button', async () => {
    // `me` is "zed" in the default props, so listing zed here makes the second tile the own one.
    const { props } = rig({
      speakers: [
        { handle: 'ann', role: 'host' },
        { handle: 'zed', role: 'speaker' },
        { handle: 'bo', role: 'speaker' },
      ],
      videos: ['zed', 'bo'],
    })
    await render(frame(<SpaceStage {...props} />))
    const own = page.getByRole('button', { name: '$zed' })
    const other = page.getByRole('button', { name: '$bo' })
    await expect.poll(() => own.element().querySelector('video')).not.toBeNull()
    const video = own.element().querySelector('video')!
    expect(video.muted).toBe(true)
    // Computed styles give a transform as a matrix: -1 in the first place flips the picture left
    // to right.
    expect(getComputedStyle(video).transform).toBe('matrix(-1, 0, 0, 1, 0, 0)')
    expect(other.element().querySelector('video')!.muted).toBe(false)
    expect(getComputedStyle(other.element().querySelector('video')!).transform).toBe('none')
    await expect.element(other.getByRole('button', { name: 'Picture in picture' })).toBeVisible()
    // Read once without polling, which holds because the other tile's button is already visible by
    // now.
    expect(own.element().querySelector('[aria-label="Picture in picture"]')).toBeNull()
  })

  it('binds a camera while its tile shows it, keeps it bound across redraws, and unbinds it when hidden', async () => {
    const { props, media } = rig({ speakers: speakers(2), videos: ['speaker2'] })
    const screen = await render(frame(<SpaceStage {...props} />))
    // The whole log is compared, so a second bind caused by a redraw would show up as an extra
    // entry.
    await expect.poll(() => media.bindings).toEqual(['bind speaker2'])
    await screen.rerender(frame(<SpaceStage {...props} speaking={['speaker2']} />))
    // Waiting for the speaking class proves the redraw happened; otherwise the unchanged log below
    // would prove nothing.
    await expect.element(page.getByRole('button', { name: '$speaker2' })).toHaveClass(/speaking/)
    expect(media.bindings).toEqual(['bind speaker2'])
    await screen.rerender(frame(<SpaceStage {...props} videos={[]} />))
    await expect.poll(() => media.bindings).toEqual(['bind speaker2', 'unbind speaker2'])
  })

  it('offers no picture-in-picture inside the phone app', async () => {
    const { props } = rig({ speakers: speakers(2), videos: ['speaker2'], phoneApp: () => true })
    await render(frame(<SpaceStage {...props} />))
    // The video must be there first: with no video drawn, the missing button would say nothing
    // about the phone app.
    await expect.poll(() => document.querySelectorAll('video').length).toBe(1)
    expect(document.querySelector('[aria-label="Picture in picture"]')).toBeNull()
  })

  it('gives a manage button where the screen has an action, and it does not expand the tile', async () => {
    const manage = vi.fn()
    const { props } = rig({
      speakers: speakers(3),
      // Returning undefined means no action for that speaker, so ann's tile gets no manage button.
      menuFor: (s) => (s.handle === 'speaker2' ? manage : undefined),
    })
    await render(frame(<SpaceStage {...props} />))
    await page.getByRole('button', { name: 'Manage $speaker2' }).click()
    expect(manage).toHaveBeenCalledOnce()
    // The manage button sits inside a tile that toggles on click. Had the click reached the tile,
    // one expanded tile would remain instead of three.
    expect(tiles()).toHaveLength(3)
    expect(document.querySelector('[aria-label="Manage $ann"]')).toBeNull()
  })
})

describe('SpeakingMeter on the tiles', () => {
  // The first "$" in the template is literal: "bo" looks for the tile named "$bo". The level sits
  // in an attribute, so tests read the drawn step without measuring pixels.
  const levelsOf = (handle: string) =>
    page
      .getByRole('button', { name: `$${handle}`, exact: true })
      .element()
      .querySelector('[data-level]')!

  it('polls every 100 ms in steps of 1/50 and draws only on a change', async () => {
    const { props, media, time } = rig({ speakers: speakers(2) })
    await render(frame(<SpaceStage {...props} />))
    await expect.poll(() => levelsOf('speaker2').getAttribute('data-level')).toBe('0')
    media.levels.set('speaker2', 0.333)
    time.tick(100)
    // 0.333 × 50 = 16.65 rounds to step 17, and 17 / 50 = 0.34. The later 0.335 gives 16.75, which
    // is step 17 again.
    await expect.poll(() => levelsOf('speaker2').getAttribute('data-level')).toBe('0.34')
    const bar = levelsOf('speaker2').querySelector('span')!
    const before = bar.getAttribute('style')
    media.levels.set('speaker2', 0.335) // the same step: nothing to draw
    time.tick(100)
    // Leaves time for an unwanted redraw to appear before the style is compared.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(bar.getAttribute('style')).toBe(before)
    media.levels.set('speaker2', 1)
    time.tick(100)
    await expect.poll(() => bar.getAttribute('style')).not.toBe(before)
    // The 90 ms transition ends within the 100 ms between polls, so the bar reaches one step
    // before the next one arrives.
    expect(getComputedStyle(bar).transitionDuration).toBe('0.09s')
  })

  it('shows the own meter muted while the microphone is off, without polling it', async () => {
    const { props, media, time } = rig({
      speakers: [
        { handle: 'zed', role: 'host' },
        { handle: 'bo', role: 'speaker' },
      ],
      micOn: false,
    })
    await render(frame(<SpaceStage {...props} />))
    await expect.element(page.getByRole('img', { name: '$zed is muted' })).toBeVisible()
    await expect.element(page.getByRole('img', { name: '$bo is quiet' })).toBeVisible()
    time.tick(500)
    // A handle that was never polled may have no entry, hence the fallback to 0. The other
    // speaker's count shows that the clock did drive polling in the same span.
    expect(media.reads.get('zed') ?? 0).toBe(0)
    expect(media.reads.get('bo')).toBeGreaterThan(1)
  })

  it('under reduced motion does not poll and shows 0.4 while speaking', async () => {
    // Must be in place before the render, so that the stage sees the preference from its first
    // draw. The listener functions do nothing because the answer stays the same for the whole
    // test.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }))
    const { props, media, time } = rig({ speakers: speakers(2), speaking: ['speaker2'] })
    await render(frame(<SpaceStage {...props} />))
    time.tick(500)
    // An empty map means no speaker's level was read in 500 ms; the 0.4 below comes from the
    // `speaking` prop alone.
    expect(media.reads.size).toBe(0)
    expect(levelsOf('speaker2').getAttribute('data-level')).toBe('0.4')
    expect(levelsOf('ann').getAttribute('data-level')).toBe('0')
    expect(getComputedStyle(levelsOf('ann').querySelector('span')!).transitionDuration).toBe('0s')
  })
})
