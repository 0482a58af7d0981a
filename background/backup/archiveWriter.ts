/**
 * The streaming ZIP writer of the master backup archive: each entry is compressed with DEFLATE at
 * level 6 as it is added, so memory holds one entry's input plus the compressed output so far.
 *
 * A writer error is remembered and thrown at the next `check` (or `finish`), so a failure inside
 * the compressor ends the export at the next account boundary instead of being lost.
 */
import { Zip, ZipDeflate } from 'fflate'

export const ARCHIVE_DEFLATE_LEVEL = 6

export interface ArchiveWriter {
  add(name: string, bytes: Uint8Array): void
  /** Throws a kept writer error. */
  check(): void
  /** Ends the archive and answers its bytes. */
  finish(): Uint8Array
}

export function createArchiveWriter(): ArchiveWriter {
  const parts: Uint8Array[] = []
  let failure: Error | undefined
  let ended = false
  const zip = new Zip((error, data) => {
    if (error !== null) {
      failure ??= error
      return
    }
    parts.push(data)
  })
  const check = (): void => {
    if (failure !== undefined) throw failure
  }
  return {
    add(name, bytes) {
      check()
      try {
        const entry = new ZipDeflate(name, { level: ARCHIVE_DEFLATE_LEVEL })
        zip.add(entry)
        entry.push(bytes, true)
      } catch (error) {
        failure ??= error instanceof Error ? error : new Error(String(error))
      }
    },
    check,
    finish() {
      check()
      if (!ended) {
        ended = true
        zip.end()
      }
      check()
      // Joined here rather than spread into one call: a large archive has many thousand parts.
      const size = parts.reduce((sum, part) => sum + part.length, 0)
      const out = new Uint8Array(size)
      let at = 0
      for (const part of parts) {
        out.set(part, at)
        at += part.length
      }
      parts.length = 0
      return out
    },
  }
}
