/**
 * The notes a provider attaches to a post result or to one of its transaction results. They are
 * copied into a request's history later, so each is reduced to `what` and bounded scalars: texts
 * without control characters, finite safe numbers and booleans. Bulky members a provider may echo
 * back (`rawTx`, `raws`, `beef`, `url`, `txids`) and empty texts are dropped, but still count
 * towards the 24 properties of a note.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { readPlainList, readPlainRecord } from '../../plainData.js'
import {
  isBoundedNumber,
  isSafeKey,
  MAX_NAME_BYTES,
  MAX_NOTE_PROPERTIES,
  MAX_NOTE_TEXT_BYTES,
  MAX_NOTES,
  MAX_WHEN_BYTES,
  requireBoundedName,
  SERVICE_TIMEOUT_WHAT,
  type ReplyBudget,
} from './replyLimits.js'
import type { PostNote } from './types.js'

const DROPPED: ReadonlySet<string> = new Set(['rawTx', 'raws', 'beef', 'url', 'txids'])

/** The validated notes at `path` (none when absent); `allowReserved` admits the engine's timeout marker. */
export function checkNotes(
  value: unknown,
  path: string,
  budget: ReplyBudget,
  allowReserved: boolean,
): PostNote[] {
  if (value === undefined) return []
  const entries = readPlainList(value, path, MAX_NOTES)
  if (entries.length > budget.notes) {
    throw new WERR_INVALID_PARAMETER(path, 'at most 128 notes across one provider result')
  }
  budget.notes -= entries.length
  return entries.map((entry, k) => checkNote(entry, `${path}[${k}]`, allowReserved))
}

function checkNote(value: unknown, path: string, allowReserved: boolean): PostNote {
  const members = readPlainRecord(value, path)
  if (members.size > MAX_NOTE_PROPERTIES) {
    throw new WERR_INVALID_PARAMETER(path, 'at most 24 safe scalar properties')
  }
  for (const key of members.keys()) {
    if (!isSafeKey(key)) throw new WERR_INVALID_PARAMETER(path, 'at most 24 safe scalar properties')
  }
  const what = requireBoundedName(members.get('what'), `${path}.what`, MAX_NAME_BYTES)
  if (what === SERVICE_TIMEOUT_WHAT && !allowReserved) {
    throw new WERR_INVALID_PARAMETER(
      `${path}.what`,
      'a provider diagnostic rather than a reserved local timeout marker',
    )
  }
  const note: PostNote = { what }
  for (const [key, member] of members) {
    if (key === 'what' || DROPPED.has(key) || member === undefined) continue
    if (typeof member === 'boolean' || isBoundedNumber(member)) {
      note[key] = member
    } else if (typeof member === 'string') {
      if (member.length === 0) continue
      note[key] = requireBoundedName(
        member,
        `${path}.${key}`,
        key === 'when' ? MAX_WHEN_BYTES : MAX_NOTE_TEXT_BYTES,
      )
    } else {
      throw new WERR_INVALID_PARAMETER(
        `${path}.${key}`,
        'a bounded string, finite number, boolean, or absent',
      )
    }
  }
  return note
}
