import { afterEach, describe, expect, it } from 'vitest'
import { cdp } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MAIL_BACKDROP_POSTER, MailBackdrop } from './MailBackdrop.js'

const video = () => document.querySelector<HTMLVideoElement>('[data-mail-backdrop] video')
const poster = () => document.querySelector<HTMLImageElement>('[data-mail-backdrop] img')!

/** Playing: not paused, and the clock has moved, so frames are really being drawn. */
async function seePlaying(): Promise<void> {
  await expect.poll(() => video() !== null && !video()!.paused && video()!.currentTime > 0).toBe(true)
}

/** Asks the browser itself for reduced motion, so the real media query answers. */
const emulateMotion = (value: 'reduce' | 'no-preference') =>
  cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value }] })

/** The document's own visibility, as switching tabs changes it; the lane's page never hides. */
function setVisibility(state: 'hidden' | 'visible'): void {
  if (state === 'visible') delete (document as { visibilityState?: unknown }).visibilityState
  else Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(async () => {
  setVisibility('visible')
  await emulateMotion('no-preference')
})

describe('the mail screen’s background clip in Chromium', () => {
  it('plays our own clip, muted and looping, and stands still while motion is unwanted', async () => {
    await render(<MailBackdrop />)
    await seePlaying()
    const v = video()!
    expect({ muted: v.muted, loop: v.loop, inline: v.playsInline, autoplay: v.autoplay }).toEqual({ muted: true, loop: true, inline: true, autoplay: true })
    expect(v.getAttribute('poster')).toBe(MAIL_BACKDROP_POSTER)
    // A looped clip must know where it ends; a few seconds, not a stream.
    expect(v.duration).toBeGreaterThan(2)
    expect(v.duration).toBeLessThan(30)

    for (const [stop, resume] of [
      [() => emulateMotion('reduce'), () => emulateMotion('no-preference')],
      [async () => setVisibility('hidden'), async () => setVisibility('visible')],
    ] as const) {
      await stop()
      await expect.poll(() => v.paused).toBe(true)
      const at = v.currentTime
      await resume()
      await expect.poll(() => !v.paused && v.currentTime !== at).toBe(true)
    }
  })

  it('opens still under reduced motion: no autoplay, the poster shows', async () => {
    await emulateMotion('reduce')
    await render(<MailBackdrop />)
    await expect.poll(() => video()?.readyState ?? 0).toBeGreaterThan(0)
    expect({ autoplay: video()!.autoplay, paused: video()!.paused, time: video()!.currentTime }).toEqual({ autoplay: false, paused: true, time: 0 })
    await expect.poll(() => poster().complete && poster().naturalWidth > 0).toBe(true)
  })

  it('drops a clip that fails to load and leaves the poster picture', async () => {
    await render(<MailBackdrop video="/no-such-clip.webm" />)
    await expect.poll(() => video()).toBeNull()
    await expect.poll(() => poster().complete && poster().naturalWidth > 0).toBe(true)
    expect(getComputedStyle(poster()).visibility).toBe('visible')
  })

  it('is decoration only: hidden from assistive technology, unfocusable, and never takes a tap', async () => {
    let taps = 0
    const screen = await render(
      <main style={{ position: 'relative', isolation: 'isolate', minHeight: '100vh' }}>
        <MailBackdrop />
        <button type="button" onClick={() => taps++}>
          A control
        </button>
      </main>,
    )
    await seePlaying()
    const box = document.querySelector<HTMLElement>('[data-mail-backdrop]')!
    expect(box.getAttribute('aria-hidden')).toBe('true')
    expect(getComputedStyle(box).pointerEvents).toBe('none')
    expect(video()!.tabIndex).toBe(-1)
    // The clip covers the whole window, the control included, yet the control is what is hit.
    const control = screen.getByRole('button', { name: 'A control' }).element().getBoundingClientRect()
    expect(box.getBoundingClientRect()).toMatchObject({ left: 0, top: 0, width: innerWidth, height: innerHeight })
    const hit = document.elementFromPoint(control.left + control.width / 2, control.top + control.height / 2)
    expect(hit?.textContent).toBe('A control')
    await screen.getByRole('button', { name: 'A control' }).click()
    expect(taps).toBe(1)
    // Only the control is in the accessibility tree's buttons and media: the clip is not offered.
    expect(screen.getByRole('button').elements()).toHaveLength(1)
  })
})
