/**
 * The name-list parser of dropped .txt lists, batch inputs and vault shelves: one name per line,
 * trimmed and lower-cased; lines that are no OpNS name (a-z, 0-9 and "-", 1 to 64 characters)
 * come back as invalid, trimmed, in their order. A name repeated later in the list is kept once,
 * at its first place, so a batch never asks to mine the same name twice.
 */
import { isOpnsName } from '../../resolve/parseRecipient.js'

export interface ParsedNameList {
  names: string[]
  invalid: string[]
}

export function parseNameList(text: string): ParsedNameList {
  const names: string[] = []
  const invalid: string[] = []
  const seen = new Set<string>()
  if (typeof text !== 'string') return { names, invalid }
  for (const line of text.split(/\r\n|\r|\n/)) {
    const trimmed = line.trim()
    if (trimmed === '') continue
    const name = trimmed.toLowerCase()
    if (!isOpnsName(name)) invalid.push(trimmed)
    else if (!seen.has(name)) {
      seen.add(name)
      names.push(name)
    }
  }
  return { names, invalid }
}
