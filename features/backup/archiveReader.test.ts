/*
 * Builds small ZIP files with fflate, breaks them at a chosen spot and checks that readArchive
 * either gives the exact entries or throws the expected message. Several tests write at fixed
 * header offsets, found through layout, which relies on an archive without a trailing comment. The
 * cap tests pass small limits, so a few megabytes are enough to cross them. The last group
 * compares crc32 with a known value and with a slow bitwise version.
 */
import { unzipSync, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import {
  ARCHIVE_DAMAGED,
  ARCHIVE_TOO_LARGE,
  ENCRYPTED_ENTRY,
  ENTRY_TOO_LARGE,
  NOT_A_ZIP,
  TOO_MANY_ENTRIES,
  duplicateEntry,
  readArchive,
  unsupportedMethod,
  type ArchiveCaps,
} from './archiveReader.js'
import { crc32 } from './crc32.js'

const utf8 = (text: string) => new TextEncoder().encode(text)

/**
 * Holds deflated entries beside one stored at level 0, so cut and flipped bytes reach both ways
 * readArchive gets content.
 */
const sample = () =>
  zipSync(
    {
      'chromeStorage.json': utf8(JSON.stringify({ salt: 's', accounts: {} }, null, 2)),
      'manifest.json': [utf8('{"version":2}'), { level: 0 }],
      '1abc/chunk-0000.bin': new Uint8Array(300).map((_, i) => i % 7),
    },
    { level: 6 },
  )

/** Offsets of the records of a ZIP made by fflate: the central directory and its end record. */
function layout(zip: Uint8Array) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  // An end record without a comment is 22 bytes long; the directory's offset is the little-endian
  // number 16 bytes into it.
  const end = zip.length - 22
  return { view, end, directory: view.getUint32(end + 16, true) }
}

/** One deflated entry whose directory claims `claimedSize` bytes while the stream inflates to `real`. */
function lyingEntry(real: Uint8Array, claimedSize: number): Uint8Array {
  // The only entry has its local header at byte 0. Both headers get the claimed size, while the
  // compressed size stays true, so the whole stream is still found.
  const zip = zipSync({ 'x.bin': [real, { level: 9 }] })
  const { view, directory } = layout(zip)
  view.setUint32(22, claimedSize, true) // local header: size
  view.setUint32(directory + 24, claimedSize, true) // directory: size
  return zip
}

const caps = (over: Partial<ArchiveCaps>): ArchiveCaps => ({
  maxEntries: 100,
  maxEntryBytes: 1 << 20,
  maxTotalBytes: 4 << 20,
  ...over,
})

describe('reading a ZIP archive', () => {
  it('gives every entry with the bytes an independent reader gives', () => {
    const zip = sample()
    const independent = unzipSync(zip)
    expect(Object.fromEntries(readArchive(zip))).toEqual(independent)
  })

  it('gives copies, never views into the file', () => {
    const zip = sample()
    const files = readArchive(zip)
    // The manifest is stored, so a view into the file would now read as zeros.
    zip.fill(0)
    expect(new TextDecoder().decode(files.get('manifest.json'))).toBe('{"version":2}')
  })

  it('refuses what is not a ZIP', () => {
    expect(() => readArchive(utf8('plain text, not an archive at all'))).toThrow(NOT_A_ZIP)
    expect(() => readArchive(new Uint8Array(0))).toThrow(NOT_A_ZIP)
  })
})

describe('a cut or damaged file is refused whole, never read in part', () => {
  it('every cut of the file is "damaged or incomplete"', () => {
    const zip = sample()
    // Starts at 4 because the reader needs the whole local signature to tell a cut ZIP from
    // something else; a shorter piece gives NOT_A_ZIP.
    for (let length = 4; length < zip.length; length++) {
      expect(() => readArchive(zip.slice(0, length)), `cut at ${length}`).toThrow(ARCHIVE_DAMAGED)
    }
  })

  it('every changed byte either fails or reads the same entries', () => {
    const zip = sample()
    const good = Object.fromEntries(readArchive(zip))
    for (let at = 0; at < zip.length; at++) {
      const changed = zip.slice()
      changed[at] = changed[at]! ^ 0xff
      let read: Record<string, Uint8Array> | undefined
      try {
        read = Object.fromEntries(readArchive(changed))
      } catch {
        // Refusing is one allowed outcome. Some bytes, such as the local header's timestamp, are
        // not read, so flipping them must leave the result equal.
        continue
      }
      expect(read, `byte ${at}`).toEqual(good)
    }
  })

  it('a deflated entry whose bytes do not match its CRC', () => {
    const zip = zipSync({ 'a.bin': [new Uint8Array(64).fill(1), { level: 0 }] })
    // The local header takes 30 bytes and the name 5, so data starts at 35.
    zip[40] = zip[40]! ^ 1 // inside the stored data
    expect(() => readArchive(zip)).toThrow(ARCHIVE_DAMAGED)
  })

  it('a directory that names the entry differently from its local header', () => {
    const zip = zipSync({ 'aaaa.bin': [new Uint8Array(4), { level: 0 }] })
    zip[30] = 'b'.charCodeAt(0) // the local header's name
    expect(() => readArchive(zip)).toThrow(ARCHIVE_DAMAGED)
  })
})

