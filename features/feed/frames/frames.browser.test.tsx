/*
 * Mounts the feed frames in a real browser and drives them by clicks and by `popBackHandler`, then
 * runs `videoPosterFrame` on real and made-up files. The frame tests read back state, computed
 * styles and sizes, so they depend on the stylesheets being applied. The poster tests replace one
 * port at a time: `after` to control the time-out and `encode` to control the size or failure of
 * the picture. Each frame test unmounts its tree at the end, since open frames share one
 * back-button stack.
 */
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { mp4 } from '../../../test/mp4Bytes.js'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import '../../../kit/tokens.css'
import { buildFeedRegistry } from '../../browser/index.js'
import { FeedPage } from './FeedPage.js'
import { FeedSheet } from './FeedSheet.js'
import { FeedTile } from './FeedTile.js'
import { feedIconFor } from './feedIcon.js'
import { POSTER_MAX_BYTES, POSTER_TIMEOUT_MS, videoPosterFrame } from './videoPosterFrame.js'

// A real, decodable video of the app's own assets (fetched as a file, not imported).
const VIDEO_URL = new URL('../../mail/screen/backdrop/ferrin-backdrop.webm', import.meta.url).href

async function sampleVideo(): Promise<Blob> {
  // The bytes are wrapped again with a fixed type, so the blob does not depend on the content type
  // the server sends.
  const reply = await fetch(VIDEO_URL)
  return new Blob([await reply.arrayBuffer()], { type: 'video/webm' })
}

/**
 * The page comes before the sheet, so the sheet is the later one on the back stack. Closing the
 * sheet only raises a counter and leaves it mounted, which lets one render be closed three times;
 * going back really removes the page.
 */
function Frames() {
  const [sheets, setSheets] = useState(0)
  const [pageOpen, setPageOpen] = useState(true)
  return (
    <div>
      <p>{`closed ${sheets}`}</p>
      {pageOpen ? (
        <FeedPage
          title="An author with a very long name that must stay on one line"
          onBack={() => setPageOpen(false)}
        >
          <p>page body</p>
        </FeedPage>
      ) : null}
      <FeedSheet title="Tip" onClose={() => setSheets((n) => n + 1)}>
        <button type="button">inside</button>
      </FeedSheet>
    </div>
  )
}

describe('the feed frames', () => {
  it('closes a sheet on the backdrop and on Back, never on a tap inside', async () => {
    const screen = await render(<Frames />)
    await userEvent.click(page.getByRole('button', { name: 'inside' }))
    await expect.element(screen.getByText('closed 0')).toBeVisible()
    // The backdrop has no role of its own, so it is reached as the dialog's parent. The sheet is
    // drawn through a portal into `document.body`, hence the page-wide query.
    const backdrop = page.getByRole('dialog', { name: 'Tip' }).element().parentElement as HTMLElement
    // A click lands in the middle of an element by default, which the panel may cover; the top
    // left corner belongs to the backdrop.
    await userEvent.click(backdrop, { position: { x: 10, y: 10 } })
    await expect.element(screen.getByText('closed 1')).toBeInTheDocument()
    await userEvent.click(page.getByRole('button', { name: 'Close' }))
    await expect.element(screen.getByText('closed 2')).toBeInTheDocument()
    // The device's back action closes the topmost frame first: the sheet, opened last.
    expect(popBackHandler()).toBe(true)
    await expect.element(screen.getByText('closed 3')).toBeInTheDocument()
    // The page still being there shows that one back action ran one handler: had the page's own
    // run too, `pageOpen` would be false and the region gone.
    await expect.element(page.getByRole('region', { name: /An author/ })).toBeVisible()
    await screen.unmount()
  })

  it('goes back from a page by its button and by the device back action', async () => {
    const backs: string[] = []
    // `onBack` only records the call, so the page stays mounted after the button click and the
    // device back action can reach the same callback a second time.
    const screen = await render(
      <FeedPage
        title="An author with a very long name that must stay on one line"
        onBack={() => backs.push('back')}
      >
        <p>page body</p>
      </FeedPage>,
    )
    const heading = page.getByRole('heading', { name: /An author/ })
    expect(getComputedStyle(heading.element()).whiteSpace).toBe('nowrap')
    await userEvent.click(page.getByRole('button', { name: 'Back' }))
    expect(backs).toEqual(['back'])
    expect(popBackHandler()).toBe(true)
    expect(backs).toEqual(['back', 'back'])
    await screen.unmount()
  })

  it('draws tiles at their size and radius, ringed by selection', async () => {
    // `feedIconFor` gives a letter only for an id its registry knows, so the project feed is put
    // in a registry that is passed along with the id.
    const projects = buildFeedRegistry([{ id: 'nmx-token', label: '$NMX' }])
    const screen = await render(
      <div>
        <FeedTile icon={feedIconFor('home')} color="#FFD24D" on size={50} />
        <FeedTile icon={feedIconFor('nmx-token', projects)} color="#3E8BFF" on={false} size={40} />
      </div>,
    )
    // Only a tile's outer span carries `data-on`, so the inner span of the letter is not matched
    // and the two results follow the order of the JSX.
    const [home, letter] = Array.from(screen.container.querySelectorAll<HTMLElement>('span[data-on]'))
    expect(home?.getBoundingClientRect().width).toBe(50)
    // The radius is 0.3 of the size: 0.3 × 50 = 15.
    expect(getComputedStyle(home!).borderRadius).toBe('15px')
    expect(home?.querySelector('svg')?.getAttribute('stroke-width')).toBe('2.4')
    expect(letter?.textContent).toBe('N')
    expect(getComputedStyle(letter!.firstElementChild!).fontWeight).toBe('800')
    expect(getComputedStyle(letter!).boxShadow).toContain('inset')
  })
})

