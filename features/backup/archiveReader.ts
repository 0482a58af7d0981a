/**
 * The ZIP reader of backup files: every entry with its bytes, for the outer backup file and for the
 * master backup archive inside it.
 *
 * A backup file comes from outside (a download, a drive, a chat attachment), so the reader trusts
 * none of its numbers:
 * - the entry count is capped before the central directory is walked;
 * - every entry's bytes must lie inside the file, and a deflated entry is inflated in small slices
 *   with the output counted as it grows, so a declared size that lies (a ZIP bomb) is stopped at the
 *   cap and never allocated first;
 * - an entry whose inflated length or CRC-32 differs from its directory record, a cut file and a
 *   broken deflate stream all end in one refusal (`ARCHIVE_DAMAGED`): a damaged file is never read
 *   in part;
 * - two entries of the same name are refused, so no reader of this file can take one copy while
 *   another reader takes the other.
 * Errors that are not about damage (not a ZIP, an unsupported compression method) keep their own
 * texts, which the restore screen shows after "Restore failed: ".
 */
import { Inflate } from 'fflate'
import { crc32 } from './crc32.js'

export type BackupEntries = ReadonlyMap<string, Uint8Array>
/** Unpacks ZIP bytes into the map from entry name to bytes. */
export type UnzipArchive = (bytes: Uint8Array) => Promise<BackupEntries>

export interface ArchiveCaps {
  maxEntries: number
  maxEntryBytes: number
  maxTotalBytes: number
}

/** Far above what one wallet exports (a chunk holds about 10 MB), far below what fills a phone's memory. */
export const ARCHIVE_CAPS: Readonly<ArchiveCaps> = Object.freeze({
  maxEntries: 10_000,
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 512 * 1024 * 1024,
})

export const ARCHIVE_DAMAGED = 'Invalid backup file: the file is damaged or incomplete'
export const NOT_A_ZIP = 'Invalid backup file: not a ZIP archive'
export const TOO_MANY_ENTRIES = 'Invalid backup file: too many entries'
export const ENTRY_TOO_LARGE = 'Invalid backup file: an entry is too large'
export const ARCHIVE_TOO_LARGE = 'Invalid backup file: the archive is too large'
export const ENCRYPTED_ENTRY = 'Invalid backup file: encrypted ZIP entries are not supported'
export const ZIP64_ARCHIVE = 'Invalid backup file: ZIP64 archives are not supported'
export const duplicateEntry = (name: string): string => `Invalid backup file: duplicate entry ${name}`
export const unsupportedMethod = (method: number): string => `Unsupported compression method ${method}`

const LOCAL = 0x04034b50
const CENTRAL = 0x02014b50
const END = 0x06054b50
const END_SIZE = 22
const MAX_COMMENT = 0xffff
/** Compressed bytes handed to the inflater at a time: deflate expands at most about 1032-fold, so one slice yields at most about 33 MiB past the cap before it is stopped. */
const INFLATE_SLICE = 32 * 1024
const STORED = 0
const DEFLATED = 8

const names = new TextDecoder('utf-8', { fatal: true })

const damaged = (): Error => new Error(ARCHIVE_DAMAGED)

interface DirectoryEntry {
  name: string
  nameBytes: Uint8Array
  method: number
  crc: number
  compressedSize: number
  size: number
  localOffset: number
}

function findEnd(view: DataView): number {
  const last = view.byteLength - END_SIZE
  const first = Math.max(0, last - MAX_COMMENT)
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) === END && at + END_SIZE + view.getUint16(at + 20, true) === view.byteLength)
      return at
  }
  return -1
}

function readDirectory(bytes: Uint8Array, view: DataView, caps: ArchiveCaps): DirectoryEntry[] {
  const end = findEnd(view)
  if (end < 0) {
    const looksZip = bytes.length >= 4 && view.getUint32(0, true) === LOCAL
    throw looksZip ? damaged() : new Error(NOT_A_ZIP)
  }
  const disk = view.getUint16(end + 4, true)
  const directoryDisk = view.getUint16(end + 6, true)
  const onDisk = view.getUint16(end + 8, true)
  const count = view.getUint16(end + 10, true)
  const directorySize = view.getUint32(end + 12, true)
  const directoryOffset = view.getUint32(end + 16, true)
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff)
    throw new Error(ZIP64_ARCHIVE)
  if (disk !== 0 || directoryDisk !== 0 || onDisk !== count) throw damaged()
  if (count > caps.maxEntries) throw new Error(TOO_MANY_ENTRIES)
  if (directoryOffset + directorySize !== end) throw damaged()

  const entries: DirectoryEntry[] = []
  const seen = new Set<string>()
  let at = directoryOffset
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL) throw damaged()
    const flags = view.getUint16(at + 8, true)
    const method = view.getUint16(at + 10, true)
    const crc = view.getUint32(at + 16, true)
    const compressedSize = view.getUint32(at + 20, true)
    const size = view.getUint32(at + 24, true)
    const nameLength = view.getUint16(at + 28, true)
    const extraLength = view.getUint16(at + 30, true)
    const commentLength = view.getUint16(at + 32, true)
    const localOffset = view.getUint32(at + 42, true)
    const next = at + 46 + nameLength + extraLength + commentLength
    if (next > end) throw damaged()
    let name: string
    try {
      name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength))
    } catch {
      throw damaged()
    }
    at = next
    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff)
      throw new Error(ZIP64_ARCHIVE)
    if (flags & 1) throw new Error(ENCRYPTED_ENTRY)
    if (method !== STORED && method !== DEFLATED) throw new Error(unsupportedMethod(method))
    if (seen.has(name)) throw new Error(duplicateEntry(name))
    seen.add(name)
    // Folder records carry no bytes; their files are listed under their full names.
    if (name.endsWith('/') && size === 0) continue
    entries.push({
      name,
      nameBytes: bytes.subarray(
        at - commentLength - extraLength - nameLength,
        at - commentLength - extraLength,
      ),
      method,
      crc,
      compressedSize,
      size,
      localOffset,
    })
  }
  if (at !== end) throw damaged()
  return entries
}

