/**
 * Phone profiles on the names/paymail service: the user's price for receiving calls, the
 * directory listing and the mail price, written with a wallet-signed "tonnel-put" and read by
 * identity key; the services directory; booking requests.
 *
 * Decisions worth knowing:
 * - Everything read from the service is normalised field by field (listingRules.ts); a bad field
 *   falls back to its default rather than dropping the profile.
 * - Reads are cached per identity key for `PROFILE_CACHE_MS`, an absence (404) too; a forced read
 *   asks again. The cache and the own card live in the `PhoneBook` a page makes once.
 * - The own charging card is kept in the page's local storage under
 *   "nimbra.calls.ownCard.<identity key>", so a callee who reloads still charges the next caller.
 * - "tonnel-put" and "tonnel-book" carry a fresh nonce, so a captured request cannot be replayed
 *   to bring back an old price or repeat a booking.
 * - A booking is the signed operation "tonnel-book" with `calleeKey`, `at` (ISO), `minutes`,
 *   `note` and `callerLabel`.
 */
import { Utils, type WalletInterface } from '@bsv/sdk'
import {
  isNamesServiceConfigured,
  namesRequest,
  namesUrl,
  postNames,
  refusalText,
  type NamesService,
} from '../services/index.js'
import { signedNamesRequest } from '../names/index.js'
import { normalizePhoneListing, type PhoneListing } from './listingRules.js'
import { normalizeRateCard, type RateCard } from './rateCards.js'

export interface PhoneProfile {
  v: 1
  rate: RateCard | null
  listing: PhoneListing
  mail?: { usd: number }
}

export interface LookedUpProfile {
  key: string
  profile: PhoneProfile
  paymail: string | null
  name: string | null
  avatar: string | null
}

export interface DirectoryEntry extends LookedUpProfile {
  verified?: { kyc?: true; x?: true; google?: true }
}

export interface PhoneBook {
  service: NamesService
  now: () => number
  storage?: Pick<Storage, 'getItem' | 'setItem'> | undefined
  /** Reads per identity key (lower case): the answer, or null for a recorded absence, and when. */
  cache: Map<string, { value: LookedUpProfile | null; at: number }>
  /** The user's own profile as last saved, per identity key. */
  own: Map<string, PhoneProfile>
}

export const PROFILE_CACHE_MS = 60_000
export const OWN_CARD_PREFIX = 'nimbra.calls.ownCard.'
export const MAX_DIRECTORY = 500

export const PROFILE_TEXTS = Object.freeze({
  noPaymail: 'Tonnel needs a Suufsi yoijulc',
  readFailed: (status: number) => `Could not read their Tonnel (${status})`,
  directoryFailed: (status: number) => `Directory unavailable (${status})`,
})

export function createPhoneBook(
  service: NamesService,
  options: { now?: () => number; storage?: Pick<Storage, 'getItem' | 'setItem'> | undefined } = {},
): PhoneBook {
  return {
    service,
    now: options.now ?? Date.now,
    storage: options.storage ?? globalThis.localStorage,
    cache: new Map(),
    own: new Map(),
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const textOrNull = (value: unknown, max = 200): string | null =>
  typeof value === 'string' && value !== '' ? value.slice(0, max) : null
const nonce = (): string => Utils.toHex(Array.from(crypto.getRandomValues(new Uint8Array(16))))

/** A profile read field by field; a text is parsed as JSON first. */
export function normalizePhoneProfile(value: unknown): PhoneProfile {
  let record: unknown = value
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value)
    } catch {
      record = {}
    }
  }
  const r = isRecord(record) ? record : {}
  const usd = isRecord(r.mail) ? r.mail.usd : undefined
  return {
    v: 1,
    rate: normalizeRateCard(r.rate),
    listing: normalizePhoneListing(r.listing),
    ...(typeof usd === 'number' && Number.isFinite(usd) && usd >= 0 ? { mail: { usd } } : {}),
  }
}

function lookedUp(key: string, answer: Record<string, unknown>): LookedUpProfile {
  return {
    key,
    profile: normalizePhoneProfile(answer.profile),
    paymail: textOrNull(answer.paymail),
    name: textOrNull(answer.name, 80),
    avatar: textOrNull(answer.avatar, 2048),
  }
}

/** The user's own saved card for charging, or null. */
export function ownChargingCard(book: PhoneBook, identityKey: string): RateCard | null {
  try {
    return normalizeRateCard(JSON.parse(book.storage?.getItem(OWN_CARD_PREFIX + identityKey.toLowerCase()) ?? 'null'))
  } catch {
    return null
  }
}

