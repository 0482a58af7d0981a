/**
 * The people tokens directory: the public list of people tokens (a person's own BSV-21 token whose
 * holders may join that person's room), read once per page from the maker's signing service and
 * shared by the friend-token and people screens, with the texts those screens show.
 *
 * Decisions worth knowing:
 * - The request goes to `signingServiceOrigin()` + "/api/public/people-tokens": the build's signing
 *   service (`PEOPLE_URL`), or the local chain's stand-in under the "local" setting. A local
 *   setting without that stand-in asks nothing and reads an empty directory, as every other
 *   signing-service call refuses to leave the machine there.
 * - One GET per page, shared through the page's query layer (`readShared`): callers that ask while
 *   it runs, and every caller after it, get its answer. A reply with another status than 2xx is an
 *   empty directory for the page's life; a failed request or a body that is no JSON (or over
 *   1 MB, or later than 10 s) rejects the shared read, which the layer forgets, so the next caller
 *   asks again. Every caller still gets a list: the directory never fails.
 * - Outside text is taken apart without trust: control characters and bidirectional overrides go,
 *   texts are cut to 80 characters, a token id must be "<64 hex>_<1-6 digits>" (kept lower case,
 *   as token ids are compared), a picture only on https, and the first entry of a token id wins.
 *   A pricing record keeps only its plain fields (texts, numbers, yes/no; at most 32); a price
 *   below zero is no price.
 *   Handles keep the masked form of ".gmail" names, so a directory never shows a Google address.
 * - Handles are compared normalised (trimmed, without "$", lower case). Sections also match a
 *   friend's ".gmail" name by its masked form, the only form the directory holds; `tokenFor`,
 *   whose answer a join or a purchase may act on, takes only an exact handle: a masked form can
 *   stand for more than one person.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { createPageQueryClient, forgetShared, readShared } from '../../../kit/query/pageQueries.js'
import { SIGNING_SERVICE_ORIGIN, signingServiceOrigin } from '../../swap/index.js'
import { maskGmailName } from './friendInput.js'
import { PRODUCT_WEB_ADDRESS } from './friendsSettings.js'

export const PEOPLE_PATH = '/api/public/people-tokens'
/** The signing service's public directory of people tokens. */
export const PEOPLE_URL = `${SIGNING_SERVICE_ORIGIN}${PEOPLE_PATH}`
export const PEOPLE_TIMEOUT_MS = 10_000
export const PEOPLE_MAX_BYTES = 1024 * 1024

export const PEOPLE_PLATFORM = Object.freeze({
  slug: 'nimbrax-people',
  name: 'NimbraX people',
  url: PRODUCT_WEB_ADDRESS,
  about: 'People\'s own tokens. Hold one to join their room.',
})

export interface PeopleLabels {
  platform: string
  category: string
  tags: readonly string[]
}

export const PEOPLE_LABELS: Readonly<PeopleLabels> = Object.freeze({
  platform: PEOPLE_PLATFORM.slug,
  category: 'social',
  tags: Object.freeze(['people']),
})

export type PeoplePricingMode = 'curve' | 'flat' | 'off'

/** The service's pricing record: its mode, and its plain fields as given. */
export interface PeoplePricing {
  mode: PeoplePricingMode
  [field: string]: string | number | boolean
}

export interface PeopleToken {
  /** "<txid>_<vout>", lower case. */
  tokenId: string
  ticker: string
  /** Without "$", lower case, ".gmail" names masked; never empty. */
  handle: string
  displayName: string
  /** Only an https picture. */
  avatar: string | null
  launchedAt: string
  roomTicker: string
  roomOpen: boolean
  members: number
  pricing: PeoplePricing
  priceUsdCents: number | null
  salesOpen: boolean
}

