/*
 * Checks opening and releasing the camera with plain objects in place of `MediaDevices` and
 * `MediaStream`, so no device is needed.
 */
import { describe, expect, it } from 'vitest'
import { openRearCamera, releaseCamera } from './rearCamera.js'

describe('openRearCamera', () => {
  // The first two rows fail the `typeof` check before anything is called; the last two reject
  // inside the `try`. A problem comes back as a resolved string, so the caller needs no `catch`
  // for it.
  it.each([
    ['no media devices (an insecure page)', undefined, 'unavailable'],
    ['media devices without capture', {} as Pick<MediaDevices, 'getUserMedia'>, 'unavailable'],
    [
      'a refusal',
      { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      'refused',
    ],
    [
      'a camera that fails to start',
      { getUserMedia: () => Promise.reject(new DOMException('busy', 'NotReadableError')) },
      'refused',
    ],
  ])('tells %s apart', async (_name, media, problem) => {
    await expect(openRearCamera(media)).resolves.toBe(problem)
  })

  it('asks for the rear camera only, never the microphone', async () => {
    const asked: MediaStreamConstraints[] = []
    const stream = {} as MediaStream
    const got = await openRearCamera({ getUserMedia: (c) => (asked.push(c ?? {}), Promise.resolve(stream)) })
    // The very same object must come back, since stopping its tracks is what turns the camera off.
    expect(got).toBe(stream)
    expect(asked).toEqual([
      { audio: false, video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } } },
    ])
  })
})

describe('releaseCamera', () => {
  it('stops every track of the stream and tolerates none', () => {
    const stopped: string[] = []
    const track = (id: string) => ({ stop: () => stopped.push(id) })
    releaseCamera({ getTracks: () => [track('video'), track('other')] } as unknown as MediaStream)
    // Null stands for a camera that was not opened, as in the scanner's cleanup; it counts as an
    // empty list of tracks.
    releaseCamera(null)
    expect(stopped).toEqual(['video', 'other'])
  })
})
