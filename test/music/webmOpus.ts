/**
 * WebM/Opus bytes a browser's media source really plays: an init segment (EBML header, a Segment
 * of unknown size with its Info and one Opus track) and, per media segment, one Cluster of 20 ms
 * Opus frames at the segment's time. The frames are the codec's silent frame (a CELT full-band
 * 20 ms TOC byte and an empty range-coded body), so no encoder is needed and the playing position
 * still moves as it does for music.
 */

/** The silent 20 ms Opus frame. */
const SILENT_FRAME = [0xf8, 0xff, 0xfe]
const FRAME_MS = 20

function sizeVint(n: number): number[] {
  // Eight-byte sizes everywhere: valid for every element and simple to write.
  const out = [0x01]
  for (let i = 6; i >= 0; i--) out.push(Math.floor(n / 2 ** (8 * i)) & 0xff)
  return out
}

const UNKNOWN_SIZE = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]

function idBytes(id: number): number[] {
  const out: number[] = []
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff)
  return out
}

function el(id: number, body: number[]): number[] {
  return [...idBytes(id), ...sizeVint(body.length), ...body]
}

function uint(id: number, value: number): number[] {
  const body: number[] = []
  for (let v = value; v > 0 || body.length === 0; v = Math.floor(v / 256)) body.unshift(v & 0xff)
  return el(id, body)
}

const str = (id: number, value: string) => el(id, [...new TextEncoder().encode(value)])

function float(id: number, value: number): number[] {
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, value)
  return el(id, [...new Uint8Array(view.buffer)])
}

function opusHead(): number[] {
  const head = new Uint8Array(19)
  head.set(new TextEncoder().encode('OpusHead'), 0)
  const view = new DataView(head.buffer)
  view.setUint8(8, 1) // version
  view.setUint8(9, 1) // channels
  view.setUint16(10, 0, true) // pre-skip
  view.setUint32(12, 48_000, true)
  view.setInt16(16, 0, true)
  view.setUint8(18, 0) // mapping family
  return [...head]
}

export const WEBM_OPUS_MIME = 'audio/webm; codecs="opus"'

export function webmInit(): Uint8Array {
  const header = el(0x1a45dfa3, [
    ...uint(0x4286, 1),
    ...uint(0x42f7, 1),
    ...uint(0x42f2, 4),
    ...uint(0x42f3, 8),
    ...str(0x4282, 'webm'),
    ...uint(0x4287, 4),
    ...uint(0x4285, 2),
  ])
  const info = el(0x1549a966, [...uint(0x2ad7b1, 1_000_000), ...str(0x4d80, 'nimbra-test'), ...str(0x5741, 'nimbra-test')])
  const track = el(0xae, [
    ...uint(0xd7, 1),
    ...uint(0x73c5, 1),
    ...uint(0x83, 2),
    ...str(0x86, 'A_OPUS'),
    ...el(0x63a2, opusHead()),
    ...el(0xe1, [...float(0xb5, 48_000), ...uint(0x9f, 1)]),
  ])
  const tracks = el(0x1654ae6b, track)
  return Uint8Array.from([...header, ...idBytes(0x18538067), ...UNKNOWN_SIZE, ...info, ...tracks])
}

/** Media segment `n`: one cluster at n × `segmentSeconds` holding that many seconds of frames. */
export function webmCluster(n: number, segmentSeconds: number): Uint8Array {
  const frames = Math.round((segmentSeconds * 1000) / FRAME_MS)
  const blocks: number[] = []
  for (let i = 0; i < frames; i++) {
    const rel = i * FRAME_MS
    blocks.push(...el(0xa3, [0x81, (rel >> 8) & 0xff, rel & 0xff, 0x80, ...SILENT_FRAME]))
  }
  return Uint8Array.from(el(0x1f43b675, [...uint(0xe7, Math.round(n * segmentSeconds * 1000)), ...blocks]))
}
