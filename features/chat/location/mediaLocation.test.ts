/*
 * Runs the location check and strip from the inside out: the TIFF walk on a bare block, then the
 * verdict for each format, the strip, and last the data URL and File wrappers. Inputs are built in
 * memory as byte arrays, so the tests need no sample files. Most strip tests feed the output back
 * into checkMediaLocation and expect "none". The camera-style JPEG also searches the raw output
 * bytes, because that check only follows structure and known markers.
 */
import { describe, expect, it } from 'vitest'
import { checkMediaLocation, cleanDataUrl, cleanMediaFile, refusalText, stripMediaLocation } from './mediaLocation.js'
import { scanTiffForGps, stripTiffGps } from './tiffGps.js'
import { ascii, bytesOf, exifSegment, ICC, JFIF, jpeg, segment, tiff, u16, u32, XMP } from '../../../test/locationFixtures.js'

describe('TIFF walk', () => {
  it('finds a GPS IFD, removes it, and ends a looping IFD chain', () => {
    expect(scanTiffForGps(bytesOf(tiff()))).toBe('found')
    expect(scanTiffForGps(bytesOf(tiff({ gps: false })))).toBe('none')
    // The walk remembers visited IFD offsets and skips a repeat, so a loop ends as a completed
    // walk ("none"), not as an unreadable block.
    expect(scanTiffForGps(bytesOf(tiff({ gps: false, loop: true })))).toBe('none')
    // Even a single-entry IFD at offset 8 needs 8 + 2 + 12 + 4 = 26 bytes, so 20 bytes fail a
    // bounds check, which the walk turns into "unknown".
    expect(scanTiffForGps(bytesOf(tiff()).subarray(0, 20))).toBe('unknown')
    const copy = bytesOf(tiff())
    // The strip edits the array it is given and returns only whether the walk completed, so the
    // same array is scanned again below.
    expect(stripTiffGps(copy)).toBe(true)
    expect(scanTiffForGps(copy)).toBe('none')
  })

  it('gives up with "unknown" on an IFD whose entry count runs past the block', () => {
    // With 65535 entries the next-IFD offset would sit at 8 + 2 + 65535 * 12 = 786430 in a 10-byte
    // block. Reading it first makes the walk give up before it loops over any entry.
    const crafted = bytesOf(ascii('MM'), u16(42), u32(8), u16(0xffff))
    expect(scanTiffForGps(crafted)).toBe('unknown')
  })
})

describe('checkMediaLocation', () => {
  // One chunk followed by IEND. Both CRC fields are zero, so the verdicts expected below cannot
  // depend on a valid checksum.
  const png = (type: string, body: number[]) =>
    bytesOf([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], u32(body.length), ascii(type), body, u32(0), u32(0), ascii('IEND'), u32(0))
  const udta = (inner: number[]) => [...u32(inner.length + 8), ...ascii('udta'), ...inner]
  // The size field counts its own 8-byte header: a 4-byte body gives a box of size 12.
  const box = (type: string, body: number[]) => [...u32(body.length + 8), ...ascii(type), ...body]
  const mp4 = (moovBody: number[]) =>
    bytesOf(box('ftyp', ascii('isom\0\0\0\0')), box('moov', moovBody), box('mdat', [1, 2, 3, 4]))

  // The verdict depends on bytes and type together. Unrecognised bytes are "unknown" when the type
  // claims a picture or video, but with no type the marker scan alone decides.
  it.each([
    ['a JPEG whose Exif holds a GPS IFD', jpeg(JFIF, exifSegment()), 'image/jpeg', 'found'],
    ['a JPEG with an XMP packet holding GPSLatitude', jpeg(JFIF, XMP), 'image/jpeg', 'found'],
    ['a clean JPEG', jpeg(JFIF, ICC, exifSegment({ gps: false })), 'image/jpeg', 'none'],
    ['a JPEG cut short', jpeg(JFIF).subarray(0, 10), 'image/jpeg', 'unknown'],
    ['a PNG text chunk holding geo:lat', png('tEXt', [...ascii('Comment'), 0, ...ascii('geo:lat=48.8')]), 'image/png', 'found'],
    ['a PNG compressed chunk naming XMP', png('zTXt', [...ascii('XML:com.adobe.xmp'), 0, 0, 1, 2, 3]), 'image/png', 'unknown'],
    ['a plain PNG comment', png('tEXt', [...ascii('Comment'), 0, ...ascii('hello')]), 'image/png', 'none'],
    ['a GIF', bytesOf(ascii('GIF89a'), [0, 0, 0]), 'image/gif', 'none'],
    ['a GIF with a text marker', bytesOf(ascii('GIF89a'), ascii('GPSLatitude')), 'image/gif', 'found'],
    ['unknown bytes called video/mp4', bytesOf(ascii('hello there')), 'video/mp4', 'unknown'],
    ['the same bytes without a type', bytesOf(ascii('hello there')), '', 'none'],
    ['an MP4 with a ©xyz box in udta', mp4(udta(box('\u00a9xyz', ascii('+48.8577+002.2950/')))), 'video/mp4', 'found'],
    ['an MP4 without location', mp4(udta(box('name', ascii('clip')))), 'video/mp4', 'none'],
    ['a WebM with a LOCATION tag', bytesOf([0x1a, 0x45, 0xdf, 0xa3], ascii('LOCATION')), 'video/webm', 'found'],
  ])('%s checks %s', (_, bytes, type, verdict) => {
    expect(checkMediaLocation(bytes, type)).toBe(verdict)
  })

  it('strips an MP4 whose only location is a ©xyz box to a copy that checks none', () => {
    const file = mp4(udta(box('\u00a9xyz', ascii('+48.8577+002.2950/'))))
    const result = stripMediaLocation(file, 'video/mp4')
    expect(result).toMatchObject({ ok: true, stripped: true })
    if (!result.ok) return
    // Sample tables in an MP4 hold absolute file offsets, so a strip that changed the length could
    // leave them pointing at the wrong media data.
    expect(result.bytes.length).toBe(file.length)
    expect(checkMediaLocation(result.bytes, 'video/mp4')).toBe('none')
    expect(checkMediaLocation(file, 'video/mp4')).toBe('found')
  })
})