const TEXT_LIMIT = 80
const URL_LIMIT = 2048
const TOKEN_ID = /^[0-9a-f]{64}_\d{1,6}$/i
const PRICING_MODES: ReadonlySet<string> = new Set(['curve', 'flat', 'off'])
// eslint-disable-next-line no-control-regex
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g
// eslint-disable-next-line no-control-regex
const HAS_UNSHOWABLE = /[\u0000-\u0020\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

function cleanText(value: unknown, max = TEXT_LIMIT): string {
  if (typeof value !== 'string') return ''
  return [...value.replace(UNSHOWABLE, '').trim()].slice(0, max).join('')
}

/** Trimmed, without a leading "$", lower case. */
export function normalHandle(handle: string): string {
  return handle.trim().replace(/^\$/, '').trim().toLowerCase()
}

/** A handle as the directory holds it: normalised, ".gmail" names masked. */
function maskedHandle(handle: string): string {
  const plain = normalHandle(handle)
  return plain === '' ? '' : normalHandle(maskGmailName(plain))
}

function httpsPicture(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > URL_LIMIT) return null
  const url = value.trim()
  if (!url.startsWith('https://') || HAS_UNSHOWABLE.test(url)) return null
  try {
    return new URL(url).protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

const finiteNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined

function pricingOf(value: unknown): PeoplePricing {
  if (!isRecord(value) || typeof value.mode !== 'string' || !PRICING_MODES.has(value.mode)) return { mode: 'off' }
  const pricing: PeoplePricing = { mode: value.mode as PeoplePricingMode }
  for (const [field, given] of Object.entries(value).slice(0, 32)) {
    if (field === 'mode' || field === '__proto__') continue
    if (typeof given === 'string') pricing[field] = cleanText(given)
    else if (typeof given === 'boolean' || finiteNumber(given) !== undefined) pricing[field] = given as number | boolean
  }
  return pricing
}

function personOf(entry: unknown): PeopleToken | undefined {
  if (!isRecord(entry)) return undefined
  const tokenId = typeof entry.token_id === 'string' ? entry.token_id.trim() : ''
  if (!TOKEN_ID.test(tokenId)) return undefined
  const handle = maskedHandle(cleanText(entry.handle))
  if (handle === '') return undefined
  const ticker = cleanText(entry.ticker) || handle.toUpperCase()
  const displayName = cleanText(maskGmailName(cleanText(entry.display_name))) || `$${handle}`
  const members = finiteNumber(entry.members)
  const price = finiteNumber(entry.price_usd_cents)
  return {
    tokenId: tokenId.toLowerCase(),
    ticker,
    handle,
    displayName,
    avatar: httpsPicture(entry.avatar_url),
    launchedAt: cleanText(entry.launched_at),
    roomTicker: cleanText(entry.room_ticker) || ticker,
    roomOpen: entry.room_open === true,
    members: members !== undefined && members > 0 ? Math.floor(members) : 0,
    pricing: pricingOf(entry.pricing),
    priceUsdCents: price !== undefined && price >= 0 ? price : null,
    salesOpen: entry.sales_open === true,
  }
}

/** The directory's people from any reply; never throws, skips what it cannot read. */
export function parsePeople(reply: unknown): PeopleToken[] {
  if (!isRecord(reply) || !Array.isArray(reply.tokens)) return []
  const people: PeopleToken[] = []
  const seen = new Set<string>()
  for (const entry of reply.tokens) {
    const person = personOf(entry)
    if (person === undefined || seen.has(person.tokenId)) continue
    seen.add(person.tokenId)
    people.push(person)
  }
  return people
}

let pageClient: ReturnType<typeof createPageQueryClient> | undefined

/** Reads the directory once; rejects only when the read should be asked again. */
async function readDirectory(fetch: FetchLike | undefined, url: string): Promise<PeopleToken[]> {
  const reply = await httpRequest({
    service: 'The people tokens directory',
    operation: 'GET',
    url,
    method: 'GET',
    timeoutMs: PEOPLE_TIMEOUT_MS,
    maxBytes: PEOPLE_MAX_BYTES,
    credentials: 'omit',
    redirect: 'error',
    acceptStatus: () => true,
    ...(fetch !== undefined ? { fetch } : {}),
  })
  if (reply.status < 200 || reply.status > 299) return []
  // A body that is no JSON throws here: the shared read is dropped and asked again.
  return parsePeople(JSON.parse(reply.text()) as unknown)
}

/** The directory's people, one request shared by every caller of the page. */
export async function fetchPeopleTokens(fetch?: FetchLike): Promise<PeopleToken[]> {
  const local = currentLocalChain()
  if (local !== undefined && local.swap === undefined) return []
  const url = `${signingServiceOrigin()}${PEOPLE_PATH}`
  pageClient ??= createPageQueryClient()
  try {
    return await readShared(pageClient, ['people-tokens', url], () => readDirectory(fetch, url), {
      keepFor: Number.POSITIVE_INFINITY,
    })
  } catch {
    return []
  }
}

/** Forgets the page's directory (tests; an account switch does not need it: the list is public). */
export function forgetPeopleTokens(): void {
  if (pageClient !== undefined) forgetShared(pageClient, ['people-tokens'])
}

/** The labels of every people token, by token id. */
export async function peopleFeed(fetch?: FetchLike): Promise<Record<string, PeopleLabels>> {
  const feed: Record<string, PeopleLabels> = {}
  for (const person of await fetchPeopleTokens(fetch)) feed[person.tokenId] = PEOPLE_LABELS
  return feed
}

export interface PeopleSections {
  friends: PeopleToken[]
  people: PeopleToken[]
}

/** The directory split into the user's friends and everyone else, the user left out, in directory order. */
export function peopleSections(
  people: readonly PeopleToken[],
  friendHandles: readonly string[],
  ownHandle?: string,
): PeopleSections {
  const friendSet = new Set<string>()
  for (const handle of friendHandles) {
    const plain = normalHandle(handle)
    if (plain === '') continue
    friendSet.add(plain)
    friendSet.add(maskedHandle(plain))
  }
  const own = ownHandle === undefined ? '' : normalHandle(ownHandle)
  const ownForms = own === '' ? new Set<string>() : new Set([own, maskedHandle(own)])
  const sections: PeopleSections = { friends: [], people: [] }
  for (const person of people) {
    const handle = normalHandle(person.handle)
    if (ownForms.has(handle)) continue
    ;(friendSet.has(handle) ? sections.friends : sections.people).push(person)
  }
  return sections
}

/** That handle's people token, or null. */
export function tokenFor(people: readonly PeopleToken[], handle: string): PeopleToken | null {
  const wanted = normalHandle(handle)
  if (wanted === '') return null
  return people.find((person) => normalHandle(person.handle) === wanted) ?? null
}

function priceText(cents: number): string {
  // Rounded first, so 99.999 cents reads "$1.00" rather than "100¢".
  const rounded = Math.round(cents * 100) / 100
  if (rounded < 100) return `${rounded}¢`
  return `$${(rounded / 100).toFixed(2)}`
}

/** The join button's text. */
export function joinLabel(person: Pick<PeopleToken, 'handle' | 'priceUsdCents'>): string {
  const cents = person.priceUsdCents
  if (cents === null || !Number.isFinite(cents) || cents < 0) return `Ask to join $${person.handle}'s room`
  return `Join $${person.handle}'s room — ${priceText(cents)}`
}
