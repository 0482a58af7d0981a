/**
 * The TIFF (Exif) walk: finds a GPS IFD pointer, and removes it. Bounded by the number of IFDs,
 * the number of entries and a budget shared by every TIFF block of one scan, so a crafted file
 * (loops, huge counts) ends quickly with "unknown".
 */
import type { Verdict } from './markers.js'

export const TIFF_MAX_IFDS = 64
export const TIFF_MAX_ENTRIES = 4_096
const GPS_TAG = 34853
/** Exif, Interoperability, SubIFDs and the Exif-private sub-IFD pointers. */
const SUB_IFD_TAGS = new Set([34665, 40965, 330, 50740])
const IFD_TYPE = 13

class OutOfRange extends Error {}

interface Reader {
  u16(at: number): number
  u32(at: number): number
  set16(at: number, value: number): void
}

function reader(bytes: Uint8Array, start: number, end: number): Reader | undefined {
  if (end - start < 8) return undefined
  const little = bytes[start] === 0x49 && bytes[start + 1] === 0x49
  const big = bytes[start] === 0x4d && bytes[start + 1] === 0x4d
  if (!little && !big) return undefined
  const view = new DataView(bytes.buffer, bytes.byteOffset + start, end - start)
  const check = (at: number, size: number) => {
    if (at < 0 || at + size > end - start) throw new OutOfRange()
  }
  return {
    u16: (at) => (check(at, 2), view.getUint16(at, little)),
    u32: (at) => (check(at, 4), view.getUint32(at, little)),
    set16: (at, value) => (check(at, 2), view.setUint16(at, value, little)),
  }
}

type Visit = (r: Reader, ifd: number, index: number, entry: number) => 'stop' | 'again' | void

/** Walks every IFD; `visit` sees each entry. Answers false when the block cannot be read. */
function walk(bytes: Uint8Array, start: number, end: number, budget: { left: number }, visit: Visit): boolean | 'stopped' {
  const r = reader(bytes, start, end)
  if (!r) return false
  try {
    if (r.u16(2) !== 42) return false
    const stack = [r.u32(4)]
    const seen = new Set<number>()
    let entries = 0
    while (stack.length) {
      const ifd = stack.pop()!
      if (seen.has(ifd)) continue
      if (ifd < 8 || seen.size >= TIFF_MAX_IFDS) return false
      seen.add(ifd)
      let count = r.u16(ifd)
      r.u32(ifd + 2 + count * 12)
      budget.left -= count + 1
      entries += count
      if (budget.left < 0 || entries > TIFF_MAX_ENTRIES) return false
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12
        const tag = r.u16(entry)
        const type = r.u16(entry + 2)
        const outcome = visit(r, ifd, i, entry)
        if (outcome === 'stop') return 'stopped'
        if (outcome === 'again') {
          count--
          i--
          continue
        }
        if (SUB_IFD_TAGS.has(tag) || type === IFD_TYPE) {
          const n = r.u32(entry + 4)
          if (n === 1 || type !== IFD_TYPE) stack.push(r.u32(entry + 8))
          else for (let k = 0; k < Math.min(n, 16); k++) stack.push(r.u32(r.u32(entry + 8) + k * 4))
        }
      }
      const next = r.u32(ifd + 2 + count * 12)
      if (next !== 0) stack.push(next)
    }
    return true
  } catch (error) {
    if (error instanceof OutOfRange) return false
    throw error
  }
}

export function scanTiffForGps(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  budget: { left: number } = { left: TIFF_MAX_ENTRIES * 4 },
): Verdict {
  const outcome = walk(bytes, start, end, budget, (r, _ifd, _i, entry) => (r.u16(entry) === GPS_TAG ? 'stop' : undefined))
  if (outcome === 'stopped') return 'found'
  return outcome ? 'none' : 'unknown'
}

/**
 * Removes every GPS IFD pointer in place: the GPS IFD's own entries are blanked, the pointer entry
 * is taken out of its IFD (later entries and the next-IFD offset move up, the freed 12 bytes are
 * zeroed, the count drops). Answers false when the block cannot be read.
 */
export function stripTiffGps(tiff: Uint8Array): boolean {
  const budget = { left: TIFF_MAX_ENTRIES * 4 }
  const outcome = walk(tiff, 0, tiff.length, budget, (r, ifd, _i, entry) => {
    if (r.u16(entry) !== GPS_TAG) return undefined
    const gps = r.u32(entry + 8)
    if (gps >= 8 && gps + 2 <= tiff.length) {
      const n = r.u16(gps)
      const size = Math.min(2 + n * 12 + 4, tiff.length - gps)
      tiff.fill(0, gps, gps + size)
    }
    const count = r.u16(ifd)
    const tail = ifd + 2 + count * 12 + 4
    r.u32(tail - 4)
    tiff.copyWithin(entry, entry + 12, tail)
    tiff.fill(0, tail - 12, tail)
    r.set16(ifd, count - 1)
    return 'again'
  })
  return outcome === true
}
