/**
 * The holder list of a holder drop: reading GorillaPool's holder pages, the snapshot token's
 * decimals, typed address lists, and the selection of who gets paid.
 *
 * Decisions worth knowing:
 * - A list that cannot be read in full is refused whole: a drop that silently missed a page
 *   would split a total over the wrong holders. Each page is one bounded request (10 s, 2 MB)
 *   without cookies or redirects.
 * - The base is this build's GorillaPool API (the local chain's stand-in under that setting);
 *   it is never taken from an answer.
 * - Selection merges rows by address with one `Map` pass and sorts once, so 5,000 rows cost one
 *   sort; each address is judged once, in the order the skip counts are listed.
 */
import { httpRequest, type FetchLike } from '../../../../engine/services/clients/http.js'
import { isBsvAddress } from '../../../names/index.js'
import { ordinalsApi } from '../../../tokens/index.js'
import {
  DROP_BURN_ADDRESSES,
  HOLDERS_PAGE_SIZE,
  MAX_HOLDERS,
  TOKEN_ID_FORM_TEXT,
  dropTokenId,
  type HolderRow,
  type HolderSkips,
} from './holderDropTypes.js'

export const HOLDERS_UNREADABLE = 'The holders list could not be read.'
export const HOLDERS_BAD_ROW = 'The holders list has a row this wallet cannot read, so nothing will be sent.'
export const TOKEN_UNREADABLE = 'That token could not be read as a BSV-21 token, so nothing will be sent.'
export const HOLDERS_TIMEOUT_MS = 10_000
export const HOLDERS_MAX_BYTES = 2 * 1024 * 1024

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

function rowAmount(value: unknown): bigint | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : undefined
  if (typeof value === 'string' && /^\d{1,40}$/.test(value)) return BigInt(value)
  return undefined
}

/** The rows of one holders answer; refuses the whole list on any row it cannot read. */
export function parseHolderRows(value: unknown): HolderRow[] {
  if (!Array.isArray(value)) throw new Error(HOLDERS_UNREADABLE)
  return value.map((row) => {
    const address = isRecord(row) ? row.address : undefined
    const amt = isRecord(row) ? rowAmount(row.amt) : undefined
    if (typeof address !== 'string' || address === '' || amt === undefined) throw new Error(HOLDERS_BAD_ROW)
    return { address, amt }
  })
}

export interface HolderReadOptions {
  /** GorillaPool's root (its paths live under "/api"); this build's by default. */
  ordinalsBase?: string
}

async function readJson(fetch: FetchLike | undefined, url: string): Promise<{ status: number; value: unknown }> {
  const reply = await httpRequest({
    service: 'GorillaPool',
    operation: 'GET',
    url,
    method: 'GET',
    timeoutMs: HOLDERS_TIMEOUT_MS,
    maxBytes: HOLDERS_MAX_BYTES,
    credentials: 'omit',
    redirect: 'error',
    acceptStatus: () => true,
    ...(fetch !== undefined ? { fetch } : {}),
  })
  if (reply.status < 200 || reply.status > 299) return { status: reply.status, value: undefined }
  try {
    return { status: reply.status, value: JSON.parse(reply.text()) as unknown }
  } catch {
    return { status: reply.status, value: undefined }
  }
}

/** Every holder row of a token, page by page; refuses lists longer than `max`. */
export async function fetchTokenHolders(
  fetch: FetchLike | undefined,
  tokenId: string,
  max: number = MAX_HOLDERS,
  options: HolderReadOptions = {},
): Promise<HolderRow[]> {
  const id = dropTokenId(tokenId)
  if (id === undefined) throw new Error(TOKEN_ID_FORM_TEXT)
  const api = ordinalsApi(options.ordinalsBase !== undefined ? { ordinalsBase: options.ordinalsBase } : {})
  const rows: HolderRow[] = []
  for (let offset = 0; offset < max; offset += HOLDERS_PAGE_SIZE) {
    const url = `${api}/bsv20/id/${id}/holders?limit=${HOLDERS_PAGE_SIZE}&offset=${offset}`
    const page = await readJson(fetch, url)
    if (page.status < 200 || page.status > 299)
      throw new Error(`The holders list is unavailable (HTTP ${page.status}). Try again later.`)
    const parsed = parseHolderRows(page.value)
    rows.push(...parsed)
    if (parsed.length < HOLDERS_PAGE_SIZE) return rows
  }
  throw new Error(`This token has more than ${max} holders. Raise the minimum holding to narrow the list.`)
}

/** The snapshot token's decimals from its details; refuses anything but a whole 0 to 18. */
export async function fetchTokenDecimals(
  fetch: FetchLike | undefined,
  tokenId: string,
  options: HolderReadOptions = {},
): Promise<number> {
  const id = dropTokenId(tokenId)
  if (id === undefined) throw new Error(TOKEN_ID_FORM_TEXT)
  const api = ordinalsApi(options.ordinalsBase !== undefined ? { ordinalsBase: options.ordinalsBase } : {})
  const details = await readJson(fetch, `${api}/bsv20/id/${id}`).catch(() => ({ status: 0, value: undefined }))
  const dec = isRecord(details.value) ? details.value.dec : undefined
  if (typeof dec !== 'number' || !Number.isInteger(dec) || dec < 0 || dec > 18) throw new Error(TOKEN_UNREADABLE)
  return dec
}

/** The unique valid BSV addresses of a typed list, and the entries that are not addresses. */
export function splitAddressList(text: string): { addresses: string[]; invalid: string[] } {
  const addresses: string[] = []
  const invalid: string[] = []
  const seen = new Set<string>()
  for (const entry of String(text ?? '').split(/[\s,;]+/)) {
    if (entry === '' || seen.has(entry)) continue
    seen.add(entry)
    ;(isBsvAddress(entry) ? addresses : invalid).push(entry)
  }
  return { addresses, invalid }
}

export interface SelectOptions {
  /** The user's own addresses. */
  exclude: readonly string[]
  block?: readonly string[]
  minHolding?: bigint
}

const listSet = (list: readonly string[] | undefined) =>
  new Set((list ?? []).map((entry) => entry.trim()).filter((entry) => entry !== ''))

/** The holders a drop pays, largest holding first, and how many were left out for each reason. */
export function selectHolders(
  rows: readonly HolderRow[],
  options: SelectOptions,
): { holders: HolderRow[]; skipped: HolderSkips } {
  const merged = new Map<string, bigint>()
  for (const row of rows) merged.set(row.address, (merged.get(row.address) ?? 0n) + row.amt)
  const exclude = listSet(options.exclude)
  const block = listSet(options.block)
  const min = options.minHolding ?? 0n
  const skipped: HolderSkips = { burn: 0, sender: 0, blocked: 0, invalid: 0, belowMin: 0, empty: 0 }
  const holders: HolderRow[] = []
  for (const [address, amt] of merged) {
    if (DROP_BURN_ADDRESSES.has(address)) skipped.burn++
    else if (exclude.has(address)) skipped.sender++
    else if (block.has(address)) skipped.blocked++
    else if (!isBsvAddress(address)) skipped.invalid++
    else if (amt === 0n) skipped.empty++
    else if (min > 0n && amt < min) skipped.belowMin++
    else holders.push({ address, amt })
  }
  holders.sort((a, b) => (a.amt === b.amt ? (a.address < b.address ? -1 : a.address > b.address ? 1 : 0) : a.amt > b.amt ? -1 : 1))
  return { holders, skipped }
}
