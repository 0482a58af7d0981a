/**
 * ISO base media files (MP4, MOV, HEIF and the like): the box walk that finds location boxes and
 * markers outside the media data, and the strip that blanks them on a copy. A blanked box keeps
 * its size and becomes a "free" box full of zeros, so every offset in the file stays valid.
 */
import { hasMarker, ISO_BOX_MARKERS, ISO_XYZ_MARKERS, scanMarkers, type Verdict } from './markers.js'
import { scanTiffForGps } from './tiffGps.js'

export interface IsoBox {
  type: string
  start: number
  body: number
  end: number
}

const LOCATION_TYPES = new Set(['\u00a9xyz', 'loci', 'gpmd', 'camm', 'gps '])
const CONTAINERS = new Set(['moov', 'trak', 'udta', 'mdia', 'minf', 'stbl', 'edts'])

const typeAt = (bytes: Uint8Array, at: number) => new TextDecoder('latin1').decode(bytes.subarray(at, at + 4))

/** The boxes in [start, end), or undefined when a box does not fit. */
export function readBoxes(bytes: Uint8Array, start: number, end: number): IsoBox[] | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length)
  const boxes: IsoBox[] = []
  let at = start
  while (at + 8 <= end) {
    let size = view.getUint32(at)
    let body = at + 8
    if (size === 1) {
      if (at + 16 > end) return undefined
      const big = view.getBigUint64(at + 8)
      if (big > BigInt(end - at)) return undefined
      size = Number(big)
      body = at + 16
    } else if (size === 0) size = end - at
    if (size < body - at || at + size > end) return undefined
    boxes.push({ type: typeAt(bytes, at + 4), start: at, body, end: at + size })
    at += size
  }
  return at === end ? boxes : undefined
}

/** True when the bytes read as ISO boxes with a known first box. */
export function isIsoMedia(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false
  return ['ftyp', 'moov', 'meta', 'free', 'mdat', 'wide', 'skip'].includes(typeAt(bytes, 4))
}

/** Children of a "meta" box start after its version and flags (4 bytes), unless it is QuickTime's. */
function metaChildren(bytes: Uint8Array, box: IsoBox): IsoBox[] | undefined {
  return readBoxes(bytes, box.body + 4, box.end) ?? readBoxes(bytes, box.body, box.end)
}

function scanTree(bytes: Uint8Array, boxes: IsoBox[], audio: boolean): Verdict {
  for (const box of boxes) {
    if (box.type === 'mdat') continue
    if (LOCATION_TYPES.has(box.type)) return 'found'
    if (CONTAINERS.has(box.type)) {
      const children = readBoxes(bytes, box.body, box.end)
      if (!children) return audio ? scanMarkers(bytes, scanTiffForGps, ISO_BOX_MARKERS, box.body, box.end) : 'unknown'
      if (scanTree(bytes, children, audio) === 'found') return 'found'
    }
  }
  return 'none'
}

export function scanIsoMedia(bytes: Uint8Array, audio = false): Verdict {
  const top = readBoxes(bytes, 0, bytes.length)
  if (!top || !top.some((b) => b.type === 'meta' || b.type === 'moov'))
    return audio ? scanMarkers(bytes, scanTiffForGps, ISO_XYZ_MARKERS) : 'unknown'
  for (const box of top) {
    if (box.type === 'mdat') continue
    if (hasMarker(bytes, ISO_BOX_MARKERS, box.start, box.end)) return 'found'
    if (scanMarkers(bytes, scanTiffForGps, [], box.start, box.end) === 'found') return 'found'
  }
  let verdict = scanTree(bytes, top, audio)
  if (verdict === 'found') return verdict
  const still = top.some((b) => b.type === 'meta') && !top.some((b) => b.type === 'moov')
  if (still)
    for (const box of top.filter((b) => b.type === 'mdat')) {
      const inData = scanMarkers(bytes, scanTiffForGps, ISO_XYZ_MARKERS, box.body, box.end)
      if (inData === 'found') return 'found'
    }
  for (const box of top.filter((b) => b.type === 'meta'))
    if (!metaChildren(bytes, box)) verdict = 'unknown'
  return verdict
}

const blank = (bytes: Uint8Array, box: IsoBox) => {
  bytes.fill(0, box.start + 4, box.end)
  bytes.set([0x66, 0x72, 0x65, 0x65], box.start + 4)
  // A large-size header keeps its 64-bit size: restore it after the zero fill.
}

/** Blanks location boxes and marker-bearing boxes below [start, end). False when unreadable. */
export function stripIsoBoxes(bytes: Uint8Array, start: number, end: number, insideUdta: boolean): boolean {
  const children = readBoxes(bytes, start, end)
  if (!children) return false
  for (const box of children) {
    if (box.type === 'mdat') continue
    const marked = LOCATION_TYPES.has(box.type) || hasMarker(bytes, ISO_BOX_MARKERS, box.start, box.end)
    if (!marked) continue
    if (box.type === 'meta') {
      if (!stripIsoMeta(bytes, box)) return false
    } else if (LOCATION_TYPES.has(box.type) || (insideUdta && box.type !== 'meta')) blankKeepingSize(bytes, box)
    else if (CONTAINERS.has(box.type)) {
      if (!stripIsoBoxes(bytes, box.body, box.end, box.type === 'udta')) return false
    } else blankKeepingSize(bytes, box)
  }
  return true
}

function blankKeepingSize(bytes: Uint8Array, box: IsoBox) {
  const header = bytes.slice(box.start, box.body)
  blank(bytes, box)
  if (box.body - box.start === 16) bytes.set(header.subarray(8, 16), box.start + 8)
}

/** Blanks location entries of a metadata box (QuickTime keys and items, or any marked child). */
export function stripIsoMeta(bytes: Uint8Array, meta: IsoBox): boolean {
  const children = metaChildren(bytes, meta)
  if (!children) return false
  for (const box of children) {
    if (box.type === 'hdlr' || box.type === 'iinf' || box.type === 'iloc' || box.type === 'pitm') continue
    if (LOCATION_TYPES.has(box.type) || hasMarker(bytes, ISO_BOX_MARKERS, box.start, box.end) || /location/i.test(new TextDecoder('latin1').decode(bytes.subarray(box.body, box.end))))
      blankKeepingSize(bytes, box)
  }
  return true
}

/** A stripped copy, or undefined when the file cannot be stripped. */
export function stripIsoMedia(bytes: Uint8Array): Uint8Array | undefined {
  const copy = bytes.slice()
  const top = readBoxes(copy, 0, copy.length)
  if (!top) return undefined
  for (const box of top) {
    if (box.type === 'mdat') continue
    if (box.type === 'meta') {
      if (!stripIsoMeta(copy, box)) return undefined
      continue
    }
    if (!hasMarker(copy, ISO_BOX_MARKERS, box.start, box.end) && !LOCATION_TYPES.has(box.type)) continue
    if (box.type === 'uuid') blankKeepingSize(copy, box)
    else if (box.type === 'moov' || box.type === 'udta') {
      if (!stripIsoBoxes(copy, box.body, box.end, box.type === 'udta')) return undefined
    }
  }
  return copy
}
