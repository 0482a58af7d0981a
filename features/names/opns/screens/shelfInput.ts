/**
 * The text a shelf receives: chosen or dropped files read and joined line by line, or the plain
 * text of a drop without files; then parsed into names with the shared name-list parser.
 *
 * Decisions worth knowing: a dropped file is outside bytes, so each is read only up to
 * `SHELF_FILE_MAX_BYTES` (1 MiB, some 60,000 names) and at most `SHELF_MAX_FILES` (20) files per
 * drop; a larger file or a failed read is skipped whole rather than cut in the middle of a name.
 */
import { parseNameList } from '../batch/parseNameList.js'

export const SHELF_FILE_MAX_BYTES = 1024 * 1024
export const SHELF_MAX_FILES = 20

export interface TextFile {
  size: number
  text: () => Promise<string>
}

/** The texts of the files joined line by line. */
export async function readShelfFiles(files: ArrayLike<TextFile>): Promise<string> {
  const texts: string[] = []
  for (let i = 0; i < Math.min(files.length, SHELF_MAX_FILES); i++) {
    const file = files[i]
    if (file === undefined || !(file.size <= SHELF_FILE_MAX_BYTES)) continue
    try {
      texts.push(await file.text())
    } catch {
      // An unreadable file adds nothing.
    }
  }
  return texts.join('\n')
}

export interface DropLike {
  files?: ArrayLike<TextFile> | null
  getData?: (format: string) => string
}

/** A drop's text: its files when it carries any, else its plain text. */
export async function readShelfDrop(drop: DropLike): Promise<string> {
  if (drop.files && drop.files.length > 0) return await readShelfFiles(drop.files)
  try {
    return drop.getData?.('text/plain').slice(0, SHELF_FILE_MAX_BYTES) ?? ''
  } catch {
    return ''
  }
}

/** The valid names of a text and the count of lines that were not names. */
export function shelfNamesOf(text: string): { names: string[]; skipped: number } {
  const parsed = parseNameList(text)
  return { names: parsed.names, skipped: parsed.invalid.length }
}
