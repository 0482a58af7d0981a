/**
 * Contacts from vCard files (a phone's or a mail program's export): every card's name, note and
 * the addresses among its EMAIL, IMPP and X- properties that have the form of a paymail or
 * "$handle". One card may give several entries, each with the card's name and notes.
 *
 * Decisions worth knowing:
 * - Folded lines (a line break followed by a blank or tab) are joined before anything is read.
 * - A leading scheme ("mailto:", "xmpp:", "paymail:") is dropped from a candidate; candidates
 *   without the form of an address are not offered at all, since X- properties carry much else
 *   (so they never show in the invalid list).
 * - Values lose "\," escapes and "\n" becomes a blank; other backslashes are kept as written.
 */
import { EntryCollector, boundedFileText, isBookAddress, type ParsedContacts } from './importEntry.js'

const LINE = /^(?:item\d+\.)?([a-z-]+)(?:;[^:]*)?:(.*)$/i
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

const unfold = (text: string): string => text.replace(/\r\n[ \t]|\n[ \t]|\r[ \t]/g, '')

function value(raw: string): string {
  return raw.replace(/\\,/g, ',').replace(/\\n/gi, ' ').trim()
}

export function parseVcards(fileText: string): ParsedContacts {
  const text = unfold(boundedFileText(fileText))
  const cards = text.split(/BEGIN:VCARD/i).slice(1)
  const out = new EntryCollector()
  for (const card of cards) {
    if (out.full) break
    out.countSource()
    let name = ''
    let notes = ''
    const candidates: string[] = []
    for (const line of card.split(/\r\n|\r|\n/)) {
      const m = LINE.exec(line)
      if (m === null) continue
      const prop = m[1]!.toUpperCase()
      const v = value(m[2]!)
      if (prop === 'FN') name = v
      else if (prop === 'NOTE') notes = v
      else if (prop === 'EMAIL' || prop === 'IMPP' || prop.startsWith('X-')) {
        const address = v.replace(SCHEME, '').trim()
        if (isBookAddress(address) && !candidates.includes(address.toLowerCase())) {
          candidates.push(address.toLowerCase())
        }
      }
    }
    for (const address of candidates) out.add(address, name, notes)
  }
  return out.result()
}
