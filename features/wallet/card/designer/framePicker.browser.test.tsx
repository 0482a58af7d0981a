/**
 * The frame picker with a real clip: a short WebM recorded in the page from a canvas. A recorded
 * WebM carries no duration at first; the picker offers a frame once the platform knows one.
 */
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { FramePicker } from './FramePicker.js'
import type { MediaItem } from './walletMedia.js'

/**
 * Sixty-four hex characters, the length of a transaction id. The outpoint joins the output index
 * with a dot and the origin with an underscore, and the second test expects the underscore form
 * back.
 */
const TX = 'ab'.repeat(32)
const clipItem: MediaItem = {
  output: { outpoint: `${TX}.0` },
  name: 'Waves clip',
  type: 'video/webm',
  kind: 'video',
  origin: `${TX}_0`,
  url: 'about:blank',
  pending: false,
  flagged: false,
}

/** Records the canvas until the recorder has handed over two chunks of the clip. */
async function recordedClip(): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = 64
  canvas.height = 40
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' })
  const parts: Blob[] = []
  let frame = 0
  // Alternates two colours so that each painted frame differs from the one before. The loop ends
  // by itself once the recorder leaves the recording state, which is also why the first call has
  // to come after start: before it the state is inactive and only one frame would be drawn.
  const draw = () => {
    ctx.fillStyle = frame % 2 ? '#d4a63a' : '#14161d'
    ctx.fillRect(0, 0, 64, 40)
    frame += 1
    if (recorder.state === 'recording') requestAnimationFrame(draw)
  }
  // Listens before the recorder starts, so the stop event cannot be missed. It fires after the
  // last chunk has been delivered, so parts is complete once this resolves.
  const done = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve()))
  // Empty chunks are not counted. Stopping flushes one more chunk through this same listener, so
  // parts can end with three, and the state check keeps that one from stopping the recorder again.
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) parts.push(e.data)
    if (parts.length >= 2 && recorder.state === 'recording') recorder.stop()
  })
  // Asks for a chunk about every 50 ms. Without the interval, data would come only on stop, the
  // count would never reach two and the wait below would not end.
  recorder.start(50)
  draw()
  await done
  return new Blob(parts, { type: 'video/webm' })
}

describe('the frame picker with a clip', () => {
  it('plays and pauses the clip from a temporary address it gives back on closing', async () => {
    const clip = await recordedClip()
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const screen = await render(
      <FramePicker
        m={clipItem}
        loadClip={async () => clip}
        onUse={() => undefined}
        onClose={() => undefined}
      />,
    )
    const play = screen.getByRole('button', { name: 'Play' })
    await expect.element(play).toBeEnabled()
    const video = screen.container.querySelector('video') as HTMLVideoElement
    expect(video.muted).toBe(true)
    expect(video.src).toMatch(/^blob:/)
    // The recorded clip lasts a tenth of a second: looping keeps it playing until Pause is pressed.
    video.loop = true
    await play.click()
    await expect.element(screen.getByRole('button', { name: 'Pause' })).toBeVisible()
    await screen.getByRole('button', { name: 'Pause' }).click()
    await expect.element(screen.getByRole('button', { name: 'Play' })).toBeVisible()
    // Read while the element is still mounted, to compare with the address revoked on unmounting.
    const address = video.src
    await screen.unmount()
    expect(revoke).toHaveBeenCalledWith(address)
  })

  it('picks the frame shown once the duration is known, and stays open when it cannot be used', async () => {
    const clip = await recordedClip()
    const onUse = vi.fn()
    // The first capture fails with an empty message, so the alert text expected below cannot come
    // from the error itself. Later captures succeed, which lets the second click on the same
    // button show that the picker stayed open.
    const capture = vi
      .fn<(v: HTMLVideoElement) => Promise<string>>()
      .mockRejectedValueOnce(new Error(''))
      .mockResolvedValue('data:image/png;base64,AAAA')
    const screen = await render(
      <FramePicker
        m={clipItem}
        loadClip={async () => clip}
        capture={capture}
        onUse={onUse}
        onClose={() => undefined}
      />,
    )
    await expect.element(screen.getByRole('button', { name: 'Play' })).toBeEnabled()
    const video = screen.container.querySelector('video') as HTMLVideoElement
    // Above zero means the metadata is loaded. A seek set before that would only be kept as a
    // start position.
    await vi.waitFor(() => expect(video.readyState).toBeGreaterThan(0))
    // Seeking far past the end makes the platform read a recorded clip's real duration.
    video.currentTime = 1e101
    const use = screen.getByRole('button', { name: 'Use this frame' })
    await expect.element(use).toBeEnabled()
    await expect.element(screen.getByRole('slider', { name: 'Frame' })).toBeEnabled()
    await use.click()
    await expect.element(screen.getByRole('alert')).toHaveTextContent('That frame couldn’t be used.')
    expect(onUse).not.toHaveBeenCalled()
    await use.click()
    await vi.waitFor(() => expect(onUse).toHaveBeenCalledTimes(1))
    const [frame, pick] = onUse.mock.calls[0] as [string, { origin: string; t: number }]
    expect(frame).toBe('data:image/png;base64,AAAA')
    expect(pick.origin).toBe(`${TX}_0`)
    // The time must already be in hundredths: 0.12 passes, while 0.1234 would round to 0.12 and
    // fail.
    expect(Math.round(pick.t * 100) / 100).toBe(pick.t)
    expect(capture).toHaveBeenCalledWith(video)
  })
})