describe('the caps hold while inflating, whatever the headers claim', () => {
  it('an entry that inflates past the per-entry cap while claiming a small size', () => {
    // The claim of 1000 passes the checks made before inflating. The output then crosses the 1 MiB
    // cap, and since inflateCapped tests the cap before the claimed size, the message is too
    // large, not damaged.
    const bomb = lyingEntry(new Uint8Array(3 << 20), 1000)
    expect(() => readArchive(bomb, caps({}))).toThrow(ENTRY_TOO_LARGE)
  })

  it('an entry that claims its true, too large size is refused before inflating', () => {
    const zip = zipSync({ 'x.bin': new Uint8Array((1 << 20) + 1) })
    expect(() => readArchive(zip, caps({}))).toThrow(ENTRY_TOO_LARGE)
  })

  it('entries that together pass the total cap', () => {
    const zip = zipSync({ 'a.bin': new Uint8Array(900_000), 'b.bin': new Uint8Array(900_000) })
    // The first entry leaves 600,000 bytes of room, less than the 900,000 the second claims, so
    // the total cap is named. With 1,800,000 the second fits exactly: a limit may be reached but
    // not passed.
    expect(() => readArchive(zip, caps({ maxTotalBytes: 1_500_000 }))).toThrow(ARCHIVE_TOO_LARGE)
    expect(readArchive(zip, caps({ maxTotalBytes: 1_800_000 })).size).toBe(2)
  })

  it('more entries than the cap, refused before any is read', () => {
    const entries = Object.fromEntries(
      Array.from({ length: 6 }, (_, i) => [`chunk-${i}.bin`, new Uint8Array(1)]),
    )
    expect(() => readArchive(zipSync(entries), caps({ maxEntries: 5 }))).toThrow(TOO_MANY_ENTRIES)
    expect(readArchive(zipSync(entries), caps({ maxEntries: 6 })).size).toBe(6)
  })
})

describe('entries this reader does not take', () => {
  it('two entries of one name', () => {
    const zip = zipSync({ 'aaaa.json': [utf8('1'), { level: 0 }], 'bbbb.json': [utf8('2'), { level: 0 }] })
    // Rename the second entry in both its headers to the first one's name.
    const { directory } = layout(zip)
    // The scan hits the local header and the directory record alike; the contents are single
    // digits and do not match.
    for (let at = 0; at < zip.length - 4; at++) {
      if (zip[at] === 0x62 && zip[at + 1] === 0x62 && zip[at + 2] === 0x62 && zip[at + 3] === 0x62)
        zip.set(utf8('aaaa'), at)
    }
    expect(directory).toBeGreaterThan(0)
    expect(() => readArchive(zip)).toThrow(duplicateEntry('aaaa.json'))
  })

  it('an encrypted entry', () => {
    const zip = zipSync({ 'a.bin': [new Uint8Array(4), { level: 0 }] })
    const { view, directory } = layout(zip)
    // Bit 0 of the flags, 8 bytes into the directory record, marks encryption.
    view.setUint16(directory + 8, 1, true)
    expect(() => readArchive(zip)).toThrow(ENCRYPTED_ENTRY)
  })

  it('an unsupported compression method keeps its own text', () => {
    const zip = zipSync({ 'a.bin': [new Uint8Array(4), { level: 0 }] })
    const { view, directory } = layout(zip)
    view.setUint16(directory + 10, 12, true)
    expect(() => readArchive(zip)).toThrow(unsupportedMethod(12))
  })
})

describe('crc32', () => {
  it('is the ZIP checksum', () => {
    expect(crc32(utf8('123456789'))).toBe(0xcbf43926)
    expect(crc32(utf8('6789'), crc32(utf8('12345')))).toBe(0xcbf43926)
    // Every alignment and tail length of the word-wise path against a byte-wise reference.
    const reference = (bytes: Uint8Array) => {
      // Works bit by bit with the reflected CRC-32 polynomial; the closing shift makes the signed
      // result unsigned.
      let c = ~0
      for (const b of bytes) {
        c ^= b
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      }
      return ~c >>> 0
    }
    const data = new Uint8Array(200).map((_, i) => (i * 97 + 13) % 256)
    // Starts 0 to 3 move the view across a four-byte word. Lengths run 0, 7, 14, 21 and so on,
    // leaving 0, 3, 2 and 1 bytes after whole words, so each tail is met, and empty input too.
    for (let start = 0; start < 4; start++)
      for (let end = start; end < data.length; end += 7) {
        const view = data.subarray(start, end)
        expect(crc32(view), `${start}..${end}`).toBe(reference(view))
      }
  })
})
