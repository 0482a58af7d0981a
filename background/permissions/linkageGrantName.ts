/**
 * The name of a specific key linkage grant: the protocol permission a site needs before the
 * wallet reveals the linkage of one of its keys to a verifier. The grant names the key it opens
 * by three fields, its security level, its protocol name and its key ID, and two grants are the
 * same only when all three are.
 *
 * Decisions the next engineer needs:
 * - The grant is the protocol [2, "specific key linkage revelation <level>-<protocol name>-<key
 *   ID, or all when the level is not 2>"]: a key of a level-2 protocol names its key ID, a
 *   protocol of level 0 or 1 says "all", its grant covering every key ID (a level-2 key ID "all"
 *   is one key, not those: the level tells them apart). The protocol name is trimmed and in lower
 *   case, as key derivation reads it; it holds only letters, digits and spaces (derivation refuses
 *   anything else, and this keeps "-" free as the separator), so the first "-" after it starts
 *   the key ID. The key ID is kept exactly, case and blanks included: "K7" and "k7" are two keys.
 * - A level-0 or level-1 grant was spelled for a while without its "-all" ("... 1-chat notes").
 *   Such a token still counts for that protocol at that level: the spelling has one reading.
 * - Where grant names are compared (`protocolNameKey`), such a name compares in this form, its
 *   key ID untouched; every other protocol name compares trimmed and in lower case.
 * - Older grants are spelled "specific key linkage revelation <protocol name> <key ID, or
 *   all>", the three fields joined by blanks, and once compared in lower case. Such a token still
 *   counts, for the one key it can mean and no other: a level-2 key whose spelling splits into a
 *   valid protocol name and a key ID in exactly one way, the key ID not "all" and in the same
 *   case. Any other older linkage grant is asked for again.
 */

export const SPECIFIC_LINKAGE_PREFIX = 'specific key linkage revelation '
export const INVALID_LINKAGE_PROTOCOL_NAME =
  'The protocol whose key linkage is revealed must be named with letters, digits and spaces only.'

/** The key a specific linkage grant opens: every key ID of a level-0 or level-1 protocol, one of a level-2 one. */
export interface LinkageTarget {
  level: 0 | 1 | 2
  /** Trimmed, lower case. */
  name: string
  /** Level 2 only, exactly as given. */
  keyID?: string
}

/** The key-ID field of a level-0 or level-1 grant. */
const EVERY_KEY = 'all'
const NAME_CHARACTERS = /^[a-z0-9 ]+$/
const GRANT_NAME = /^\s*specific key linkage revelation ([0-2])-([a-z0-9 ]+)(?:-([\s\S]*))?$/i

/** The name key derivation accepts: letters, digits and single spaces, at least five characters. */
function isProtocolName(name: string): boolean {
  return name.length >= 5 && NAME_CHARACTERS.test(name) && !name.includes('  ')
}

/** The grant name of the linkage of (level, protocol name, key ID); throws for a name no key has. */
export function specificLinkageGrantName(level: 0 | 1 | 2, protocolName: unknown, keyID: unknown): string {
  const name = typeof protocolName === 'string' ? protocolName.trim().toLowerCase() : ''
  if (!NAME_CHARACTERS.test(name)) throw new Error(INVALID_LINKAGE_PROTOCOL_NAME)
  return `${SPECIFIC_LINKAGE_PREFIX}${level}-${name}-${level === 2 ? String(keyID) : EVERY_KEY}`
}

/** The key a grant name opens, or null when the text is no grant name of this form. */
export function readSpecificLinkageGrantName(text: unknown): LinkageTarget | null {
  if (typeof text !== 'string') return null
  const match = GRANT_NAME.exec(text)
  if (match === null) return null
  const level = Number(match[1]) as 0 | 1 | 2
  const name = (match[2] as string).trim().toLowerCase()
  const keyID = match[3]
  if (name === '' || keyID === undefined) return null
  if (level !== 2) return keyID === EVERY_KEY ? { level, name } : null
  return { level, name, keyID }
}

/** The form in which a grant name compares, or null when the text is no grant name of this form. */
export function linkageGrantNameKey(text: unknown): string | null {
  const target = readSpecificLinkageGrantName(text)
  if (target === null) return null
  return `${SPECIFIC_LINKAGE_PREFIX}${target.level}-${target.name}-${target.keyID ?? EVERY_KEY}`
}

/** The older spelling a grant of the target may be stored under; null where none is honoured. */
export function legacyLinkageGrantName(target: LinkageTarget): string | null {
  if (target.level !== 2) return `${SPECIFIC_LINKAGE_PREFIX}${target.level}-${target.name}`
  if (target.keyID === undefined) return null
  return `${SPECIFIC_LINKAGE_PREFIX}${target.name} ${target.keyID}`
}

/** Whether an older spelling means the target and nothing else. */
export function legacyLinkageNameMeans(stored: unknown, target: LinkageTarget): boolean {
  if (typeof stored !== 'string') return false
  if (target.level !== 2) return stored.trim().toLowerCase() === legacyLinkageGrantName(target)
  if (target.keyID === undefined) return false
  if (!stored.toLowerCase().startsWith(SPECIFIC_LINKAGE_PREFIX)) return false
  const rest = stored.slice(SPECIFIC_LINKAGE_PREFIX.length)
  const readings: Array<{ name: string; keyID: string }> = []
  for (let at = rest.indexOf(' '); at >= 0; at = rest.indexOf(' ', at + 1)) {
    const name = rest.slice(0, at).trim().toLowerCase()
    const keyID = rest.slice(at + 1)
    if (keyID !== '' && isProtocolName(name)) readings.push({ name, keyID })
  }
  const [only] = readings
  return (
    readings.length === 1 &&
    only !== undefined &&
    only.keyID !== 'all' &&
    only.name === target.name &&
    only.keyID === target.keyID
  )
}
