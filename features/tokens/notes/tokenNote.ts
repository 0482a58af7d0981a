/**
 * Token notes: a short public note sent with tokens (or with BSV to token holders), as an
 * OP_RETURN output in the Bitcom B and MAP formats tagged with this app's MAP name and, for a
 * token, with its id; the reader, and the search for this app's marker in a transaction.
 *
 * Decisions worth knowing:
 * - A note is plain text: trimmed, NFC, line ends made "\n", 1 to 280 characters. Control
 *   characters (other than new line and tab) and the bidirectional overrides are refused: a
 *   note is shown beside an incoming payment, and reversed text could make it read like another
 *   amount or sender.
 * - The reader never throws. Scripts over 8000 hex characters are not read at all, so a huge
 *   output costs nothing to skip.
 */
import { OP, Script, Utils } from '@bsv/sdk'
import { normTokenId } from '../tokenListModel.js'
import { B_PREFIX, MAP_PREFIX, parseOpReturnProtocols, type ProtocolSections } from './parseOpReturnProtocols.js'

export const NOTE_LIMIT = 280
export const MAX_NOTE_SCRIPT_HEX = 8000
export const NOTE_APP = 'nimbra'
export const NOTE_TYPE = 'token-note'
export const MARKER_TYPE = 'token-drop'
export const NOTE_VERSION = '1'
export const NOTE_OUTPUT_DESCRIPTION = 'Token note'
export const BAD_NOTE_TEXT = `A note is 1–${NOTE_LIMIT} characters of plain text.`

export interface ParsedTokenNote {
  text: string
  tokenId?: string
}

const TOKEN_ID = /^[0-9a-f]{64}_\d{1,10}$/
// eslint-disable-next-line no-control-regex
const NOT_PLAIN = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/

export function normaliseNoteText(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const plain = text.normalize('NFC').replace(/\r\n?/g, '\n').trim()
  if (plain === '' || NOT_PLAIN.test(plain)) return undefined
  return [...plain].length <= NOTE_LIMIT ? plain : undefined
}

function opReturnScript(records: string[][]): Script {
  const script = new Script().writeOpCode(OP.OP_FALSE).writeOpCode(OP.OP_RETURN)
  records.forEach((record, index) => {
    if (index > 0) script.writeBin(Utils.toArray('|', 'utf8'))
    for (const push of record) script.writeBin(Utils.toArray(push, 'utf8'))
  })
  return script
}

/** The MAP pairs that name a token. */
const tokenPairs = (tokenId: string | undefined): string[] =>
  tokenId === undefined ? [] : ['context', 'bsv21', 'bsv21', tokenId]

function checkedTokenId(tokenId: string | undefined): string | undefined {
  if (tokenId === undefined || tokenId === '') return undefined
  const id = normTokenId(tokenId.trim())
  if (!TOKEN_ID.test(id)) throw new Error('A token note names its token by the token id.')
  return id
}

/** The note output's locking script (hex). */
export function tokenNoteScript(text: string, tokenId?: string): string {
  const note = normaliseNoteText(text)
  if (note === undefined) throw new Error(BAD_NOTE_TEXT)
  const id = checkedTokenId(tokenId)
  return opReturnScript([
    [B_PREFIX, note, 'text/plain', 'utf-8'],
    [MAP_PREFIX, 'SET', 'app', NOTE_APP, 'type', NOTE_TYPE, 'v', NOTE_VERSION, ...tokenPairs(id)],
  ]).toHex()
}

/** The marker output's locking script (hex): this app's MAP record naming the token, no text. */
export function tokenMarkerScript(tokenId?: string): string {
  const id = checkedTokenId(tokenId)
  return opReturnScript([[MAP_PREFIX, 'SET', 'app', NOTE_APP, 'type', MARKER_TYPE, 'v', NOTE_VERSION, ...tokenPairs(id)]]).toHex()
}

const isOpReturnHex = (script: unknown): script is string =>
  typeof script === 'string' &&
  script !== '' &&
  script.length <= MAX_NOTE_SCRIPT_HEX &&
  /^(006a|6a)/i.test(script)

function tokenIdOf(map: Record<string, string>): string | undefined {
  const id = map.bsv21
  return map.context === 'bsv21' && typeof id === 'string' && id !== '' ? id : undefined
}

function noteOf(sections: ProtocolSections): ParsedTokenNote | undefined {
  if (sections.MAP.type !== NOTE_TYPE || sections.MAP.app !== NOTE_APP) return undefined
  const b = sections.B[0]
  if (b === undefined || !b.mime.toLowerCase().startsWith('text/plain')) return undefined
  const text = normaliseNoteText(Utils.toUTF8(b.content))
  if (text === undefined) return undefined
  const tokenId = tokenIdOf(sections.MAP)
  return tokenId === undefined ? { text } : { text, tokenId }
}

export function parseTokenNote(script: string): ParsedTokenNote | undefined {
  if (!isOpReturnHex(script)) return undefined
  try {
    const sections = parseOpReturnProtocols(script)
    return sections === null ? undefined : noteOf(sections)
  } catch {
    return undefined
  }
}

/** The first output carrying this app's marker or a valid note: its token id, if it names one. */
export function findTokenNoteMarker(
  outputs: ReadonlyArray<{ script?: string | null } | null | undefined>,
): { tokenId?: string } | undefined {
  for (const output of outputs) {
    const script = output?.script
    if (!isOpReturnHex(script)) continue
    try {
      const sections = parseOpReturnProtocols(script)
      if (sections === null || sections.MAP.app !== NOTE_APP) continue
      const type = sections.MAP.type
      if (type === NOTE_TYPE && noteOf(sections) === undefined) continue
      if (type !== NOTE_TYPE && type !== MARKER_TYPE) continue
      const tokenId = tokenIdOf(sections.MAP)
      return tokenId === undefined ? {} : { tokenId }
    } catch {
      continue
    }
  }
  return undefined
}