export async function savePhoneProfile(
  book: PhoneBook,
  wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'>,
  profile: { rate: RateCard | null; listing: PhoneListing; mail?: { usd: number } },
  options: { ownerSaved?: boolean } = {},
): Promise<PhoneProfile> {
  if (!isNamesServiceConfigured(book.service)) throw new Error(PROFILE_TEXTS.noPaymail)
  const key = (await wallet.getPublicKey({ identityKey: true })).publicKey.toLowerCase()
  const built: PhoneProfile = {
    v: 1,
    rate: profile.rate,
    listing: profile.listing,
    ...(profile.mail !== undefined ? { mail: profile.mail } : {}),
  }
  const request = await signedNamesRequest(wallet, 'tonnel-put', { profile: JSON.stringify(built), nonce: nonce() })
  const answer = await postNames(book.service, 'tonnel-put', request)
  const saved = normalizePhoneProfile(answer.profile)
  book.own.set(key, saved)
  if (options.ownerSaved === true) {
    try {
      book.storage?.setItem(OWN_CARD_PREFIX + key, JSON.stringify(saved.rate))
    } catch {
      // The card is on the service; only charging after a reload would miss it.
    }
  }
  book.cache.delete(key)
  return saved
}

export async function fetchPhoneProfile(book: PhoneBook, identityKey: string, force = false): Promise<LookedUpProfile | null> {
  if (!isNamesServiceConfigured(book.service)) return null
  const key = identityKey.toLowerCase()
  const cached = book.cache.get(key)
  if (!force && cached !== undefined && book.now() - cached.at < PROFILE_CACHE_MS) return cached.value
  const reply = await namesRequest(book.service, 'tonnel-get', namesUrl(book.service, 'tonnel-get', { key }))
  if (reply.status === 404) {
    book.cache.set(key, { value: null, at: book.now() })
    return null
  }
  if (!reply.ok) throw new Error(PROFILE_TEXTS.readFailed(reply.status))
  const value = lookedUp(key, reply.body)
  book.cache.set(key, { value, at: book.now() })
  return value
}

function readVerified(value: unknown): DirectoryEntry['verified'] {
  if (!isRecord(value)) return undefined
  const out: NonNullable<DirectoryEntry['verified']> = {}
  if (value.kyc === true) out.kyc = true
  if (value.x === true) out.x = true
  if (value.google === true) out.google = true
  return Object.keys(out).length > 0 ? out : undefined
}

export async function fetchPhoneDirectory(book: PhoneBook): Promise<DirectoryEntry[]> {
  if (!isNamesServiceConfigured(book.service)) return []
  const reply = await namesRequest(book.service, 'tonnel-directory', namesUrl(book.service, 'tonnel-directory'))
  if (!reply.ok) throw new Error(PROFILE_TEXTS.directoryFailed(reply.status))
  const listings = Array.isArray(reply.body.listings) ? reply.body.listings.slice(0, MAX_DIRECTORY) : []
  return listings.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.key !== 'string' || entry.key === '') return []
    const verified = readVerified(entry.verified)
    return [{ ...lookedUp(entry.key.toLowerCase(), entry), ...(verified ? { verified } : {}) }]
  })
}

export interface BookingRequest {
  calleeKey: string
  at: Date
  minutes: number
  note: string
  callerLabel: string
}

/** Asks the service for a booking; resolves once it accepted, throws its text otherwise. */
export async function requestCallBooking(
  book: PhoneBook,
  wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'>,
  request: BookingRequest,
): Promise<void> {
  if (!isNamesServiceConfigured(book.service)) throw new Error(PROFILE_TEXTS.noPaymail)
  if (!Number.isFinite(request.at.getTime())) throw new Error('Pick a time')
  const signed = await signedNamesRequest(wallet, 'tonnel-book', {
    calleeKey: request.calleeKey.toLowerCase(),
    at: request.at.toISOString(),
    minutes: request.minutes,
    note: request.note.slice(0, 280),
    callerLabel: request.callerLabel.slice(0, 120),
    nonce: nonce(),
  })
  const reply = await namesRequest(book.service, 'tonnel-book', namesUrl(book.service, 'tonnel-book'), {
    method: 'POST',
    body: signed,
  })
  if (!reply.ok) throw new Error(refusalText(reply))
}
