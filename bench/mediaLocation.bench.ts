import { BASE_MARKERS, ISO_BOX_MARKERS } from '../features/chat/location/markers.js'
import { checkMediaLocation, stripMediaLocation } from '../features/chat/location/mediaLocation.js'
import { ascii, exifSegment, JFIF, segment, u16, u32 } from '../test/locationFixtures.js'
import { defineCase } from './harness.js'

// Every upload and mint goes through the location check. Ours: `checkMediaLocation` of a 25 MB
// MP4 (ftyp, a small moov, 25 MB of media data), against one Buffer `indexOf` per location marker
// over the same bytes, the least a marker scan does. Both answer whether a marker was found (no).
// Then `stripMediaLocation` of a 12 MB JPEG with Exif GPS (rebuilt without it) against a plain
// copy of its bytes, the least any strip that works on a copy does; both answer true.

const box = (type: string, body: Uint8Array | number[]) => {
  const out = new Uint8Array(body.length + 8)
  out.set([...u32(body.length + 8), ...ascii(type)])
  out.set(body, 8)
  return out
}
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function mp4(size: number): Uint8Array {
  const media = new Uint8Array(size)
  for (let i = 0; i < size; i++) media[i] = (i * 31 + 7) & 0x7f
  return join(box('ftyp', ascii('isom\0\0\0\0')), box('moov', box('mvhd', new Array(100).fill(0))), box('mdat', media))
}

function jpeg(size: number): Uint8Array {
  // Scan data without FF bytes, so it is one entropy-coded run.
  const scan = new Uint8Array(size)
  for (let i = 0; i < size; i++) scan[i] = (i * 13) % 0xfe
  const head = Uint8Array.from([
    0xff,
    0xd8,
    ...JFIF,
    ...exifSegment(),
    ...segment(0xdb, new Array(65).fill(1)),
    ...[0xff, 0xda, ...u16(8), 1, 1, 0, 0, 63, 0],
  ])
  return join(head, scan, Uint8Array.of(0xff, 0xd9))
}

const markers = [...new Set([...BASE_MARKERS, ...ISO_BOX_MARKERS])].map((m) => Buffer.from(m, 'latin1'))

export const cases = [
  defineCase({
    name: 'checkMediaLocation of a 25 MB MP4 vs one indexOf per marker',
    setup: () => {
      const bytes = mp4(25 * 1024 * 1024)
      return { bytes, buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length) }
    },
    ours: ({ bytes }) => checkMediaLocation(bytes, 'video/mp4') === 'found',
    baseline: ({ buffer }) => markers.some((m) => buffer.indexOf(m) !== -1),
  }),
  defineCase({
    name: 'stripMediaLocation of a 12 MB JPEG vs a plain copy',
    setup: () => ({ bytes: jpeg(12 * 1024 * 1024) }),
    ours: ({ bytes }) => stripMediaLocation(bytes, 'image/jpeg').ok,
    baseline: ({ bytes }) => bytes.slice().length === bytes.length,
  }),
]
