import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../tokens.css'
import { FAKE_CAMERA_QR_TEXT } from '../../test/fakeCameraQr.js'
import { CameraScanner } from './CameraScanner.js'

// The frames the scanner hands its decoder, counted by their size; `blindFor` blanks the first
// ones, so a case can hold the scanner in its loop for several attempts.
const decoder = { sizes: [] as string[], blindFor: 0 }
// Taken before any spy replaces it on the prototype.
const realGetImageData = Object.getOwnPropertyDescriptor(CanvasRenderingContext2D.prototype, 'getImageData')!
  .value as (
  this: CanvasRenderingContext2D,
  ...args: Parameters<CanvasRenderingContext2D['getImageData']>
) => ImageData
/**
 * The size is pushed before the comparison, so the count includes the current call: with
 * `blindFor` 3, calls 1 to 3 return a fully transparent image that holds no code, and call 4 gets
 * the real pixels. The mock is a plain function, not an arrow, because it needs the canvas context
 * as its `this`.
 */
function watchDecoder() {
  vi.spyOn(CanvasRenderingContext2D.prototype, 'getImageData').mockImplementation(function (
    this: CanvasRenderingContext2D,
    ...args: Parameters<CanvasRenderingContext2D['getImageData']>
  ) {
    decoder.sizes.push(`${args[2]}×${args[3]}`)
    return decoder.sizes.length <= decoder.blindFor
      ? new ImageData(args[2], args[3])
      : realGetImageData.apply(this, args)
  })
}

/** The page's own camera: the lane's Chromium plays the generated QR video through it. */
const realGetUserMedia = (constraints?: MediaStreamConstraints) =>
  MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, constraints)

/** The page's camera, the real fake one, with every stream it handed out kept for checking. */
function watchCamera() {
  const streams: MediaStream[] = []
  const asked: (MediaStreamConstraints | undefined)[] = []
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (constraints) => {
    asked.push(constraints)
    // Calls the method on the prototype; the spy sits on the `mediaDevices` object, so this does
    // not call itself.
    const stream = await realGetUserMedia(constraints)
    streams.push(stream)
    return stream
  })
  // `every` is true for an empty list, so the length check keeps a camera that was never opened
  // from counting as turned off.
  const ended = () =>
    streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'))
  return { streams, asked, ended }
}

/** A platform detector stand-in whose answers the case hands out one by one. */
function installDetector(answer: (call: number) => Promise<{ rawValue: string }[]>) {
  const calls: unknown[] = []
  class StandInDetector {
    constructor(readonly options: { formats: string[] }) {}
    detect(source: unknown) {
      calls.push(source)
      return answer(calls.length)
    }
  }
  vi.stubGlobal('BarcodeDetector', StandInDetector)
  return calls
}

const frame = (onCode: (text: string) => void) =>
  render(
    <div style={{ width: 360, minHeight: '100vh', padding: 16, background: 'var(--nq-bg)' }}>
      <CameraScanner onCode={onCode} />
    </div>,
  )

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Sizes left over from one case would use up the next one's `blindFor`.
  decoder.sizes.length = 0
  decoder.blindFor = 0
})

