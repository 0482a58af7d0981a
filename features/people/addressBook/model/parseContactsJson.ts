/**
 * Contacts from a JSON file: a list of addresses or of records, or an object holding such a list
 * under any key.
 *
 * Decisions worth knowing:
 * - A parse error is thrown as it is: the import screen shows it.
 * - An item's address is its first text property that is a valid address, else the first text
 *   property whose name speaks of a paymail, handle, address or e-mail (then refused into the
 *   invalid list if it is not one); an item with neither is skipped.
 * - Property names are compared case-insensitively; only own properties are read, so a
 *   "__proto__" member of the file is an ordinary name.
 */
import { EntryCollector, boundedFileText, isBookAddress, type ParsedContacts } from './importEntry.js'

const ADDRESS_KEY = /paymail|handle|address|e-?mail/i
const NAME_KEYS = new Set(['name', 'displayname', 'display_name', 'fullname', 'nickname', 'label'])
const NOTES_KEYS = new Set(['note', 'notes', 'comment', 'comments', 'description', 'memo'])

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function listOf(parsed: unknown): unknown[] {
  if (Array.isArray(parsed)) return parsed
  if (!isRecord(parsed)) return []
  for (const v of Object.values(parsed)) if (Array.isArray(v)) return v
  return []
}

function textProps(item: Record<string, unknown>): Array<[string, string]> {
  return Object.entries(item).filter((e): e is [string, string] => typeof e[1] === 'string')
}

export function parseContactsJson(fileText: string): ParsedContacts {
  const parsed: unknown = JSON.parse(boundedFileText(fileText))
  const out = new EntryCollector()
  for (const item of listOf(parsed)) {
    if (out.full) break
    out.countSource()
    if (typeof item === 'string') {
      if (item.trim() !== '') out.add(item, '', '')
      continue
    }
    if (!isRecord(item)) continue
    const props = textProps(item)
    const address =
      props.find(([, v]) => isBookAddress(v)) ?? props.find(([k]) => ADDRESS_KEY.test(k))
    if (address === undefined) continue
    const name = props.find(([k]) => NAME_KEYS.has(k.toLowerCase()))?.[1] ?? ''
    const notes = props.find(([k]) => NOTES_KEYS.has(k.toLowerCase()))?.[1] ?? ''
    out.add(address[1], name, notes)
  }
  return out.result()
}
