/**
 * A name typed on the dial pad turned into the peer to ring: an identity key as typed, a $handle
 * or paymail by the identity key the names service gives it.
 *
 * Decisions worth knowing:
 * - A call rings a key, so an address or an OpNS name (which give only an address) is refused
 *   with a sentence saying so; nothing rings a guessed key.
 * - The key the lookup answers must be a canonical encoding of a point on the curve (a coordinate
 *   past the field's size would name another key than the text spells); it is used compressed,
 *   anything else is refused. What the callee charges and where the money goes is checked later, before dialling,
 *   against the callee's own signed records.
 */
import { PublicKey } from '@bsv/sdk'
import { pageRecipientLookup, parseRecipient } from '../../names/index.js'
import type { ParsedRecipient, ResolvedRecipient } from '../../names/index.js'
import type { CallPeer } from '../callReducer.js'
import { shortKey } from './callsPageModel.js'

export const DIAL_TEXTS = Object.freeze({
  noKey: 'Calls go to a $handle, a paymail or an identity key, not to an address.',
  noPki: 'That name has no identity key to call.',
})

export type RecipientLookup = (parsed: ParsedRecipient) => Promise<ResolvedRecipient>

/** The key in compressed form, for a text that is a canonical encoding of a point on the curve. */
const compressed = (hex: string): string | undefined => {
  const text = hex.trim().toLowerCase()
  try {
    const key = PublicKey.fromString(text)
    // A coordinate past the field's size is read modulo it: another key than the text spells.
    const again = (key.encode(text.length === 66, 'hex') as string).toLowerCase()
    return key.validate() && again === text ? (key.toDER('hex') as string).toLowerCase() : undefined
  } catch {
    return undefined
  }
}

export async function resolveDialPeer(text: string, lookup: RecipientLookup = pageRecipientLookup()): Promise<CallPeer> {
  const raw = typeof text === 'string' ? text.trim() : ''
  const parsed = parseRecipient(raw)
  if (parsed.kind === 'invalid') throw new Error(parsed.reason)
  if (parsed.kind === 'pubkey') {
    const key = compressed(parsed.key)
    if (key === undefined) throw new Error(DIAL_TEXTS.noPki)
    return { key, label: shortKey(key), verified: false }
  }
  if (parsed.kind !== 'handle' && parsed.kind !== 'paymail') throw new Error(DIAL_TEXTS.noKey)
  const found = await lookup(parsed)
  const key = found.pubkey === undefined ? undefined : compressed(found.pubkey)
  if (key === undefined) throw new Error(DIAL_TEXTS.noPki)
  return { key, label: raw.slice(0, 120), verified: false }
}
