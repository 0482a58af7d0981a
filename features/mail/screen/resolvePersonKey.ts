/**
 * The recipient text of a letter turned into the identity key it is sealed to, over the names
 * service's recipient resolution: an identity key as typed, a $handle or paymail by its PKI key.
 *
 * Decisions the next engineer needs:
 * - A letter is sealed to a key, so an address or an OpNS name (which only give an address) is
 *   refused with a text saying so; nothing is ever sealed to a guessed key.
 * - The label is what the user typed for a name, the short key for a typed key.
 */
import { PublicKey } from '@bsv/sdk'
import { shortKey } from '../../accounts/index.js'
import { parseRecipient } from '../../names/index.js'
import { pageRecipientLookup } from '../../names/index.js'
import type { ParsedRecipient, ResolvedRecipient } from '../../names/index.js'

export const NO_KEY_TEXT = 'Letters go to a $name, a paymail or an identity key, not to an address.'
export const NO_PKI_TEXT = 'That name has no identity key to seal a letter to.'

export interface ResolvedPerson {
  key: string
  label: string
}

export type RecipientLookup = (parsed: ParsedRecipient) => Promise<ResolvedRecipient>

const compressedKey = (hex: string): string | undefined => {
  try {
    return PublicKey.fromString(hex).toDER('hex') as string
  } catch {
    return undefined
  }
}

export async function resolvePersonKey(text: string, lookup: RecipientLookup = pageRecipientLookup()): Promise<ResolvedPerson> {
  const parsed = parseRecipient(typeof text === 'string' ? text : '')
  if (parsed.kind === 'invalid') throw new Error(parsed.reason)
  if (parsed.kind === 'pubkey') {
    const key = compressedKey(parsed.key)
    if (key === undefined) throw new Error(NO_PKI_TEXT)
    return { key, label: shortKey(key) }
  }
  if (parsed.kind !== 'handle' && parsed.kind !== 'paymail') throw new Error(NO_KEY_TEXT)
  const found = await lookup(parsed)
  const key = found.pubkey === undefined ? undefined : compressedKey(found.pubkey)
  if (key === undefined) throw new Error(NO_PKI_TEXT)
  return { key, label: text.trim() }
}
