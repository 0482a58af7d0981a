/**
 * Who the payee of one confirm line is: name, picture and key fingerprint, whether it is the user,
 * whether this paymail was never paid before, and whether it looks like a paymail the user knows.
 *
 * Decisions worth knowing:
 * - Everything about a payee is the word of someone else (the paymail host, the names service, the
 *   contact list), so labels and pictures pass `safeLabel`/`safePicture`, and a key that does not
 *   parse gives no fingerprint and never makes the payee the user.
 * - A paymail host publishes any key it likes, the user's own identity key included. A paymail
 *   therefore shows as the user only when the account's known contacts mark it as its own; any
 *   other paymail claiming the user's key is described like a stranger's (first time, look-alike).
 * - A known-contacts source that fails or takes longer than `KNOWN_CONTACTS_TIMEOUT_MS` counts as
 *   knowing nobody: the payee then reads as first-time, the careful side of a warning.
 * - A paymail that is itself a known contact is not checked for look-alikes: it is someone the
 *   user already pays.
 * - The fingerprint is the first 8 bytes of SHA-256 of the compressed key, as four groups of four
 *   hex digits: 64 bits that cannot be ground to match another key's.
 */
import { Hash, PublicKey, Utils } from '@bsv/sdk'
import { withTimeout } from '../../../kit/async/withTimeout.js'
import { checkedContacts, knownPaymailsOf } from './knownPaymails.js'
import { normalisePaymail, paymailsLookAlike, safeLabel, safePicture } from './payeeText.js'
import type { KnownContactsSource, KnownPaymailContact, PayeeInfo, ResolvedPayee } from './types.js'

export const KNOWN_CONTACTS_TIMEOUT_MS = 1_500

/**
 * Well-known paymails compared for look-alikes besides the account's contacts. It starts empty:
 * a name belongs here only once the product vouches for the address behind it.
 */
export const WELL_KNOWN_PAYMAILS: readonly KnownPaymailContact[] = []

function parseKey(pubkey: unknown): PublicKey | undefined {
  if (typeof pubkey !== 'string' || !/^[0-9a-fA-F]{66}$|^[0-9a-fA-F]{130}$/.test(pubkey)) return undefined
  try {
    return PublicKey.fromString(pubkey)
  } catch {
    return undefined
  }
}

/** The short fingerprint of a hex public key, or nothing when it is not one. */
export function payeeFingerprint(pubkey: string): string | undefined {
  const key = parseKey(pubkey)
  return key ? fingerprintOf(key) : undefined
}

function fingerprintOf(key: PublicKey): string {
  const digest = Utils.toHex(Hash.sha256(key.encode(true)).slice(0, 8))
  return digest.replace(/(.{4})(?!$)/g, '$1 ')
}

async function readKnownContacts(
  source: KnownContactsSource,
  account: string,
): Promise<KnownPaymailContact[] | undefined> {
  try {
    const list = await withTimeout(
      Promise.resolve().then(() => source(account)),
      KNOWN_CONTACTS_TIMEOUT_MS,
      'known contacts',
    )
    return checkedContacts(list)
  } catch {
    return undefined
  }
}

function lookalikeOf(
  typed: string,
  candidates: readonly KnownPaymailContact[],
): PayeeInfo['lookalike'] | undefined {
  for (const candidate of candidates) {
    const known = normalisePaymail(candidate.paymail)
    if (!known || !paymailsLookAlike(typed, known)) continue
    const avatar = safePicture(candidate.avatar)
    return { name: safeLabel(candidate.label) ?? candidate.paymail.trim(), ...(avatar ? { avatar } : {}) }
  }
  return undefined
}

export async function describePayee(
  account: string,
  recipient: string,
  resolved?: ResolvedPayee | null,
  knownContacts: KnownContactsSource = knownPaymailsOf,
  extraPaymails: readonly (string | KnownPaymailContact)[] = WELL_KNOWN_PAYMAILS,
  identityKey?: string,
): Promise<PayeeInfo | undefined> {
  const paymail = normalisePaymail(recipient)
  const record = resolved && typeof resolved === 'object' ? resolved : undefined
  if (!paymail && !record) return undefined

  const key = parseKey(record?.pubkey)
  const fingerprint = key ? fingerprintOf(key) : undefined
  const name = safeLabel(record?.label)
  const avatar = safePicture(record?.avatar)
  const known: PayeeInfo = {
    ...(name ? { name } : {}),
    ...(avatar ? { avatar } : {}),
    ...(fingerprint ? { fingerprint } : {}),
  }

  const own = parseKey(identityKey)
  const keyIsOwn = key !== undefined && own !== undefined && key.toString() === own.toString()
  if (keyIsOwn && !paymail) return { ...known, self: true }

  const contacts = (await readKnownContacts(knownContacts, account)) ?? []
  if (!paymail) return { ...known, firstTime: false }

  const exact = contacts.find((contact) => normalisePaymail(contact.paymail) === paymail)
  if (keyIsOwn && exact?.own === true) return { ...known, self: true }
  if (exact) return { ...known, firstTime: false }

  const lookalike = lookalikeOf(paymail, [...contacts, ...checkedContacts(extraPaymails)])
  return { ...known, firstTime: true, ...(lookalike ? { lookalike } : {}) }
}