describe('a video poster', () => {
  it('takes a JPEG of at most 480 px and 61,440 bytes from a real video', async () => {
    const poster = await videoPosterFrame(await sampleVideo())
    expect(poster).not.toBeNull()
    expect(poster).toMatchObject({ mime: 'image/jpeg', filename: 'poster.jpg' })
    expect(poster!.bytes.length).toBeLessThanOrEqual(POSTER_MAX_BYTES)
    const bytes = Uint8Array.from(poster!.bytes)
    // A JPEG begins with the bytes FF D8, so this checks the encoded data itself and not just the
    // `mime` label.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
    expect(Math.max(bitmap.width, bitmap.height)).toBeLessThanOrEqual(480)
  })

  it('gives nothing for a file that does not decode (an MP4 with no video in it)', async () => {
    const file = new Blob([mp4({ mediaBytes: 64 })], { type: 'video/mp4' })
    expect(await videoPosterFrame(file)).toBeNull()
  })

  it('gives nothing when the 8 s time-out fires first, and only once', async () => {
    // The replaced `after` keeps the callback instead of starting a timer, so no real waiting
    // happens. `fire` is called with no await in between, so `videoPosterFrame` has to ask for its
    // time-out before it first yields; otherwise `askedMs` would still be 0.
    let fire: (() => void) | undefined
    let askedMs = 0
    const pending = videoPosterFrame(new Blob([new Uint8Array(16)], { type: 'video/mp4' }), {
      after: (ms, f) => {
        askedMs = ms
        fire = f
        return () => undefined
      },
    })
    fire?.()
    fire?.()
    expect(askedMs).toBe(POSTER_TIMEOUT_MS)
    expect(await pending).toBeNull()
  })

  // The cap is inclusive: 61,440 bytes are kept and 61,441 are not. Zero bytes count as no poster,
  // although they are under the cap.
  it.each([
    ['at the byte cap', POSTER_MAX_BYTES, true],
    ['one byte over it', POSTER_MAX_BYTES + 1, false],
    ['an empty encoding', 0, false],
  ])('keeps a poster %s: %s', async (_name, size, kept) => {
    const video = await sampleVideo()
    const poster = await videoPosterFrame(video, {
      // The blob holds only zeros, so its length alone decides the outcome. The video is real so
      // that the run gets as far as encoding.
      encode: async () => new Blob([new Uint8Array(size)], { type: 'image/jpeg' }),
    })
    expect(poster !== null).toBe(kept)
  })

  // A rejected encoding has to come out as null, not as a rejection, so a caller handles it like a
  // file that does not decode.
  it('gives nothing when the encoder throws', async () => {
    const poster = await videoPosterFrame(await sampleVideo(), {
      encode: () => Promise.reject(new Error('no encoder')),
    })
    expect(poster).toBeNull()
  })
})
