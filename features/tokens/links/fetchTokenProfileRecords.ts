/**
 * The token profile records an owner address published: its unspent and past outputs whose MAP
 * type is "bsv-21-profile", as the ordinals API lists them, each with its inscribed content read
 * from the content host and the MAP's AIP fields.
 *
 * Decisions worth knowing:
 * - Both lists are asked with the filter `q` (Base64 of `{"map":{"type":"bsv-21-profile"}}`) and
 *   `limit` 20; each outpoint is kept once, only when its inscription type (before any ";") is
 *   "application/json" and its listed JSON names the protocol and this token. The list's JSON is
 *   only a pre-filter: what is validated is the content fetched afterwards.
 * - At most `PROFILE_RECORDS_MAX` contents are fetched, one after another. A content longer than
 *   `PROFILE_MAX_CHARS` characters is dropped unread (the read stops at the byte bound of that many
 *   characters, and the text is measured again after decoding).
 * - Any failure (a list, a content) gives fewer records, never an error.
 */
import { Utils } from '@bsv/sdk'
import { httpRequest } from '../../../engine/services/clients/http.js'
import { fetchIndexerJson } from '../../content/index.js'
import { ordinalsApi, record } from '../data/marketBases.js'
import { PROFILE_MAX_CHARS, PROFILE_TYPE } from './readTokenProfile.js'
import { contentHost, fetchOf, inscriptionJsonOf, tokenIdOf, type TokenLinkDeps } from './tokenLinkSources.js'

export { PROFILE_MAX_CHARS, PROFILE_TYPE }
export const PROFILE_RECORDS_MAX = 20
export const LIST_TIMEOUT_MS = 10_000
export const LIST_MAX_BYTES = 1024 * 1024
export const CONTENT_TIMEOUT_MS = 8_000
/** UTF-8 takes at most 4 bytes a character. */
const CONTENT_MAX_BYTES = PROFILE_MAX_CHARS * 4

export interface TokenProfileRecord {
  outpoint: string
  content: string
  aipAddress: string | undefined
  aipSignature: string | undefined
}

const OUTPOINT = /^[0-9a-f]{64}_\d{1,10}$/

export const profileFilter = (): string => Utils.toBase64(Utils.toArray(JSON.stringify({ map: { type: PROFILE_TYPE } }), 'utf8'))

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

function listedEntry(txo: unknown, tokenId: string): { outpoint: string; map: Record<string, unknown> } | undefined {
  const row = record(txo)
  const outpoint = typeof row.outpoint === 'string' ? row.outpoint : ''
  if (!OUTPOINT.test(outpoint)) return undefined
  const data = record(row.data)
  const type = record(record(data.insc).file).type
  if (typeof type !== 'string' || type.split(';')[0]?.trim().toLowerCase() !== 'application/json') return undefined
  const json = inscriptionJsonOf(row)
  if (json?.p !== PROFILE_TYPE || typeof json.id !== 'string' || tokenIdOf(json.id) !== tokenId) return undefined
  return { outpoint, map: record(data.map) }
}

async function listOf(owner: string, which: 'unspent' | 'history', deps: TokenLinkDeps): Promise<unknown[]> {
  const query = new URLSearchParams({ q: profileFilter(), limit: String(PROFILE_RECORDS_MAX) })
  const url = `${ordinalsApi(deps)}/txos/address/${encodeURIComponent(owner)}/${which}?${query.toString()}`
  try {
    const answer = await fetchIndexerJson(url, LIST_TIMEOUT_MS, { ...fetchOf(deps), maxBytes: LIST_MAX_BYTES })
    return Array.isArray(answer) ? answer : []
  } catch {
    return []
  }
}

async function contentOf(outpoint: string, deps: TokenLinkDeps): Promise<string | undefined> {
  try {
    const reply = await httpRequest({
      service: 'Content host',
      operation: 'profile',
      url: `${contentHost(deps)}/content/${outpoint}`,
      timeoutMs: CONTENT_TIMEOUT_MS,
      maxBytes: CONTENT_MAX_BYTES,
      credentials: 'omit',
      redirect: 'error',
      ...fetchOf(deps),
    })
    const text = reply.text()
    return text.length > PROFILE_MAX_CHARS ? undefined : text
  } catch {
    return undefined
  }
}

/** The profile records `owner` published for `tokenId` (in list order, unspent first). */
export async function fetchTokenProfileRecords(
  owner: string,
  tokenId: string,
  deps: TokenLinkDeps = {},
): Promise<TokenProfileRecord[]> {
  const token = tokenIdOf(tokenId)
  if (token === '' || owner === '') return []
  const [unspent, history] = await Promise.all([listOf(owner, 'unspent', deps), listOf(owner, 'history', deps)])
  const seen = new Map<string, Record<string, unknown>>()
  for (const row of [...unspent, ...history]) {
    const entry = listedEntry(row, token)
    if (entry && !seen.has(entry.outpoint)) seen.set(entry.outpoint, entry.map)
  }
  const out: TokenProfileRecord[] = []
  for (const [outpoint, map] of [...seen].slice(0, PROFILE_RECORDS_MAX)) {
    const content = await contentOf(outpoint, deps)
    if (content === undefined) continue
    out.push({ outpoint, content, aipAddress: textOf(map.aip_address), aipSignature: textOf(map.aip_sig) })
  }
  return out
}
