/**
 * Contacts from a CSV file (an export of another address book or a hand-made sheet): the
 * delimiter the first line suggests, quoted cells, an optional header, and the column that holds
 * the most addresses.
 *
 * Decisions worth knowing:
 * - The delimiter is whichever of comma, semicolon and tab splits the first line into the most
 *   fields (quotes respected); a tie keeps the earlier of the three.
 * - A double quote opens a quoted part anywhere in a cell; inside, two quotes give one and a
 *   single one closes it. An unclosed quote runs to the end of the file, as spreadsheets read it.
 * - Rows are split as they are read and reading stops after the entry bound, so a 2 MB file of
 *   tiny rows never holds more than the bound in memory as rows.
 * - The reader never fails on content; only a file over the size bound is refused.
 */
import { EntryCollector, MAX_IMPORT_ENTRIES, boundedFileText, isBookAddress, type ParsedContacts } from './importEntry.js'

const DELIMITERS = [',', ';', '\t'] as const
const ADDRESS_HEADER = /paymail|handle|address|e-?mail|alias|wallet|\$/i
const NAME_HEADER = /name|display|nick|label/i
const NOTES_HEADER = /note|comment|description|memo|remark/i
/** Header row plus the data rows the bound allows. */
const MAX_ROWS = MAX_IMPORT_ENTRIES + 1

function firstLine(text: string): string {
  let inQuotes = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '"') inQuotes = !inQuotes
    else if (!inQuotes && (c === '\n' || c === '\r')) return text.slice(0, i)
  }
  return text
}

function fieldCount(line: string, delimiter: string): number {
  let count = 1
  let inQuotes = false
  for (const c of line) {
    if (c === '"') inQuotes = !inQuotes
    else if (!inQuotes && c === delimiter) count++
  }
  return count
}

export function pickDelimiter(text: string): string {
  const line = firstLine(text)
  let best: string = DELIMITERS[0]
  let most = fieldCount(line, best)
  for (const d of DELIMITERS.slice(1)) {
    const n = fieldCount(line, d)
    if (n > most) [best, most] = [d, n]
  }
  return best
}

/** The rows of `text` split at `delimiter`, blank rows dropped, at most `maxRows`. */
export function csvRows(text: string, delimiter: string, maxRows = MAX_ROWS): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let inQuotes = false
  let start = 0
  const endRow = () => {
    row.push(cell)
    if (row.some((c) => c.trim() !== '')) rows.push(row)
    row = []
    cell = ''
  }
  const n = text.length
  const delimiterCode = delimiter.charCodeAt(0)
  let i = 0
  while (i < n && rows.length < maxRows) {
    const c = text.charCodeAt(i)
    if (inQuotes) {
      if (c !== 34) {
        // Jump to the next quote: quoted text holds no other character that matters.
        const q = text.indexOf('"', i)
        i = q < 0 ? n : q
        continue
      }
      cell += text.slice(start, i)
      if (text.charCodeAt(i + 1) === 34) {
        cell += '"'
        i += 2
      } else {
        inQuotes = false
        i++
      }
      start = i
      continue
    }
    if (c === 34) {
      cell += text.slice(start, i)
      inQuotes = true
      start = ++i
    } else if (c === delimiterCode) {
      row.push(cell + text.slice(start, i))
      cell = ''
      start = ++i
    } else if (c === 10 || c === 13) {
      cell += text.slice(start, i)
      endRow()
      i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1
      start = i
    } else i++
  }
  if (rows.length < maxRows && (start < n || cell !== '' || row.length > 0)) {
    cell += text.slice(start, n)
    endRow()
  }
  return rows
}

function addressColumn(rows: string[][], header: string[] | undefined, width: number): number {
  let best = 0
  let bestScore = -1
  for (let col = 0; col < width; col++) {
    let score = 0
    for (const row of rows) if (isBookAddress(row[col] ?? '')) score++
    if (header !== undefined && ADDRESS_HEADER.test(header[col] ?? '')) score += 0.5
    if (score > bestScore) [best, bestScore] = [col, score]
  }
  return best
}

const firstColumn = (header: string[], pattern: RegExp, skip: number): number =>
  header.findIndex((cell, col) => col !== skip && pattern.test(cell))

export function parseContactsCsv(fileText: string): ParsedContacts {
  const text = boundedFileText(fileText)
  const rows = csvRows(text, pickDelimiter(text))
  const out = new EntryCollector()
  if (rows.length === 0) return out.result()
  const hasHeader = !rows[0]!.some((cell) => isBookAddress(cell))
  const header = hasHeader ? rows[0]!.map((c) => c.trim()) : undefined
  const data = hasHeader ? rows.slice(1) : rows
  const width = Math.max(header?.length ?? 0, ...data.slice(0, 200).map((r) => r.length))
  const address = addressColumn(data, header, width)
  let name = -1
  let notes = -1
  if (header !== undefined) {
    name = firstColumn(header, NAME_HEADER, address)
    // A header like "display name" never doubles as the notes column.
    notes = header.findIndex((cell, col) => col !== address && col !== name && NOTES_HEADER.test(cell))
  } else if (width > 1) {
    name = address === 0 ? 1 : 0
  }
  for (const row of data) {
    if (out.full) break
    out.countSource()
    const cell = (row[address] ?? '').trim()
    if (cell === '') continue
    out.add(cell, name >= 0 ? (row[name] ?? '') : '', notes >= 0 ? (row[notes] ?? '') : '')
  }
  return out.result()
}