describe('CameraScanner', () => {
  it('reads the code the camera shows once, then turns the camera off', async () => {
    const camera = watchCamera()
    // The detector holds the first attempt until the picture has been taken of the live camera.
    let release: (codes: { rawValue: string }[]) => void = () => {}
    // Call 1 stays pending until `release`, which holds the scanner at its first attempt. Later
    // calls answer with no code, so the text has to come from the scanner's own decoding of the
    // frame.
    const asked = installDetector((call) =>
      call === 1 ? new Promise((resolve) => (release = resolve)) : Promise.resolve([]),
    )
    const onCode = vi.fn()
    const screen = await frame(onCode)
    await expect.poll(() => asked.length).toBe(1)
    expect(asked[0]).toBeInstanceOf(HTMLVideoElement)
    await page.screenshot({ path: '../../test-results/screens/scan-camera.png' })
    release([])
    await expect.poll(() => onCode.mock.calls).toEqual([[FAKE_CAMERA_QR_TEXT]])
    await expect.poll(camera.ended).toBe(true)
    expect(camera.asked).toEqual([
      { audio: false, video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } } },
    ])
    // The camera is off, so the loop has nothing more to read: still the one call after unmounting.
    await screen.unmount()
    expect(onCode).toHaveBeenCalledTimes(1)
  })

  it('asks a detector that threw once never again and decodes frames itself, alternating square and whole frame', async () => {
    const asked = installDetector(() =>
      Promise.reject(new DOMException('detector failed', 'NotSupportedError')),
    )
    watchDecoder()
    // Three blank frames take the loop through attempts 0 to 2, and attempt 3 reads the code. The
    // square is four fifths of the shorter side, 480 × 0.8 = 384.
    decoder.blindFor = 3
    const onCode = vi.fn()
    await frame(onCode)
    await expect.poll(() => onCode.mock.calls).toEqual([[FAKE_CAMERA_QR_TEXT]])
    expect(asked).toHaveLength(1)
    // The fake camera is 640×480: a 384 px centre square, then the whole frame, in turn.
    expect(decoder.sizes).toEqual(['384×384', '640×480', '384×384', '640×480'])
  })

  it('turns the camera off when it leaves the screen before reading a code', async () => {
    const camera = watchCamera()
    let release: (codes: { rawValue: string }[]) => void = () => {}
    const asked = installDetector(() => new Promise((resolve) => (release = resolve)))
    watchDecoder()
    const onCode = vi.fn()
    const screen = await frame(onCode)
    await expect.poll(() => asked.length).toBe(1)
    await screen.unmount()
    // No polling here: the effect's cleanup stops the tracks during the unmount.
    expect(camera.ended()).toBe(true)
    release([{ rawValue: 'NMX1:late' }])
    await Promise.resolve()
    expect(onCode).not.toHaveBeenCalled()
    expect(decoder.sizes).toEqual([])
  })

  it('turns off a camera granted only after the scanner left the screen', async () => {
    let grant: () => void = () => {}
    const granted: MediaStream[] = []
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(
      (constraints) =>
        new Promise((resolve) => {
          // Set when the scanner asks for the camera on mounting, so `grant` has no effect before
          // `frame` has run. The camera opens after the cleanup, which found no stream to release;
          // the check for a late answer has to stop these tracks.
          grant = () =>
            void realGetUserMedia(constraints).then((stream) => {
              granted.push(stream)
              resolve(stream)
            })
        }),
    )
    const screen = await frame(vi.fn())
    await screen.unmount()
    grant()
    await expect.poll(() => granted.length).toBe(1)
    await expect.poll(() => granted[0]!.getTracks().every((t) => t.readyState === 'ended')).toBe(true)
  })

  // `openRearCamera` turns any rejection into `refused`, so both error names lead to the same
  // sentence.
  it.each([
    [
      'refused',
      () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      'Camera not available. Allow camera access for Nimbra, or paste it below.',
    ],
    [
      'failing',
      () => Promise.reject(new DOMException('Could not start video source', 'NotReadableError')),
      'Camera not available. Allow camera access for Nimbra, or paste it below.',
    ],
  ])('says so over the camera area when the camera is %s', async (name, refuse, text) => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(refuse)
    const screen = await frame(vi.fn())
    await expect.element(screen.getByRole('status')).toHaveTextContent(text)
    if (name === 'refused')
      await page.screenshot({ path: '../../test-results/screens/scan-camera-refused.png' })
  })

  it('says there is no camera here when the page has no media devices', async () => {
    // An own property hides the getter on the prototype, and it must be configurable or the
    // `delete` below would fail. `vi.restoreAllMocks` does not undo it, hence the `finally`, which
    // brings the real object back even when the assertion fails.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
    try {
      const screen = await frame(vi.fn())
      await expect
        .element(screen.getByRole('status'))
        .toHaveTextContent('Camera not available here. Paste it below instead.')
    } finally {
      delete (navigator as { mediaDevices?: unknown }).mediaDevices
    }
    expect(navigator.mediaDevices).toBeInstanceOf(MediaDevices)
  })
})
