/**
 * A ZIP writer for entries stored without compression, in the order given: the backup file's outer
 * archive. One allocation for the whole file and one CRC pass per entry; names are UTF-8.
 */
import { crc32 } from './crc32.js'

const LOCAL = 0x04034b50
const CENTRAL = 0x02014b50
const END = 0x06054b50
const VERSION = 20
const UTF8_NAMES = 0x0800
/** 1 January 1980, the first day a ZIP date can name: entries carry no moment of their own. */
const DOS_DATE = (0 << 9) | (1 << 5) | 1

interface Item {
  name: Uint8Array
  data: Uint8Array
  crc: number
}

/**
 * The fields a local header and its directory record share, in the same order in both: version
 * needed, flags, method (stored), time, date, CRC, both sizes and the name length; the extra-field
 * length after them is left 0.
 */
function writeEntryFields(view: DataView, at: number, e: Item): void {
  view.setUint16(at, VERSION, true)
  view.setUint16(at + 2, UTF8_NAMES, true)
  view.setUint16(at + 4, 0, true)
  view.setUint16(at + 6, 0, true)
  view.setUint16(at + 8, DOS_DATE, true)
  view.setUint32(at + 10, e.crc, true)
  view.setUint32(at + 14, e.data.length, true)
  view.setUint32(at + 18, e.data.length, true)
  view.setUint16(at + 22, e.name.length, true)
}

export function storedZip(entries: readonly (readonly [string, Uint8Array])[]): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder()
  const items: Item[] = entries.map(([name, data]) => ({ name: encoder.encode(name), data, crc: crc32(data) }))
  const localSize = items.reduce((sum, e) => sum + 30 + e.name.length + e.data.length, 0)
  const centralSize = items.reduce((sum, e) => sum + 46 + e.name.length, 0)
  const out = new Uint8Array(localSize + centralSize + 22)
  const view = new DataView(out.buffer)
  const offsets: number[] = []
  let at = 0
  for (const e of items) {
    offsets.push(at)
    view.setUint32(at, LOCAL, true)
    writeEntryFields(view, at + 4, e)
    out.set(e.name, at + 30)
    out.set(e.data, at + 30 + e.name.length)
    at += 30 + e.name.length + e.data.length
  }
  const directory = at
  items.forEach((e, i) => {
    view.setUint32(at, CENTRAL, true)
    view.setUint16(at + 4, VERSION, true)
    writeEntryFields(view, at + 6, e)
    view.setUint32(at + 42, offsets[i]!, true)
    out.set(e.name, at + 46)
    at += 46 + e.name.length
  })
  view.setUint32(at, END, true)
  view.setUint16(at + 8, items.length, true)
  view.setUint16(at + 10, items.length, true)
  view.setUint32(at + 12, at - directory, true)
  view.setUint32(at + 16, directory, true)
  return out
}
