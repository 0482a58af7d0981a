/*
 * Builds small MP4 files out of boxes and checks the cover art search on bytes in hand and on a
 * streamed response. `readMp4CoverArt` has three kinds of answer: the picture with its type,
 * 'more' when further bytes could still decide, and null when there is none to find.
 * `streamCoverArt` gives the picture or null, and the tests also watch how much of the body it
 * reads.
 */
import { describe, expect, it } from 'vitest'
import { PNG_1PX, box, concat, ftyp, mdat, moovWithCover, mp4 } from '../../test/mp4Bytes.js'
import { readMp4CoverArt, streamCoverArt } from './mp4CoverArt.js'

/**
 * Only the leading bytes matter here: they mark a JPEG, and the rest is filler.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5])

describe('readMp4CoverArt', () => {
  it.each([
    ['cover art inside moov', mp4(), 'image/png'],
    ['a JPEG cover', mp4({ picture: JPEG }), 'image/jpeg'],
    ['a meta box without its 4 header bytes', concat(ftyp(), moovWithCover(PNG_1PX, false)), 'image/png'],
  ])('%s gives the picture', (_, bytes, type) => {
    expect(readMp4CoverArt(bytes)).toEqual({ bytes: expect.any(Uint8Array), type })
    const found = readMp4CoverArt(bytes) as { bytes: Uint8Array }
    // The first three bytes show that the slice begins at the picture itself and not at a header
    // before it.
    expect(Array.from(found.bytes.slice(0, 3))).toEqual(
      type === 'image/png' ? [0x89, 0x50, 0x4e] : [0xff, 0xd8, 0xff],
    )
  })

  // The 'more' rows are files cut short, where waiting makes sense. The null rows are final, so a
  // caller can stop reading: media ahead of the moov, for instance, or a box whose size field says
  // 3 although its header alone takes 8 bytes.
  it.each([
    ['fewer than 8 bytes', mp4().slice(0, 7), 'more'],
    ['a moov not yet whole', mp4().slice(0, ftyp().length + 20), 'more'],
    ['only ftyp so far', ftyp(), 'more'],
    ['not an MP4', new TextEncoder().encode('<svg xmlns="x"></svg>'), null],
    ['mdat before moov', concat(ftyp(), mdat(64)), null],
    ['a moov without udta', concat(ftyp(), box('moov', box('mvhd', new Uint8Array(8)))), null],
    ['a cover of unknown type', mp4({ picture: Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]) }), null],
    [
      'a data payload under 8 bytes',
      concat(
        ftyp(),
        box(
          'moov',
          box(
            'udta',
            box('meta', new Uint8Array(4), box('ilst', box('covr', box('data', new Uint8Array(4))))),
          ),
        ),
      ),
      null,
    ],
    [
      'a box claiming less than its header',
      concat(ftyp(), Uint8Array.from([0, 0, 0, 3, 0x66, 0x72, 0x65, 0x65])),
      null,
    ],
  ])('%s gives %s', (_, bytes, answer) => {
    expect(readMp4CoverArt(bytes)).toBe(answer)
  })

  it('finds the picture after only the start of a long file', () => {
    const file = mp4({ mediaBytes: 1_000_000 })
    // Cuts a million bytes off the end, as many as the media was given, so the picture has to be
    // found without them.
    const head = file.slice(0, file.length - 1_000_000)
    expect(readMp4CoverArt(head)).toMatchObject({ type: 'image/png' })
  })
})

/** A response whose body hands out `bytes` in chunks and counts what was pulled and whether it was cancelled. */
function chunked(bytes: Uint8Array, size: number) {
  const seen = { pulled: 0, cancelled: false }
  let at = 0
  // With a high water mark of 0 the stream pulls only when someone reads, so `seen.pulled` counts
  // what the reader asked for and no chunk fetched ahead.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (at >= bytes.length) return controller.close()
        const chunk = bytes.slice(at, at + size)
        at += size
        // Counts the chunk's own length, as the last slice may be shorter than `size`.
        seen.pulled += chunk.length
        controller.enqueue(chunk)
      },
      cancel() {
        seen.cancelled = true
      },
    },
    { highWaterMark: 0 },
  )
  return { response: new Response(body), seen }
}

describe('streamCoverArt', () => {
  it('stops at the picture, having read only the start, and cancels the body', async () => {
    const file = mp4({ mediaBytes: 4_000_000 })
    const { response, seen } = chunked(file, 1024)
    expect(await streamCoverArt(response, 1 << 20)).toMatchObject({ type: 'image/png' })
    // Under 4096 bytes in chunks of 1024 means three chunks at most, out of a file of over four
    // million bytes.
    expect(seen.pulled).toBeLessThan(4096)
    expect(seen.cancelled).toBe(true)
  })

  it('gives none once the cap is reached, cancelling the rest', async () => {
    // The 100,000 byte box pushes the moov far beyond the cap of 10,000, so the picture is there
    // but must not be reached.
    const { response, seen } = chunked(
      concat(ftyp(), box('free', new Uint8Array(100_000)), moovWithCover()),
      1000,
    )
    expect(await streamCoverArt(response, 10_000)).toBeNull()
    // Allows the cap plus one chunk of 1,000, since a chunk is counted whole even if it crosses
    // the cap.
    expect(seen.pulled).toBeLessThanOrEqual(11_000)
    expect(seen.cancelled).toBe(true)
  })

  it('gives none at the end of a body that never says', async () => {
    // An ftyp alone leaves the answer at 'more', so the end of the body has to turn it into null.
    // Chunks of 4 bytes also split the 8 byte box header across reads.
    const { response } = chunked(ftyp(), 4)
    expect(await streamCoverArt(response, 1 << 20)).toBeNull()
  })
})