function dataOf(view: DataView, entry: DirectoryEntry, limit: number): [number, number] {
  const at = entry.localOffset
  if (at + 30 > limit || view.getUint32(at, true) !== LOCAL) throw damaged()
  const nameLength = view.getUint16(at + 26, true)
  const start = at + 30 + nameLength + view.getUint16(at + 28, true)
  const stop = start + entry.compressedSize
  if (at + 30 + nameLength > limit || !sameName(view, at + 30, nameLength, entry.nameBytes)) throw damaged()
  if (stop > limit) throw damaged()
  return [start, stop]
}

/** The local header names the entry as its directory record does, so no two readers see different names. */
function sameName(view: DataView, at: number, length: number, expected: Uint8Array): boolean {
  if (length !== expected.length) return false
  for (let i = 0; i < length; i++) if (view.getUint8(at + i) !== expected[i]) return false
  return true
}

/**
 * Inflates `data` into a buffer of the `size` its directory record claims, refusing once the
 * output passes `cap` (`tooLarge`) or the claimed size (a stream longer than its record:
 * damaged). The output held is never larger than the claimed size, itself within the cap.
 */
function inflateCapped(data: Uint8Array, size: number, cap: number, tooLarge: () => Error): Uint8Array {
  const out = new Uint8Array(size)
  let total = 0
  let ended = false
  const inflater = new Inflate((chunk, final) => {
    if (total + chunk.length > cap) throw tooLarge()
    if (total + chunk.length > size) throw damaged()
    out.set(chunk, total)
    total += chunk.length
    if (final) ended = true
  })
  try {
    for (let at = 0; at < data.length; at += INFLATE_SLICE) {
      const stop = Math.min(at + INFLATE_SLICE, data.length)
      inflater.push(data.subarray(at, stop), stop === data.length)
    }
    if (data.length === 0) inflater.push(new Uint8Array(0), true)
  } catch (error) {
    if (error instanceof Error && (error.message === ENTRY_TOO_LARGE || error.message === ARCHIVE_TOO_LARGE))
      throw error
    throw damaged()
  }
  if (!ended || total !== size) throw damaged()
  return out
}

export interface OpenedArchive {
  files: Map<string, Uint8Array>
  /** Checks every entry against its CRC-32; throws `ARCHIVE_DAMAGED` at the first that differs. */
  verify(): void
}

/**
 * Every entry of a ZIP archive with its bytes (copies, never views into `bytes`), within `caps`,
 * with the CRC check left to `verify`: a caller whose bytes another check authenticates (the
 * backup file's AES-GCM tag) spares the pass, and any other caller runs it before using a byte.
 */
export function openArchive(bytes: Uint8Array, caps: ArchiveCaps = ARCHIVE_CAPS): OpenedArchive {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (bytes.length < END_SIZE) {
    throw bytes.length >= 4 && view.getUint32(0, true) === LOCAL ? damaged() : new Error(NOT_A_ZIP)
  }
  const directory = readDirectory(bytes, view, caps)
  const directoryStart = view.getUint32(findEnd(view) + 16, true)
  const files = new Map<string, Uint8Array>()
  let total = 0
  for (const entry of directory) {
    if (entry.size > caps.maxEntryBytes) throw new Error(ENTRY_TOO_LARGE)
    const [start, stop] = dataOf(view, entry, directoryStart)
    const room = caps.maxTotalBytes - total
    const cap = Math.min(caps.maxEntryBytes, room)
    const tooLarge = () => new Error(cap === room ? ARCHIVE_TOO_LARGE : ENTRY_TOO_LARGE)
    if (entry.size > cap) throw tooLarge()
    let content: Uint8Array
    if (entry.method === STORED) {
      if (entry.compressedSize !== entry.size) throw damaged()
      content = bytes.slice(start, stop)
    } else {
      content = inflateCapped(bytes.subarray(start, stop), entry.size, cap, tooLarge)
    }
    if (content.length !== entry.size) throw damaged()
    total += content.length
    files.set(entry.name, content)
  }
  return {
    files,
    verify: () => {
      for (const entry of directory) if (crc32(files.get(entry.name)!) !== entry.crc) throw damaged()
    },
  }
}

/** Every entry of a ZIP archive with its bytes (copies, never views into `bytes`), within `caps`, each checked against its CRC. */
export function readArchive(bytes: Uint8Array, caps: ArchiveCaps = ARCHIVE_CAPS): Map<string, Uint8Array> {
  const opened = openArchive(bytes, caps)
  opened.verify()
  return opened.files
}

/** `readArchive` as the asynchronous `unzip` that `openBackup` takes. */
export const unzipBackup: UnzipArchive = async (bytes) => readArchive(bytes)
