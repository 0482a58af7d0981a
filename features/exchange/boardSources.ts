/**
 * Where the markets board comes from: the 1Sat stack's open token listings (the hot-market
 * board, ranked by how many listings a token has and how cheap its floor is) and the BSV-21
 * token index. Both are outside data, read through the bounded indexer GET and the page cache.
 *
 * Decisions the next engineer needs:
 * - The hot board pages the listings (100 a page, at most 3 pages) and reports the rows after each
 *   page, so a slow market fills the board as it comes in.
 * - The token index is the token market's reader (features/tokens), one implementation for both.
 * - `warmMarketData` asks for the chain tip, which every row's 24-hour figures need.
 */
import { ONESAT_MAIN_URL } from '../../onesat/services/ZodAzaVezadova.js'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { cachedFetch as pageCachedFetch } from '../content/index.js'
import { fetchIndexerJson } from '../content/index.js'
import { tokenRefOf } from '../content/index.js'
import { formatSatsPrice } from './formats.js'
import { tokenIndexList as sharedTokenIndexList } from '../tokens/index.js'
import { chainTip, type MarketReadDeps } from './marketReads.js'
import { cleanIcon, cleanTitle, type BoardRow, type TokenIndexEntry } from './boardRows.js'
import type { FetchLike } from '../../engine/services/clients/http.js'

export const LISTINGS_PAGE = 100
export const LISTINGS_PAGES = 3
export const BOARD_TTL_MS = 60_000

/** The decimals a token was deployed with, as the token service tells them. */
export interface BoardTokenDeploy {
  dec: number
}

export interface BoardSourceDeps extends MarketReadDeps {
  oneSatBase?: string
  /** The token's deploy, or nothing when it cannot be had; without it no floor is shown. */
  deployOf?: (tokenId: string) => Promise<BoardTokenDeploy | undefined>
}

const oneSatBase = (deps: BoardSourceDeps) =>
  (deps.oneSatBase ?? currentLocalChain()?.oneSat ?? ONESAT_MAIN_URL).replace(/\/+$/, '')
const fetchOption = (fetch: FetchLike | undefined) => (fetch !== undefined ? { fetch } : {})
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
const listOf = (body: unknown): unknown[] =>
  Array.isArray(body)
    ? body
    : Array.isArray(record(body).listings)
      ? (record(body).listings as unknown[])
      : []

interface TokenListingFacts {
  id: string
  sym: string
  icon: string | null
  /** The price per whole token; null when the token's deploy is not known. */
  perToken: number | null
}

const listedTokenId = (entry: unknown): string | undefined =>
  tokenRefOf('bsv21', record(record(record(entry).data).bsv21).id)?.id

/**
 * One listing as the board counts it. The price per whole token is read with the deploy's
 * decimals, never the listing's own: a listing claiming 0 decimals would show 100 raw units as
 * 100 tokens and set a floor far below the real one. A listing naming other decimals is left out.
 */
export function listingFacts(entry: unknown, deploy: BoardTokenDeploy | undefined): TokenListingFacts | undefined {
  const data = record(record(entry).data)
  const token = record(data.bsv21)
  const ref = tokenRefOf('bsv21', token.id)
  const price = Number(record(data.ordlock).price)
  const raw = Number(token.amt)
  if (ref === null || !Number.isFinite(price) || price <= 0 || !Number.isFinite(raw) || raw <= 0)
    return undefined
  const facts = { id: ref.id, sym: cleanTitle(token.sym), icon: cleanIcon(token.icon) }
  if (deploy === undefined || !Number.isInteger(deploy.dec) || deploy.dec < 0 || deploy.dec > 18)
    return { ...facts, perToken: null }
  if (token.dec !== undefined && token.dec !== null && Number(token.dec) !== deploy.dec) return undefined
  return { ...facts, perToken: price / (raw / 10 ** deploy.dec) }
}

function rowsOf(facts: readonly TokenListingFacts[]): BoardRow[] {
  const byToken = new Map<string, BoardRow>()
  for (const f of facts) {
    const row = byToken.get(f.id)
    if (row === undefined) {
      byToken.set(f.id, {
        ref: { kind: 'bsv21', id: f.id, key: `bsv21:${f.id}` },
        title: f.sym === '' ? '' : `$${f.sym}`,
        subtitle: '1 listing',
        icon: f.icon,
        trades: 0,
        newListings: 1,
        floorLabel: f.perToken === null ? '' : formatSatsPrice(f.perToken),
        floorSats: f.perToken,
        heat: 1,
      })
      continue
    }
    row.newListings++
    row.heat++
    row.subtitle = `${row.newListings} listings`
    if (f.perToken !== null && (row.floorSats === null || f.perToken < row.floorSats)) {
      row.floorSats = f.perToken
      row.floorLabel = formatSatsPrice(f.perToken)
    }
  }
  return [...byToken.values()].sort((a, b) => b.heat - a.heat || (a.floorSats ?? 0) - (b.floorSats ?? 0))
}

/** The tokens with open listings, hottest first; `progress` gets the rows after each page. */
export async function hotMarketBoard(
  progress: (rows: BoardRow[]) => void = () => undefined,
  deps: BoardSourceDeps = {},
): Promise<BoardRow[]> {
  const cached = deps.cachedFetch ?? pageCachedFetch
  return cached(
    'board:hot',
    async () => {
      const facts: TokenListingFacts[] = []
      const deploys = new Map<string, Promise<BoardTokenDeploy | undefined>>()
      const deployOf = (tokenId: string) => {
        let known = deploys.get(tokenId)
        if (known === undefined) {
          known = (deps.deployOf?.(tokenId) ?? Promise.resolve(undefined)).catch(() => undefined)
          deploys.set(tokenId, known)
        }
        return known
      }
      for (let page = 0; page < LISTINGS_PAGES; page++) {
        const query = new URLSearchParams({
          status: 'active',
          type: 'bsv21',
          limit: String(LISTINGS_PAGE),
          from: String(page * LISTINGS_PAGE),
          rev: 'true',
        })
        const body = await fetchIndexerJson(
          `${oneSatBase(deps)}/1sat/market/listings?${query.toString()}`,
          undefined,
          fetchOption(deps.fetch),
        )
        const entries = listOf(body)
        const read = await Promise.all(
          entries.map(async (entry) => {
            const tokenId = listedTokenId(entry)
            return listingFacts(entry, tokenId === undefined ? undefined : await deployOf(tokenId))
          }),
        )
        facts.push(...read.filter((f): f is TokenListingFacts => f !== undefined))
        progress(rowsOf(facts))
        if (entries.length < LISTINGS_PAGE) break
      }
      return rowsOf(facts)
    },
    BOARD_TTL_MS,
  )
}

/**
 * The BSV-21 token index: the token market's one reader (`tokenIndexList` of features/tokens),
 * shared with the token registry; raises when no index can be reached.
 */
export function tokenIndexList(deps: BoardSourceDeps = {}): Promise<TokenIndexEntry[]> {
  return sharedTokenIndexList(deps)
}

/** Prepares what every board row's figures need (the chain tip), so the rows find it cached. */
export async function warmMarketData(deps: BoardSourceDeps = {}): Promise<void> {
  await chainTip(deps)
}
