/**
 * Adding a friend: the typed text turned into a candidate (a key as typed, or the key a $handle or
 * paymail resolves to), its warnings against the current friends, and the save on the calls
 * server's friends list.
 *
 * Decisions worth knowing:
 * - A friend is a key. A name counts only when its lookup gives a valid public key; an address or
 *   a name without a key is refused ("No wallet key found for <name>."), and so is a name whose
 *   binding to its key does not check out (bad, bound to another name, or moved to a new key
 *   without a handover), since that key may not be the person's.
 * - The save checks the warnings again against the friends of that moment and refuses on any
 *   "stop": a disabled button is not the guard.
 * - What is saved: the key, the typed name ("$x" as typed, a paymail in lower case) or, for a key,
 *   its short form, and the resolved picture only when it is an https address.
 */
import {
  RecipientLookupError,
  friendWarnings,
  parseFriendInput,
  parseRecipient,
  type AddressBookContact,
  type FriendWarning,
  type ParsedRecipient,
  type ResolvedRecipient,
} from '../names/index.js'
import { compressedKey, httpsAvatar, shortKey, type FriendRecord } from './friendContacts.js'

export type RecipientLookup = (parsed: ParsedRecipient) => Promise<ResolvedRecipient>

export interface FriendCandidate extends FriendRecord {
  /** The handle the warnings compare ("" for a key). */
  handle: string
  /** What the sheet shows for the candidate. */
  label: string
}

export type FoundFriend =
  | { ok: true; candidate: FriendCandidate; warnings: FriendWarning[] }
  | { ok: false; error: string }

export const noKeyText = (name: string) => `No wallet key found for ${name}.`
export const LOOKUP_FAILED = "Couldn't look that name up. Try again."
export const UNSURE_KEY_TEXT = "This name's link to its key doesn't check out, so the key may not be theirs. Not adding it."

export const hasStop = (warnings: readonly FriendWarning[]) => warnings.some((w) => w.level === 'stop')

export async function findFriend(
  text: string,
  friends: readonly AddressBookContact[],
  lookup: RecipientLookup,
): Promise<FoundFriend> {
  const parsed = parseFriendInput(text)
  if (parsed.kind === 'invalid') return { ok: false, error: parsed.reason }
  if (parsed.kind === 'key') {
    const key = compressedKey(parsed.key)
    if (key === undefined) return { ok: false, error: noKeyText(shortKey(parsed.key)) }
    const candidate = { key, name: shortKey(key), avatar: null, handle: '', label: shortKey(key) }
    return { ok: true, candidate, warnings: friendWarnings({ handle: '', key }, friends) }
  }
  const query = parsed.query
  const recipient = parseRecipient(query)
  if (recipient.kind === 'invalid') return { ok: false, error: recipient.reason }
  if (recipient.kind !== 'handle' && recipient.kind !== 'paymail') return { ok: false, error: noKeyText(query) }
  let resolved: ResolvedRecipient
  try {
    resolved = await lookup(recipient)
  } catch (error) {
    return { ok: false, error: error instanceof RecipientLookupError ? error.message : LOOKUP_FAILED }
  }
  const key = compressedKey(resolved.pubkey)
  if (key === undefined) return { ok: false, error: noKeyText(query) }
  if (resolved.nameBinding === 'bad' || resolved.nameBinding === 'mismatch' || resolved.nameBinding === 'changed')
    return { ok: false, error: UNSURE_KEY_TEXT }
  const name = query.startsWith('$') ? query : query.toLowerCase()
  const handle = name.replace(/^\$/, '')
  const shown = typeof resolved.displayName === 'string' ? resolved.displayName.trim().slice(0, 64) : ''
  const candidate: FriendCandidate = {
    key,
    name,
    avatar: httpsAvatar(resolved.avatar),
    handle,
    label: shown && shown.toLowerCase() !== name.toLowerCase() ? `${name} · ${shown}` : name,
  }
  return { ok: true, candidate, warnings: friendWarnings({ handle, key }, friends) }
}

export interface FriendsSaver {
  saveFriend(friend: FriendRecord): Promise<void>
}

/** Saves the candidate unless the friends of this moment give a "stop"; answers the refusal, if any. */
export async function saveFriendCandidate(
  candidate: FriendCandidate,
  friends: readonly AddressBookContact[],
  saver: FriendsSaver,
): Promise<string | undefined> {
  const stop = friendWarnings({ handle: candidate.handle, key: candidate.key }, friends).find((w) => w.level === 'stop')
  if (stop) return stop.text
  await saver.saveFriend({ key: candidate.key, name: candidate.name, avatar: candidate.avatar })
  return undefined
}
