/*
 * Feeds `readVideoData` payloads built by `videoDataPayload`, by a padding helper or from raw
 * bytes, and checks which ones come back as a state. A spy on the decoder then shows that topic
 * and size are judged before any decoding.
 */
import { describe, expect, it, vi } from 'vitest'
import { SPACE_VIDEO_DATA_MAX, SPACE_VIDEO_TOPIC, readVideoData, videoDataPayload } from './videoData.js'

const state = { video: { version: 3, state: 'paused', paused_at_ms: 1200 } }
/** A valid state padded with white space to exactly `bytes` bytes. */
const padded = (bytes: number) => {
  // The JSON is plain ASCII, so its length in characters is its length in bytes, and trailing
  // spaces keep it valid JSON. A `bytes` below that length makes `repeat` throw.
  const text = JSON.stringify(state)
  return new TextEncoder().encode(text + ' '.repeat(bytes - text.length))
}

describe('readVideoData', () => {
  it('reads the state of its own topic', () => {
    expect(readVideoData(SPACE_VIDEO_TOPIC, videoDataPayload(state), 0)).toMatchObject({
      version: 3,
      state: 'paused',
      pausedAtMs: 1200,
    })
    // Exactly 65536 bytes still pass, since the reader drops only what is above the limit; the
    // table below tries one byte more.
    expect(readVideoData(SPACE_VIDEO_TOPIC, padded(SPACE_VIDEO_DATA_MAX), 0)).toMatchObject({ version: 3 })
  })

  it.each([
    ['another topic', 'chat', videoDataPayload(state)],
    ['no topic', undefined, videoDataPayload(state)],
    ['a topic of another case', 'SPACE_VIDEO', videoDataPayload(state)],
    ['one byte above 64 KiB', SPACE_VIDEO_TOPIC, padded(SPACE_VIDEO_DATA_MAX + 1)],
    ['no JSON', SPACE_VIDEO_TOPIC, new TextEncoder().encode('{"video":')],
    ['broken UTF-8', SPACE_VIDEO_TOPIC, Uint8Array.from([0x7b, 0xff, 0x7d])],
    ['no state in it', SPACE_VIDEO_TOPIC, videoDataPayload({ hello: 1 })],
  ])('drops %s', (_, topic, payload) => {
    expect(readVideoData(topic, payload, 0)).toBeUndefined()
  })

  it('decodes nothing of a payload it drops', () => {
    // The reader makes a new decoder per call, so the spy sits on the prototype; it still calls
    // through.
    const decode = vi.spyOn(TextDecoder.prototype, 'decode')
    try {
      readVideoData('other', videoDataPayload(state), 0)
      readVideoData(SPACE_VIDEO_TOPIC, padded(SPACE_VIDEO_DATA_MAX + 1), 0)
      expect(decode).not.toHaveBeenCalled()
      // Shows that the spy does see a decode, without which the check above would prove nothing.
      readVideoData(SPACE_VIDEO_TOPIC, videoDataPayload(state), 0)
      expect(decode).toHaveBeenCalledTimes(1)
    } finally {
      decode.mockRestore()
    }
  })
})