describe('stripMediaLocation', () => {
  it('keeps the Exif block without its GPS entry, and the JFIF header and ICC profile', () => {
    const result = stripMediaLocation(jpeg(JFIF, exifSegment(), XMP, ICC), 'image/jpeg')
    expect(result.ok).toBe(true)
    // Narrows the result type for the lines below; a refusal has already failed the expectation
    // above.
    if (!result.ok) return
    // Latin-1 gives one character per byte, so binary data around the names cannot disturb the
    // text search.
    const text = new TextDecoder('latin1').decode(result.bytes)
    expect(text).toContain('JFIF')
    expect(text).toContain('ICC_PROFILE')
    // This header comes from the newly built orientation block; the source Exif segment is not
    // copied.
    expect(text).toContain('Exif')
    expect(text).not.toContain('GPSLatitude')
    expect(checkMediaLocation(result.bytes, 'image/jpeg')).toBe('none')
  })

  it.each([
    ['found in a recording of the app', bytesOf([0x1a, 0x45, 0xdf, 0xa3], ascii('LOCATION')), 'video/webm', false],
    ['unknown in a recording of the app', bytesOf(ascii('OggS....')), 'audio/ogg', true],
  ])('recorder output whose bytes are %s is accepted: %s', (_, bytes, type, accepted) => {
    // The recorder option can only turn "unknown" into acceptance, so a "found" verdict is still
    // refused.
    const result = stripMediaLocation(bytes, type, { mediaRecorderOutput: true })
    expect(result.ok).toBe(accepted)
    if (!accepted) expect(result).toEqual({ ok: false, message: refusalText(type, 'found') })
  })

  it('refuses an unreadable video that is not the recorder output', () => {
    expect(stripMediaLocation(bytesOf(ascii('OggS....')), 'video/ogg')).toEqual({
      ok: false,
      message: refusalText('video/ogg', 'unknown'),
    })
  })
})

