/*
 * Exercises the reel media hooks in a real browser, since scrolling, intersection and playback
 * come from the page itself. Two small components turn hook state into something a test can
 * observe: text for visibility, the video's own `paused` flag for playback. React effects and
 * browser events settle later, so the checks after an action retry until they hold.
 */
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { useMediaAllowed, useOnScreen, usePlayWhile } from './reelMedia.js'

const VIDEO_URL = new URL('../../mail/screen/backdrop/ferrin-backdrop.webm', import.meta.url).href

function Watched() {
  const [ref, onScreen] = useOnScreen<HTMLDivElement>()
  const allowed = useMediaAllowed()
  // The 1200 px spacer in a 200 px box keeps the target clipped at scroll position 0. Scrolled to
  // the end, all 100 px of it show, past the quarter that counts as on screen.
  return (
    <div data-scroller style={{ height: 200, overflowY: 'auto' }}>
      <p>{`on screen ${onScreen}, allowed ${allowed}`}</p>
      <div style={{ height: 1200 }} />
      <div ref={ref} style={{ height: 100, background: 'teal' }} />
    </div>
  )
}

function Player() {
  const [play, setPlay] = useState(false)
  const ref = usePlayWhile(play)
  return (
    <div>
      <button type="button" onClick={() => setPlay((p) => !p)}>
        toggle
      </button>
      <video ref={ref} src={VIDEO_URL} muted playsInline loop />
    </div>
  )
}

describe('reel media hooks', () => {
  it('tells when an element comes on screen and leaves it again', async () => {
    const screen = await render(<Watched />)
    await expect.element(screen.getByText('on screen false, allowed true')).toBeInTheDocument()
    const scroller = screen.container.querySelector<HTMLElement>('[data-scroller]')!
    scroller.scrollTop = scroller.scrollHeight
    await expect.element(screen.getByText('on screen true, allowed true')).toBeInTheDocument()
    scroller.scrollTop = 0
    await expect.element(screen.getByText('on screen false, allowed true')).toBeInTheDocument()
  })

  it('plays a video while its flag holds and pauses it when the flag drops', async () => {
    const screen = await render(<Player />)
    const video = screen.container.querySelector('video')!
    expect(video.paused).toBe(true)
    await screen.getByRole('button', { name: 'toggle' }).click()
    // `usePlayWhile` swallows a refused play, so a refusal would appear here only as a video that
    // stays paused.
    await expect.poll(() => video.paused).toBe(false)
    await screen.getByRole('button', { name: 'toggle' }).click()
    await expect.poll(() => video.paused).toBe(true)
  })
})