describe('a camera-style JPEG', () => {
  // As cameras write it: little-endian TIFF, the values that do not fit in 4 bytes (the make,
  // the GPS rationals) stored after their IFD, reached only through the entries' offsets.
  const le16 = (n: number) => [n & 0xff, n >> 8]
  const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]
  // The value must be exactly 4 bytes, making each entry 12 bytes long; the offsets in cameraExif
  // rely on that.
  const entry = (tag: number, type: number, count: number, value: number[]) => [...le16(tag), ...le16(type), ...le32(count), ...value]
  const rationals = (...pairs: Array<[number, number]>) => pairs.flatMap(([n, d]) => [...le32(n), ...le32(d)])
  // Degrees, minutes and seconds as three 8-byte fractions, 24 bytes in all; 2958/100 is 29.58
  // seconds.
  const LATITUDE = rationals([48, 1], [51, 1], [2958, 100])
  const LONGITUDE = rationals([2, 1], [17, 1], [4021, 100])
  const MAKE = ascii('Canon\0')

  function cameraExif(orientation: number): number[] {
    const ifd0 = 8
    // Offsets count from the TIFF header: 2 bytes of entry count, three entries and a 4-byte
    // next-IFD offset put the make at 8 + 2 + 36 + 4 = 50. The GPS IFD follows at 56, latitude at
    // 98 and longitude at 122. Adding an entry means changing the 3 here and in the count written
    // below.
    const makeAt = ifd0 + 2 + 3 * 12 + 4
    const gpsIfd = makeAt + MAKE.length
    const latAt = gpsIfd + 2 + 3 * 12 + 4
    const lonAt = latAt + LATITUDE.length
    const tiffBytes = [
      ...ascii('II'), ...le16(42), ...le32(ifd0),
      ...le16(3),
      ...entry(271, 2, MAKE.length, le32(makeAt)),
      ...entry(274, 3, 1, [...le16(orientation), 0, 0]),
      ...entry(34853, 4, 1, le32(gpsIfd)),
      ...le32(0),
      ...MAKE,
      ...le16(3),
      ...entry(1, 2, 2, [...ascii('N'), 0, 0, 0]),
      ...entry(2, 5, 3, le32(latAt)),
      ...entry(4, 5, 3, le32(lonAt)),
      ...le32(0),
      ...LATITUDE,
      ...LONGITUDE,
    ]
    return segment(0xe1, [...ascii('Exif'), 0, 0, ...tiffBytes])
  }

  // Reading past the end gives undefined, which equals no byte, so a partial match at the tail
  // fails without a bounds check.
  const contains = (bytes: Uint8Array, part: number[]) =>
    bytes.some((_, i) => part.every((b, k) => bytes[i + k] === b))

  it('leaves no GPS rational, nor any other Exif value, but keeps the orientation', () => {
    const photo = jpeg(JFIF, cameraExif(6))
    expect(checkMediaLocation(photo, 'image/jpeg')).toBe('found')
    const result = stripMediaLocation(photo, 'image/jpeg')
    expect(result).toMatchObject({ ok: true, stripped: true })
    if (!result.ok) return
    // Loose rationals carry no marker, so a strip that removed only the GPS pointer would still
    // check as "none"; only a byte search can catch them.
    expect(contains(result.bytes, LATITUDE)).toBe(false)
    expect(contains(result.bytes, LONGITUDE)).toBe(false)
    expect(contains(result.bytes, MAKE)).toBe(false)
    // Orientation 6 (rotate 90°) in the new block, so the picture is still drawn upright.
    expect(contains(result.bytes, [...ascii('Exif'), 0, 0, ...ascii('MM')])).toBe(true)
    // Tag 274 is 01 12 in big-endian order. The source block is little-endian and stores 12 01, so
    // this match proves the entry was written anew.
    expect(contains(result.bytes, [0x01, 0x12, 0x00, 0x03, 0, 0, 0, 1, 0x00, 0x06])).toBe(true)
    expect(checkMediaLocation(result.bytes, 'image/jpeg')).toBe('none')
  })

  it('drops the whole block when it holds no usable orientation', () => {
    // Orientation 9 is outside 1 to 8, so no replacement block is built.
    const result = stripMediaLocation(jpeg(JFIF, cameraExif(9)), 'image/jpeg')
    expect(result.ok && !contains(result.bytes, ascii('Exif'))).toBe(true)
  })
})

describe('cleanDataUrl and cleanMediaFile', () => {
  // Spreading passes each byte as an argument, which suits only small inputs like these;
  // cleanDataUrl encodes in slices of 0x8000 bytes.
  const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))

  it('returns a clean data URL as it is, a stripped one as new base64, and refuses what cannot be read', () => {
    const clean = `data:image/gif;base64,${b64(bytesOf(ascii('GIF89a'), [0]))}`
    expect(cleanDataUrl(clean)).toBe(clean)
    // A readable JPEG is rebuilt whatever its first verdict, so its URL is always encoded again.
    const stripped = cleanDataUrl(`data:image/jpeg;base64,${b64(jpeg(JFIF, exifSegment()))}`)
    expect(stripped.startsWith('data:image/jpeg;base64,')).toBe(true)
    const back = Uint8Array.from(atob(stripped.split(',')[1]!), (c) => c.charCodeAt(0))
    expect(checkMediaLocation(back, 'image/jpeg')).toBe('none')
    expect(() => cleanDataUrl('data:image/png;base64,%%%')).toThrow(refusalText('image/png', 'unknown'))
    // With no media type to read, the refusal falls back to the wording for a photo.
    expect(() => cleanDataUrl('not a url')).toThrow(refusalText('image/', 'unknown'))
  })

  it('hands back a stripped file under the same name and type, and refuses a located recording', async () => {
    const file = new File([jpeg(JFIF, exifSegment())], 'photo.jpg', { type: 'image/jpeg' })
    const out = await cleanMediaFile(file)
    expect([out.name, out.type]).toEqual(['photo.jpg', 'image/jpeg'])
    expect(checkMediaLocation(new Uint8Array(await out.arrayBuffer()), 'image/jpeg')).toBe('none')
    const located = new File([bytesOf([0x1a, 0x45, 0xdf, 0xa3], ascii('LOCATION'))], 'rec.webm', { type: 'video/webm' })
    // The function is async, so the refusal arrives as a rejected promise and the expectation must
    // be awaited.
    await expect(cleanMediaFile(located, { mediaRecorderOutput: true })).rejects.toThrow(refusalText('video/webm', 'found'))
  })
})
